// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allowedWithoutLogin } from '../../src/api/gating.ts'
import { OPERATIONS } from '../../src/api/operations.ts'
import type { OperationName } from '../../server/core/context.ts'
import { testShop, type TestShop } from './harness.ts'

// The client's login gate (its lists, by path) and the shop's 401 must tell a guest the same thing:
// a call the gate lets through is answered without 401, a call it keeps back for a login is answered
// 401. Where the two part, the reason stands here.

/** Open to guests on the client's lists, yet the shop answers them for a logged-in user only. */
const GUARDED_BY_SCREEN: Partial<Record<OperationName, string>> = {
  historyList: 'the footprint screen leaves for 我的 when there is no token, before it asks',
  historyDel: 'sent only from the footprint screen while it manages its entries, under the same guard',
  returnOrder: 'the refund lists open only from 我的 (for an agent) and the order list, both behind a login',
  arithmetic: 'no screen calls it: the refund list reads its total from the returnOrder reply',
  withdraw: 'the withdrawal screen opens only from the agent workbench and the promotion screen, both behind a login',
  agentIndex: 'the workbench and the promotion screen open only from 我的 for a logged-in agent or user',
  supermarketAll: 'the order desks open only from the workbench and the promotion screen, behind a login',
  supermarketList: 'the supermarket list opens only from the workbench and the promotion screen, behind a login',
  income_log: 'the commission list opens only from the workbench and the promotion screen, behind a login',
  supermarketOrderList: 'the two supermarket-order lists leave for 我的 when there is no token, before they ask',
  deliver: 'sent only from a card of the order desk, under the same guard',
}

/** Operations the shop does not serve yet: the screens that call them are still to come. */
const NOT_SERVED: readonly OperationName[] = [
  'cash_config',
  'shipper',
  'houseDetail',
  'getSigned',
]

const ALL = Object.keys(OPERATIONS) as OperationName[]

describe("the client's login gate and the shop's 401", () => {
  let t: TestShop

  beforeAll(async () => {
    t = await testShop()
  }, 60_000)
  afterAll(async () => {
    await t.close()
  })

  it.each(ALL)('%s: a guest is let through by both, or sent to log in by both', async (name) => {
    const open = allowedWithoutLogin(OPERATIONS[name].path)
    const res = await t.call(name, {})
    if (NOT_SERVED.includes(name)) {
      // Once the shop serves it, it leaves this list and is held to the rule.
      expect(res.status).toBe(404)
      return
    }
    const answered401 = res.status === 401
    expect(answered401, `HTTP ${res.status}`).toBe(res.body.code === 401)
    if (GUARDED_BY_SCREEN[name]) {
      expect([open, answered401]).toEqual([true, true])
      return
    }
    expect(answered401, open ? 'the gate lets a guest through, the shop wants a login' : 'the gate wants a login, the shop lets a guest through').toBe(!open)
  })
})
