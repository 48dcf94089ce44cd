// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../../server/seed/users.ts'
import { insert, SEED_NOW, testShop, type Row, type TestShop } from './harness.ts'

let t: TestShop
/**
 * Counts up through the whole run, so each registration and fixture user gets a number not taken
 * by an earlier one.
 */
let nextMobile = 13922220000
const freshMobile = () => String(nextMobile++)

/**
 * Sends the code first and then reads it back from /dev/sms, relying on testShop running in
 * development mode by default.
 */
async function registerCode(mobile: string): Promise<string> {
  expect((await t.call('getSmsSend', { mobile, event: 'register' })).body).toMatchObject({ code: 1 })
  const res = await t.request<{ code: string }>('GET', '/dev/sms', { mobile })
  return res.body.data.code
}

const form = (mobile: string, captcha: string, over: Row = {}) => ({
  mobile,
  captcha,
  supermarket_name: '邀请便利店',
  store_address: '邀请路1号',
  invite_code: '',
  password: 'shop123',
  confirm_password: 'shop123',
  ...over,
})

/**
 * Gives undefined when the number has no user, which the refusal test uses to show that nothing
 * was stored.
 */
const userOf = (mobile: string) => t.db.prepare('SELECT id, inviter_id, agent_id FROM users WHERE mobile = ?').get(mobile) as Row | undefined
const inviteOf = (id: number) => (t.db.prepare('SELECT invite_code FROM users WHERE id = ?').get(id) as { invite_code: string }).invite_code

/**
 * Returns the body unchecked, so the same helper serves both accepted and refused registrations.
 */
async function register(over: Row) {
  const mobile = freshMobile()
  const res = await t.call('supermarketRegister', form(mobile, await registerCode(mobile), over))
  return { mobile, body: res.body }
}

const { promoter, agent } = SEED_ACCOUNTS

beforeAll(async () => {
  // The whole run asks for 17 codes from one client address, so the limits per address are raised
  // to keep them from ending it midway.
  t = await testShop({ limits: { smsPerAddressHour: 1000, smsPerAddressDay: 1000 } })
})
afterAll(async () => {
  await t.close()
})

describe('registration through a shared link', () => {
  // The id may come as a number or as text with spaces around it. A promoter is stored as inviter
  // only; an agent fills agent_id as well.
  it.each([
    { name: 'a promoter as a number', invite_id: promoter.id, inviter: promoter.id, agentId: null },
    { name: 'a promoter as text', invite_id: ` ${promoter.id} `, inviter: promoter.id, agentId: null },
    { name: 'an agent, who also becomes the agent', invite_id: String(agent.id), inviter: agent.id, agentId: agent.id },
  ])('records the sharer of the link: $name', async ({ invite_id, inviter, agentId }) => {
    const { mobile, body } = await register({ invite_id })
    expect(body).toMatchObject({ code: 1, msg: '注册成功' })
    expect(userOf(mobile)).toMatchObject({ inviter_id: inviter, agent_id: agentId })
  })

  it('lets a typed invitation code win over the link it came through', async () => {
    const { mobile, body } = await register({ invite_code: inviteOf(agent.id), invite_id: promoter.id })
    expect(body.code).toBe(1)
    expect(userOf(mobile)).toMatchObject({ inviter_id: agent.id, agent_id: agent.id })
  })

  it('registers without an inviter when the link names nobody it can use', async () => {
    // This id belongs to an existing user, so only the hidden status can rule it out.
    const disabled = insert(t.db, 'users', { username: 'gone', mobile: freshMobile(), invite_code: 'GONE22', status: 'hidden', createtime: SEED_NOW })
    // Several values would turn into 6 under a loose conversion: parseInt reads '6abc' and '6.5'
    // as 6, and Number([6]) is 6. An unusable link must not cost the visitor the registration, so
    // each attempt succeeds with both columns null.
    for (const invite_id of ['999999', '0', '-6', '6abc', '6.5', "6' OR 1=1", '1'.repeat(40), [6], { id: 6 }, disabled]) {
      const { mobile, body } = await register({ invite_id })
      expect(body, JSON.stringify(invite_id)).toMatchObject({ code: 1 })
      expect(userOf(mobile)).toMatchObject({ inviter_id: null, agent_id: null })
    }
  })

  // A typed code is binding: if it is unknown, the registration fails and does not fall back to
  // the valid link.
  it('still refuses an unknown typed code, whatever the link says', async () => {
    const { mobile, body } = await register({ invite_code: 'NOSUCH', invite_id: promoter.id })
    expect(body).toMatchObject({ code: 0, msg: '邀请码不存在' })
    expect(userOf(mobile)).toBeUndefined()
  })
})

describe('the inviter stays as registered', () => {
  it('records one user, with one inviter, when the same registration arrives twice at once', async () => {
    const mobile = freshMobile()
    const code = await registerCode(mobile)
    // Both requests carry the same number and code but name different inviters, so the stored row
    // reveals which of them created it.
    const answers = await Promise.all([
      t.call('supermarketRegister', form(mobile, code, { invite_id: promoter.id })),
      t.call('supermarketRegister', form(mobile, code, { invite_code: inviteOf(agent.id) })),
    ])
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1])
    const rows = t.db.prepare('SELECT inviter_id FROM users WHERE mobile = ?').all(mobile) as Row[]
    expect(rows).toHaveLength(1)
    // Either request may win. Index 0 named the promoter and index 1 the agent, and the row must
    // match the one that was told it succeeded.
    const winner = answers.findIndex((a) => a.body.code === 1)
    expect(rows[0].inviter_id).toBe(winner === 0 ? promoter.id : agent.id)
  })

  it('cannot be changed afterwards, by registering the number again or through the profile', async () => {
    const { mobile } = await register({ invite_id: promoter.id })
    const user = userOf(mobile)!
    // No new code is requested for this attempt; the answer has to be that the number is taken,
    // not a complaint about the captcha.
    const again = await t.call('supermarketRegister', form(mobile, '0000', { invite_code: inviteOf(agent.id) }))
    expect(again.body).toMatchObject({ code: 0, msg: '该手机号已注册' })

    // Neither the user nor anyone else can name an inviter through the profile.
    for (const [i, token] of [t.tokenFor(user.id as number), t.tokenFor(agent.id)].entries()) {
      // The profile update itself is accepted, so the inviter fields are ignored without an error.
      // The index in username keeps the two users' names distinct.
      const res = await t.call(
        'getUserProfile',
        { username: `p${mobile}_${i}`, nickname: '改名', inviter_id: agent.id, agent_id: agent.id, invite_id: agent.id, invite_code: inviteOf(agent.id) },
        { token },
      )
      expect(res.body.code).toBe(1)
    }
    // Checked after both updates: the promoter is still the inviter, and agent_id is still null
    // although both requests sent the agent's id.
    expect(userOf(mobile)).toMatchObject({ inviter_id: promoter.id, agent_id: null })
  })
})
