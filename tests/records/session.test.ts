/*
 * Pins how a user record becomes a role, and which roles may promote.
 */
import { describe, expect, it } from 'vitest'
import { mayPromote, roleOf } from '@/records/session'

describe('the role of a user', () => {
  it.each([
    ['no user at all', undefined, 'guest', true],
    ['an empty record (logged out, or not loaded yet)', {}, 'guest', true],
    ['an agent', { id: 2, group_id: 2, is_agent: 1 }, 'agent', false],
    ['an agent by the text "1", even a salesperson', { id: 2, group_id: 4, is_agent: '1' }, 'agent', false],
    ['a salesperson', { id: 3, group_id: 4, is_agent: 0 }, 'salesperson', true],
    ['a salesperson is group 4 as a number only', { id: 3, group_id: '4' }, 'promoter', true],
    ['a user of group 1', { id: 4, group_id: 1, is_agent: 0 }, 'promoter', true],
    ['a user without is_agent', { id: 4, group_id: 2 }, 'promoter', true],
    ['is_agent "0" or empty', { id: 4, is_agent: '0' }, 'promoter', true],
    ['an is_agent the shop does not use', { id: 4, is_agent: 2 }, null, false],
    ['an is_agent that is no flag', { id: 4, is_agent: 'yes' }, null, false],
  ])('%s', (_name, user, role, promotes) => {
    // The agent flag is looked at before the group, so group 4 with is_agent "1" is an agent. A
    // flag with an unknown value gives null instead of falling through to promoter.
    expect(roleOf(user)).toBe(role)
    // Chained on the role, so a null role is refused like an agent.
    expect(mayPromote(roleOf(user))).toBe(promotes)
  })
})
