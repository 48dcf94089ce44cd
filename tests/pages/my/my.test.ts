/*
 * Drives the personal centre tab against a faked transport, bridge and UI, and checks what it
 * shows and which requests it sends. A test scripts its replies first and then opens the page,
 * because opening already triggers the user and switch requests. The login fixture puts a short
 * user into the shared session, the index reply replaces it with the full record, and the
 * assertions read both the screen and that session. Coming back to the tab is simulated by
 * switching to the category tab and back, which loads again. The last group follows the customer
 * service row from the configuration request to the dialling calls.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, DISPLAY_SWITCH_PATH } from '@/api/operations'
import { LOGIN_FIRST } from '@/api/behaviours'
import { session, store } from '@/api/store'
import { pageLoader } from '@/app/registry'
import { events } from '@/platform/events'
import type { ScriptedReply } from '@/api/transport'
import type { UserRecord } from '@/records/session'
import { openScreen, reply, settle, testApp, type TestApp } from '../../helpers'
import { logIn } from '../../fixtures'

const USER_INDEX = OPERATIONS.getUserIndex.path
const CONFIG = OPERATIONS.getConfig.path

/**
 * The counts differ so that a badge read from the wrong key is noticed. The zero in paid covers
 * the case where no badge may appear, and evaluate feeds the badge of 待收货, not the one of 待评价.
 */
const USER = {
  id: 2,
  group_id: 2,
  is_agent: 0,
  nickname: '李秀英',
  avatar: '/uploads/avatar/2.svg',
  quantity: { collect: 4, coupon: 3, history: 12 },
  order: { created: 2, paid: 0, evaluate: 5, complete: 1 },
}

/**
 * These three rows close the list in each expected result, whatever the role or the switch says.
 */
const ALWAYS = ['收货地址', '联系客服', '设置']
const AGENT_ROWS = ['退货列表', '货款明细', '我的商品']

beforeAll(async () => {
  // The page modules are loaded before the tests, including the screens that the tests navigate
  // to. The non-null assertion means a path without a loader fails here with a TypeError.
  for (const r of ['category/index', 'my/my', 'my/profile', 'login/login', 'order/list']) await pageLoader(`pages/${r}`)!()
})

function loggedIn(app: TestApp, user: UserRecord = USER, extra: Record<string, unknown> = {}) {
  // Just id, nickname and avatar go into the session, so figures, badges and the role can come
  // from the index reply alone. Call this before opening the page, since opening sends the
  // request. Entries in extra are spread last and win over showProfilePrompt.
  logIn({ user: { id: user.id, nickname: user.nickname, avatar: user.avatar } })
  app.transport.reply(USER_INDEX, reply({ userInfo: user, showProfilePrompt: false, ...extra }))
}

async function openMy(app: TestApp) {
  const screen = await openScreen(app, '/pages/my/my', null)
  // A function and not a stored list, so that each call reads the rows as they are at that moment,
  // for instance after a reload.
  const rows = () => screen.findAll('.my__service-title').map((t) => t.text())
  return {
    screen,
    rows,
    row: (title: string) => {
      // The text must match the whole row. A missing row throws with the titles that are there,
      // which says more than a failed click on undefined.
      const found = screen.findAll('.my__service').find((r) => r.text() === title)
      if (!found) throw new Error(`no row "${title}" in ${rows().join(', ')}`)
      return found
    },
    /** Leaves the tab and comes back to it. */
    showAgain: async () => {
      // Settling between the two switches lets the hiding finish before the page is shown again.
      await app.nav.switchTab('/pages/category/index')
      await settle()
      await app.nav.switchTab('/pages/my/my')
      await settle()
    },
  }
}

const top = (app: TestApp) => app.nav.currentPages().at(-1)?.route

describe('personal centre logged out', () => {
  it('offers the login, hides the figures and shortcuts, empties the stored user and gates the promotion', async () => {
    const app = testApp()
    // A user record without a login behind it. Opening the page has to clear it, which the
    // comparison with an empty object confirms further down.
    store('vuex_user', { id: 9, nickname: '旧用户' })
    const { screen, rows, row } = await openMy(app)

    expect(screen.find('.my__placeholder').exists()).toBe(false)
    expect(screen.find('.my__login').text()).toBe('立即登录')
    expect(screen.find('.my__figures').exists()).toBe(false)
    expect(screen.find('.my__shortcuts').exists()).toBe(false)
    expect(screen.find('.my__orders-title').text()).toBe('我的订单')
    expect(session.vuex_user).toEqual({})
    expect(app.transport.callsTo(USER_INDEX)).toHaveLength(0)
    expect(app.transport.callsTo(DISPLAY_SWITCH_PATH)).toHaveLength(0)
    expect(rows()).toEqual(['分销推广', ...ALWAYS])
    expect(screen.find('.tab-bar').exists()).toBe(true)

    // The row is visible to a visitor, but a click must end in the login toast and leave the page
    // on top. The login button is tried afterwards because it does navigate away.
    await row('分销推广').trigger('click')
    await settle()
    expect(app.ui.toasts.map((t) => t.title)).toEqual([LOGIN_FIRST])
    expect(top(app)).toBe('pages/my/my')

    await screen.find('.my__login').trigger('click')
    await settle()
    expect(top(app)).toBe('pages/login/login')
  })
})

describe('personal centre logged in', () => {
  it('shows the placeholder until the first load, then the user, the figures and the order badges', async () => {
    const app = testApp()
    loggedIn(app)
    // Holding the reply before the page opens freezes the state of the first load, otherwise the
    // placeholder could be gone before it is looked at.
    app.transport.hold(USER_INDEX)
    const { screen } = await openMy(app)
    expect(screen.find('.my__placeholder').exists()).toBe(true)
    expect(screen.find('.my__login').exists()).toBe(false)

    app.transport.release(USER_INDEX)
    await settle()
    expect(screen.find('.my__placeholder').exists()).toBe(false)
    expect(screen.find('.my__nickname').text()).toBe('李秀英')
    expect(screen.find('.my__id').text()).toBe('ID：2')
    expect(screen.find('.my__avatar').attributes('src')).toBe('/uploads/avatar/2.svg')
    expect(screen.findAll('.my__figure').map((f) => f.text())).toEqual(['4收藏', '3优惠券', '12足迹'])
    // The whole record from the reply is now stored, including quantity and order, which the login
    // had not supplied.
    expect(session.vuex_user).toEqual(USER)

    // Null stands for a shortcut without a badge. A shortcut that is absent altogether would leave
    // its key out and fail the comparison as well.
    const badges = Object.fromEntries(
      screen.findAll('.my__shortcut').map((s) => [s.find('.my__shortcut-label').text(), s.find('.badge').exists() ? s.find('.badge').text() : null]),
    )
    // 待发货 has a count of 0; 待评价 never has a badge; 待收货 counts the orders on their way.
    expect(badges).toEqual({ 待付款: '2', 待发货: null, 待收货: '5', 待评价: null, 已完成: '1' })

    // Index 2 is the third shortcut, and it opens the order list with status=3 in the address.
    await screen.findAll('.my__shortcut')[2].trigger('click')
    await settle()
    expect(app.nav.currentPages().at(-1)?.fullPath).toBe('/pages/order/list?status=3')
  })

  // The switch hides on a truthy answer: 1 and { hide: 1 } hide, while 0, false, an empty string
  // and undefined show. For an agent (1 or "1") it governs just 代理商工作台, for a promoter (0 or
  // undefined) 分销推广. An is_agent of 2 gets neither, even with the switch showing.
  it.each([
    { name: 'an agent with the switch hiding', user: { is_agent: 1 }, data: 1, rows: [...AGENT_ROWS, ...ALWAYS] },
    { name: 'an agent with the switch showing', user: { is_agent: 1 }, data: 0, rows: [...AGENT_ROWS, '代理商工作台', ...ALWAYS] },
    { name: 'an agent by the text "1"', user: { is_agent: '1' }, data: false, rows: [...AGENT_ROWS, '代理商工作台', ...ALWAYS] },
    { name: 'a promoter with the switch showing', user: { is_agent: 0 }, data: '', rows: ['分销推广', ...ALWAYS] },
    { name: 'a promoter with the switch hiding', user: { is_agent: '' }, data: { hide: 1 }, rows: ALWAYS },
    { name: 'a promoter without is_agent, switch answering nothing', user: { is_agent: undefined }, data: undefined, rows: ['分销推广', ...ALWAYS] },
    { name: 'a salesperson, who promotes like anyone else', user: { group_id: 4, is_agent: 0 }, data: 0, rows: ['分销推广', ...ALWAYS] },
    { name: 'an is_agent the shop does not use', user: { is_agent: 2 }, data: 0, rows: ALWAYS },
  ])('lists the service rows for $name', async ({ user, data, rows: expected }) => {
    const app = testApp()
    // The patch is spread last, so a case with is_agent: undefined really removes the 0 that USER
    // carries.
    loggedIn(app, { ...USER, ...user })
    app.transport.reply(DISPLAY_SWITCH_PATH, reply(data))
    const { rows } = await openMy(app)
    expect(rows()).toEqual(expected)
    const asked = app.transport.callsTo(DISPLAY_SWITCH_PATH)
    // One opening asks the switch once. The query keys are sorted because their order does not
    // matter, and a further key would fail the comparison.
    expect(asked).toHaveLength(1)
    expect(Object.keys(asked[0].query).sort()).toEqual(['platform', 'version'])
  })

  it.each<[string, ScriptedReply]>([
    ['fails', new Error('offline')],
    ['is refused', reply(null, 0, 'busy')],
  ])('keeps the last switch answer when the switch %s', async (_name, answer) => {
    const app = testApp()
    loggedIn(app)
    // The first answer hides the promotion row. The refusal tried later carries null, which would
    // count as showing if it were taken as an answer, so an unchanged list proves that the earlier
    // 1 was kept.
    app.transport.reply(DISPLAY_SWITCH_PATH, reply(1))
    const { rows, showAgain } = await openMy(app)
    expect(rows()).toEqual(ALWAYS)
    app.transport.reply(DISPLAY_SWITCH_PATH, answer)
    const before = app.transport.callsTo(DISPLAY_SWITCH_PATH).length
    await showAgain()
    // Without this check the unchanged rows would prove nothing, since the page might not have
    // asked again.
    expect(app.transport.callsTo(DISPLAY_SWITCH_PATH).length).toBeGreaterThan(before)
    expect(rows()).toEqual(ALWAYS)
  })

  it('reloads silently on every show, so a new role shows after coming back', async () => {
    const app = testApp()
    loggedIn(app)
    const { rows, screen, showAgain } = await openMy(app)
    app.transport.reply(USER_INDEX, reply({ userInfo: { ...USER, is_agent: 1 } }))
    // The second load is held so that the test can look at the page while it is pending: the
    // placeholder belongs to the first load and must not come back.
    app.transport.hold(USER_INDEX)
    await app.nav.switchTab('/pages/category/index')
    await app.nav.switchTab('/pages/my/my')
    await settle()
    expect(screen.find('.my__placeholder').exists()).toBe(false)
    app.transport.release(USER_INDEX)
    await settle()
    expect(rows()).toEqual([...AGENT_ROWS, '代理商工作台', ...ALWAYS])
    const before = app.transport.callsTo(USER_INDEX).length
    await showAgain()
    // Returning to the tab costs exactly one more user request.
    expect(app.transport.callsTo(USER_INDEX).length).toBe(before + 1)
  })

  it.each<[string, ScriptedReply, string[]]>([
    ['a refusal shows its message', reply(null, 0, '账号已被锁定'), ['账号已被锁定']],
    ['a failed call shows nothing', new Error('offline'), []],
  ])('%s and still removes the placeholder', async (_name, answer, toasts) => {
    const app = testApp()
    loggedIn(app)
    // Replaces the successful reply that loggedIn has just scripted for the same path.
    app.transport.reply(USER_INDEX, answer)
    const { screen } = await openMy(app)
    expect(screen.find('.my__placeholder').exists()).toBe(false)
    expect(app.ui.toasts.map((t) => t.title)).toEqual(toasts)
    // The stored user stays as the login left it.
    expect(screen.find('.my__nickname').text()).toBe('李秀英')
    // The login stored no quantity, so without a successful load there are no figures to show.
    expect(screen.find('.my__figures').exists()).toBe(false)
  })

  it('asks for a nickname once over two loads', async () => {
    const app = testApp()
    loggedIn(app, { ...USER, nickname: '微信用户' }, { showProfilePrompt: true })
    // Queues the answer "cancel" before opening, because the dialog already appears during the
    // first load.
    app.ui.answers.push(false)
    const { showAgain } = await openMy(app)
    expect(app.ui.modals).toEqual([
      { title: '温馨提示', content: '当前未设置昵称，请设置昵称后再继续操作', showCancel: true, cancelText: '取消', confirmText: '去设置' },
    ])
    expect(session.vuex_setting.prompted).toBe(true)
    expect(top(app)).toBe('pages/my/my')

    const before = app.transport.callsTo(USER_INDEX).length
    // The reply still has showProfilePrompt set, so it is the prompted flag in the session that
    // keeps the second load from opening another dialog.
    await showAgain()
    expect(app.transport.callsTo(USER_INDEX).length).toBe(before + 1)
    expect(app.ui.modals).toHaveLength(1)
  })

  it('"去设置" opens the profile', async () => {
    const app = testApp()
    // No answer is queued, and the faked dialog then counts as confirmed. The nickname is an
    // ordinary one, so the prompt follows the flag in the reply.
    loggedIn(app, USER, { showProfilePrompt: true })
    await openMy(app)
    await settle()
    expect(top(app)).toBe('pages/my/profile')
  })

  it('takes a saved profile without a reload while shown, and stops listening when hidden', async () => {
    const app = testApp()
    loggedIn(app)
    const { screen } = await openMy(app)
    // The payload has no id, yet the page must go on showing ID：2, so it is merged into the user
    // and does not replace it.
    events.emit('userProfileUpdated', { avatar: '/uploads/avatar/new.png', quantity: { collect: 9, coupon: 3, history: 12 } })
    await settle()
    expect(screen.find('.my__avatar').attributes('src')).toBe('/uploads/avatar/new.png')
    expect(screen.findAll('.my__figure-count').map((f) => f.text())).toEqual(['9', '3', '12'])
    expect(screen.find('.my__id').text()).toBe('ID：2')
    expect(app.transport.callsTo(USER_INDEX)).toHaveLength(1)

    // An empty payload changes nothing.
    events.emit('userProfileUpdated', {})
    await settle()
    expect(screen.find('.my__avatar').attributes('src')).toBe('/uploads/avatar/new.png')

    await app.nav.switchTab('/pages/category/index')
    await settle()
    // A listener left behind after hiding would add up with each further visit to the tab.
    expect(events.count('userProfileUpdated')).toBe(0)
  })

  it('opens the profile from the avatar', async () => {
    const app = testApp()
    loggedIn(app)
    const { screen } = await openMy(app)
    await screen.find('.my__avatar').trigger('click')
    await settle()
    expect(top(app)).toBe('pages/my/profile')
  })
})

describe('customer service', () => {
  // On a phone: the system's tel: handler comes first.
  async function contact(config: ScriptedReply) {
    const app = testApp()
    app.bridge.setRuntime({ present: true, os: 'android' })
    loggedIn(app)
    // The stored phone is empty, so a dialled number can only come from the fresh reply. The
    // sitename is missing from the replies and shows whether the stored configuration is merged or
    // overwritten.
    store('vuex_config', { sitename: 'Zelmora零食批发', phone: '' })
    app.transport.reply(CONFIG, config)
    const { row } = await openMy(app)
    await row('联系客服').trigger('click')
    await settle()
    return app
  }

  // Narrows the recorded bridge calls to the two ways of dialling, in the order they were tried.
  const calls = (app: TestApp) => app.bridge.calls.filter((c) => c.name === 'openURL' || c.name === 'makePhoneCall')

  it('stores the fresh configuration without its tab bar and dials the number', async () => {
    const app = await contact(reply({ phone: '400-800-1234', tabbar: { list: [] }, upload: { cdnurl: '' } }))
    // The sitename survives, phone is overwritten, upload is added and tabbar is dropped before
    // storing.
    expect(session.vuex_config).toEqual({ sitename: 'Zelmora零食批发', phone: '400-800-1234', upload: { cdnurl: '' } })
    expect(calls(app)).toEqual([{ name: 'openURL', args: ['tel:400-800-1234'] }])
    expect(app.ui.toasts).toEqual([])
  })

  it('says so when no number is configured', async () => {
    const app = await contact(reply({ phone: '' }))
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['客服电话未配置'])
    expect(calls(app)).toEqual([])
  })

  it('falls back to the phone-call service, and names the number when both fail', async () => {
    const app = testApp()
    app.bridge.setRuntime({ present: true, os: 'android' })
    loggedIn(app)
    app.transport.reply(CONFIG, reply({ phone: '400-800-1234' }))
    // An Error as script makes the call fail. The phone-call service is not scripted yet and
    // succeeds, so the first click ends without a toast.
    app.bridge.script.openURL = new Error('no handler')
    const { row } = await openMy(app)
    await row('联系客服').trigger('click')
    await settle()
    expect(calls(app).map((c) => c.name)).toEqual(['openURL', 'makePhoneCall'])
    expect(app.ui.toasts).toEqual([])

    // From here both ways fail. The toast list was empty until now, so its single entry belongs to
    // this second click.
    app.bridge.script.makePhoneCall = new Error('denied')
    await row('联系客服').trigger('click')
    await settle()
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['拨打电话失败，请手动拨打：400-800-1234'])
  })

  it('hands the system nothing that is not a phone number', async () => {
    // The text begins with digits but goes on with a query part. Neither way of dialling is
    // called, and the user gets the full text to dial by hand.
    const app = await contact(reply({ phone: '10086?body=x' }))
    expect(calls(app)).toEqual([])
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['拨打电话失败，请手动拨打：10086?body=x'])
  })

  // The refusal carries a usable number on purpose: with code 0 it must be neither dialled nor
  // stored.
  it.each<[string, ScriptedReply]>([
    ['a refusal', reply({ phone: '400-800-1234' }, 0, '')],
    ['a failed call', new Error('offline')],
  ])('does nothing after %s', async (_name, answer) => {
    const app = await contact(answer)
    expect(calls(app)).toEqual([])
    expect(app.ui.toasts).toEqual([])
    expect(session.vuex_config).toEqual({ sitename: 'Zelmora零食批发', phone: '' })
  })
})
