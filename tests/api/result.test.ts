/*
 * Pins how the `code` in a reply body and the success rule of an operation give the result kind,
 * then follows a 401 through the client to the login screen. The last group compares the client's
 * own login gate with the `login` flag in the operation table.
 */
import { describe, expect, it } from 'vitest'
import { flush, reply, testApp } from '../helpers'
import { api } from '@/api/catalogue'
import { allowedWithoutLogin } from '@/api/gating'
import { OPERATIONS } from '@/api/operations'
import { judge, type SuccessRule } from '@/api/result'
import { store } from '@/api/store'
import { pageLoader } from '@/app/registry'

describe('the kind of a reply', () => {
  // The rules differ on a code such as 2: refused under "one", ok under "nonzero". Codes 401 and
  // 403 are nonzero too, yet must come out as login and refused, and a body without a code is
  // refused.
  it.each([
    ['one', { code: 1, msg: '好', data: 3 }, 'ok'],
    ['one', { code: 2, msg: '' }, 'refused'],
    ['one', { code: 0, msg: '不行' }, 'refused'],
    ['nonzero', { code: 2, msg: '' }, 'ok'],
    ['nonzero', { code: 0, msg: '不行' }, 'refused'],
    ['nonzero', { msg: '无码' }, 'refused'],
    ['nonzero', { code: 401, msg: '请先登录' }, 'login'],
    ['one', { code: 401, msg: '请先登录' }, 'login'],
    ['nonzero', { code: 403, msg: '无权访问' }, 'refused'],
  ] as const)('under "%s", %j is %s', (rule: SuccessRule, body, kind) => {
    expect(judge(body, rule).kind).toBe(kind)
  })
})

describe('a 401 from the shop', () => {
  it('settles as login, empties the token and opens one login screen for several calls', async () => {
    await pageLoader('pages/login/login')!()
    const app = testApp()
    store('vuex_token', 'old')
    app.transport.reply(OPERATIONS.getUserIndex.path, { status: 401, body: { code: 401, msg: '请先登录', data: null } })
    app.transport.reply(OPERATIONS.getCartIndex.path, { status: 401, body: { code: 401, msg: '请先登录', data: null } })
    // Both calls start before either is awaited, so two 401 replies compete to open the login
    // screen. The page stack must still hold it once.
    const results = await Promise.all([api.getUserIndex(), api.getCartIndex()])
    await flush()
    expect(results).toEqual([{ kind: 'login', sent: true }, { kind: 'login', sent: true }])
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    expect(app.ui.toasts).toEqual([])
  })

  it('does not reach a screen as a success under any rule', async () => {
    const app = testApp()
    store('vuex_token', 'old')
    app.transport.reply(OPERATIONS.orderAdd.path, reply(null, 401, '请先登录'))
    // This guards the premise: under "nonzero" a plain comparison would take 401 for a success,
    // which is the case tested next.
    expect(OPERATIONS.orderAdd.success).toBe('nonzero')
    expect((await api.orderAdd()).kind).toBe('login')
  })
})

describe('the login flag of each operation', () => {
  it.each(Object.entries(OPERATIONS))('%s: a call the client holds back for want of a login is one the shop would refuse', (_name, entry) => {
    // The check runs one way only: an operation allowed without a login may carry either flag.
    if (!allowedWithoutLogin(entry.path)) expect(entry.login).toBe(true)
  })
})
