/*
 * Drives the navigation, login and picture-address behaviours through a test app and checks what
 * they leave behind in the page stack, the toasts, the session, the device storage and the
 * recorded requests. The page modules are loaded once, before the first case. A typical case
 * builds its app with `testApp`, then seeds the imported `session` through `logIn` or `store`,
 * runs one behaviour and compares the outcome. Because `session` is one object shared by the
 * cases, the app is built before anything is seeded. The tables at the end pin the pure rules, row
 * by row.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { reply, settle, testApp } from '../helpers'
import { logIn } from '../fixtures'
import { cdnurl, checkLogintype, clearLoginState, diylinkpress, goodsPicture, goPage, isActivityGoods, logistics, pictureUrl, success } from '@/api/behaviours'
import { LIFE_DATA, session, store } from '@/api/store'
import { memoryDeviceStorage, useDeviceStorage } from '@/platform/storage'
import { pageLoader } from '@/app/registry'
import type { AppConfig } from '@/records/session'

const LOGIN_FIRST = '请登录账号后使用完整功能'
/**
 * Used both to register the canned answer and to look up the recorded calls, so it has to equal
 * the path that `success` requests.
 */
const USER_INDEX = '/addons/shop/api.user/index'

beforeAll(async () => {
  const routes = ['index/index', 'cart/cart', 'my/my', 'my/profile', 'goods/detail', 'order/logistics', 'login/login']
  // The `!` assumes a registered loader for each route; a missing one throws here and fails the
  // whole run of cases instead of a single navigation.
  for (const r of routes) await pageLoader(`pages/${r}`)!()
})

type App = ReturnType<typeof testApp>
/**
 * Bottom page first. `fullPath` keeps the query, so `?id=3` takes part in the comparisons.
 */
const stack = (app: App) => app.nav.currentPages().map((p) => p.fullPath)

/**
 * Leaves two pages on the stack, so the outcomes of a later `goPage` differ in length: three after
 * a push, two when nothing opens, one after a tab switch.
 */
async function onDetail(app: App) {
  await app.nav.reLaunch('/pages/index/index')
  await app.nav.navigateTo('/pages/goods/detail?id=3')
}

describe('goPage', () => {
  it('opens a screen on top of the current one', async () => {
    const app = testApp()
    await onDetail(app)
    await goPage('/pages/my/profile')
    expect(stack(app)).toEqual(['/pages/index/index', '/pages/goods/detail?id=3', '/pages/my/profile'])
  })

  it('without a token and needLogin toasts and opens nothing', async () => {
    const app = testApp()
    await onDetail(app)
    await goPage('/pages/my/profile', true)
    // Lets pending work finish first; a navigation that started late would otherwise slip past the
    // check that nothing opened.
    await settle()
    expect(app.ui.toasts).toEqual([{ title: LOGIN_FIRST, options: { icon: 'none' } }])
    expect(stack(app)).toEqual(['/pages/index/index', '/pages/goods/detail?id=3'])
  })

  it('with a token and needLogin opens the screen', async () => {
    const app = testApp()
    logIn({ token: 'tok' })
    await onDetail(app)
    await goPage('/pages/my/profile', true)
    expect(stack(app)).toEqual(['/pages/index/index', '/pages/goods/detail?id=3', '/pages/my/profile'])
    expect(app.ui.toasts).toEqual([])
  })

  // The expected stack holds the tab alone: switching drops the detail page and the home page
  // beneath it, where a push would have kept both.
  it.each(['/pages/cart/cart', '/pages/my/my', '/pages/index/index'])('falls back to switching tabs for %s', async (url) => {
    const app = testApp()
    await onDetail(app)
    await goPage(url)
    expect(stack(app)).toEqual([url])
  })

  it('shows the tab for a tab route with a query, by the registry\'s tab flag, without pushing it', async () => {
    const app = testApp()
    await onDetail(app)
    // The spies still call the real methods, so the stack can be checked as well as the calls.
    const navigateTo = vi.spyOn(app.nav, 'navigateTo')
    const switchTab = vi.spyOn(app.nav, 'switchTab')
    await goPage('/pages/cart/cart?x=1')
    await settle()
    expect(navigateTo).not.toHaveBeenCalled()
    // A tab screen takes no query; it stands alone, so the cart tab is what shows.
    expect(switchTab).toHaveBeenCalledWith('/pages/cart/cart')
    expect(stack(app)).toEqual(['/pages/cart/cart'])
  })

  it('does not report a failure of the last fallback', async () => {
    const app = testApp()
    await onDetail(app)
    // The promise has to fulfil even though no screen can be opened, so callers need no catch of
    // their own; the stack stays as it was.
    await expect(goPage('/pages/nowhere/nowhere')).resolves.toBeUndefined()
    expect(stack(app)).toEqual(['/pages/index/index', '/pages/goods/detail?id=3'])
  })

  it('"out" clears the login and relaunches the home tab', async () => {
    // The token is seeded twice, in the device storage here and in the session by `logIn`, because
    // the logout has to clear both places.
    const app = testApp({ agree: 1, vuex_token: 'tok', vuex_user: { id: 1 } })
    logIn({ token: 'tok', user: { id: 1 } })
    await onDetail(app)
    await goPage('out')
    expect(session.vuex_token).toBe('')
    expect(session.vuex_user).toEqual({})
    expect(app.storage.get('vuex_token')).toBe('')
    expect(stack(app)).toEqual(['/pages/index/index'])
  })
})

describe('clearLoginState', () => {
  // The login values sit both at the top level of the storage and inside `lifeData`. Each level
  // also holds unrelated entries, which shows that the clearing is selective at both.
  const initial = {
    agree: 1,
    session: 'sid-1',
    force_update_info: { latestVersionCode: 250, downloadUrl: 'https://dl.example.test/a.apk' },
    vuex_token: 'tok',
    vuex_user: { id: 9, group_id: 4 },
    vuex_openid: 'open-1',
    salesperson_supermarket_user_id: 12,
    salesperson_supermarket_info: { id: 12, nickname: 'Shop' },
    lifeData: {
      vuex_token: 'tok',
      vuex_user: { id: 9, group_id: 4 },
      vuex_openid: 'open-1',
      vuex_is_logged_in: true,
      vuex_config: { phone: '400' },
      vuex_cart: [1, 2],
      vuex_history_keyword: ['chips'],
      vuex_lasturl: '/pages/my/my',
      vuex_third: { openid: 'x' },
    },
  }

  it('forgets the login and keeps everything else', () => {
    const app = testApp(initial)
    // This key differs from `vuex_token` by its underscores alone. The session must keep it, so
    // clearing by a loose name match would fail the case.
    store('vuex__token__', 'ft')
    clearLoginState()

    expect(session).toMatchObject({ vuex_token: '', vuex_user: {}, vuex_openid: '', vuex_is_logged_in: false })
    expect(session).toMatchObject({
      vuex_config: { phone: '400' },
      vuex_cart: [1, 2],
      vuex_history_keyword: ['chips'],
      vuex_lasturl: '/pages/my/my',
      vuex_third: { openid: 'x' },
      vuex__token__: 'ft',
    })
    // The exact key list proves that the login entries are removed from the device, not merely
    // blanked; the salesperson's chosen supermarket goes with them.
    expect(app.storage.keys().sort()).toEqual(['agree', 'force_update_info', 'lifeData', 'session'])
    expect(app.storage.get('session')).toBe('sid-1')
    expect(app.storage.get(LIFE_DATA)).toEqual({
      vuex_config: { phone: '400' },
      vuex_cart: [1, 2],
      vuex_history_keyword: ['chips'],
      vuex_lasturl: '/pages/my/my',
      vuex_third: { openid: 'x' },
    })
  })

  it('clears the store even when lifeData cannot be read', () => {
    testApp(initial)
    // Replaces the storage `testApp` was given. The assertions read `backing` directly, since the
    // wrapper below passes everything on to it except reads of `lifeData`.
    const backing = memoryDeviceStorage({ vuex_token: 'tok' })
    useDeviceStorage({
      ...backing,
      get: (key) => {
        if (key === LIFE_DATA) throw new Error('broken')
        return backing.get(key)
      },
    })
    // A failed read of `lifeData` must not stop the rest: the session and the separately stored
    // token are still cleared.
    expect(() => clearLoginState()).not.toThrow()
    expect(session.vuex_token).toBe('')
    expect(backing.get('vuex_token')).toBe('')
  })
})

describe('success', () => {
  it('lands on the home screen when no route is remembered, and refreshes the user', async () => {
    const app = testApp()
    logIn({ token: 'tok', user: { id: 9, nickname: 'from login' } })
    // The nickname differs from the login's, so the assertion can tell a refreshed user from the
    // one already in the session.
    app.transport.reply(USER_INDEX, reply({ userInfo: { id: 9, nickname: 'fresh', group_id: 2 }, openid: 'op-1' }))
    // No `settle` follows, so the returned promise has to cover both the landing and the user
    // refresh.
    await success()
    expect(stack(app)).toEqual(['/pages/index/index'])
    expect(app.transport.callsTo(USER_INDEX)[0].query).toEqual({ apptype: '', platform: '', logincode: '' })
    expect(session.vuex_user).toEqual({ id: 9, nickname: 'fresh', group_id: 2 })
    expect(session.vuex_openid).toBe('op-1')
  })

  it('lands on vuex_lasturl and empties it', async () => {
    const app = testApp()
    logIn({ token: 'tok' })
    store('vuex_lasturl', '/pages/my/profile')
    await success()
    expect(stack(app)).toEqual(['/pages/my/profile'])
    // The remembered route is used once; left in place, it would also decide where the next login
    // lands.
    expect(session.vuex_lasturl).toBe('')
    // Accepts a removed entry as well as an empty one, as both mean that no route is remembered.
    expect((app.storage.get(LIFE_DATA) as Record<string, unknown>).vuex_lasturl ?? '').toBe('')
  })

  it('keeps the openid when the reply has none', async () => {
    const app = testApp()
    logIn({ token: 'tok' })
    store('vuex_openid', 'old')
    app.transport.reply(USER_INDEX, reply({ userInfo: { id: 9 } }))
    await success()
    expect(session.vuex_openid).toBe('old')
  })

  // The refusal row carries a `userInfo` of its own, so the case fails if a refused reply's user
  // is taken over. The last two rows are replies whose data holds no user.
  it.each([
    ['a transport failure', new Error('offline')],
    ['a refusal', reply({ userInfo: { id: 0 } }, 0, 'no')],
    ['an error page', { status: 500, body: '<html></html>' }],
    ['a reply without userInfo', reply({})],
    ['a reply with a text data', reply('x')],
  ])('keeps the login\'s user after %s', async (_name, answer) => {
    const app = testApp()
    logIn({ token: 'tok', user: { id: 9, nickname: 'from login' } })
    app.transport.reply(USER_INDEX, answer)
    // A failed refresh is not passed on to the caller, and the landing on the home screen happens
    // regardless.
    await expect(success()).resolves.toBeUndefined()
    expect(session.vuex_user).toEqual({ id: 9, nickname: 'from login' })
    expect(stack(app)).toEqual(['/pages/index/index'])
  })
})

describe('small behaviours', () => {
  // The last row is a text that contains "mobile", so a bare `includes` would find it; the
  // expected false demands a real list.
  it.each([
    ['mobile', ['mobile', 'account'], true],
    ['wechat', ['mobile', 'account'], false],
    ['account', [], false],
    ['mobile', undefined, false],
    ['mobile', 'mobile,account', false],
  ])('checkLogintype(%s) with %j is %s', (type, types, expected) => {
    testApp()
    // A configuration from the server may carry its list in any shape.
    store('vuex_config', (types === undefined ? {} : { logintypearr: types }) as AppConfig)
    expect(checkLogintype(type)).toBe(expected)
  })

  // Both conditions must hold, and the price counts by its amount: "0.00" is a non-empty text yet
  // gives false, while "0.01" gives true. The flag is accepted as 1, "1" or true.
  it.each([
    [null, false],
    [undefined, false],
    [{}, false],
    [{ is_activity: 0, activity_price: '9.90' }, false],
    [{ is_activity: 1, activity_price: '0.00' }, false],
    [{ is_activity: 1, activity_price: '' }, false],
    [{ is_activity: 1 }, false],
    [{ is_activity: 1, activity_price: null }, false],
    [{ is_activity: 1, activity_price: '0.01' }, true],
    [{ is_activity: '1', activity_price: '12.50' }, true],
    [{ is_activity: true, activity_price: 0.01 }, true],
  ])('isActivityGoods(%j) is %s', (goods, expected) => {
    expect(isActivityGoods(goods)).toBe(expected)
  })

  // A path with a scheme or a leading "//" is returned unchanged; others get the base put directly
  // in front, with no slash added between the two.
  it.each([
    ['//img.example.test/a.png', '//img.example.test/a.png'],
    ['https://img.example.test/a.png', 'https://img.example.test/a.png'],
    ['http://img.example.test/a.png', 'http://img.example.test/a.png'],
    ['wxfile://tmp/a.png', 'wxfile://tmp/a.png'],
    ['data:image/png;base64,iVBORw0', 'data:image/png;base64,iVBORw0'],
    ['/uploads/20240101/a.png', 'https://cdn.example.test/uploads/20240101/a.png'],
    ['uploads/a.png', 'https://cdn.example.test' + 'uploads/a.png'],
  ])('cdnurl(%s) is %s', (path, expected) => {
    testApp()
    store('vuex_config', { upload: { cdnurl: 'https://cdn.example.test' } })
    expect(cdnurl(path)).toBe(expected)
  })

  it('cdnurl leaves a path as it is while no CDN base is configured', () => {
    testApp()
    expect(cdnurl('/uploads/a.png')).toBe('/uploads/a.png')
  })

  // Stricter than `cdnurl`: an address that cannot be a picture becomes ''. The fourth row has a
  // good path but a bad base, so the joined result must be judged, not just the path.
  it.each([
    ['/uploads/a.png', 'https://cdn.example.test', 'https://cdn.example.test/uploads/a.png'],
    ['javascript:alert(1)', 'https://cdn.example.test', ''],
    ['javascript:alert(1)', '', ''],
    ['/uploads/a.png', 'javascript:', ''],
    ['data:image/png;base64,iVBORw0', 'https://cdn.example.test', 'data:image/png;base64,iVBORw0'],
  ])('pictureUrl(%s) with the base %j is %j', (path, base, expected) => {
    testApp()
    store('vuex_config', { upload: { cdnurl: base } })
    expect(pictureUrl(path)).toBe(expected)
  })

  // Candidates are tried in order: the item's own pictures, the shop's default, then the bundled
  // placeholder. An unusable one is passed over, so a bad first picture followed by
  // "/uploads/b.png" yields the second, completed with the base.
  it.each([
    ['its own picture, completed', ['/uploads/a.png'], '/uploads/d.png', 'https://cdn.example.test/uploads/a.png'],
    ['the next own one when the first is no picture address', ['javascript:alert(1)', '/uploads/b.png'], '', 'https://cdn.example.test/uploads/b.png'],
    ["the shop's default, completed", ['', undefined], '/uploads/d.png', 'https://cdn.example.test/uploads/d.png'],
    ["not the shop's default when it is no picture address", [''], 'javascript:alert(1)', '/static/image/goods-placeholder.png'],
    ['the placeholder when there is nothing', [null], undefined, '/static/image/goods-placeholder.png'],
  ])('goodsPicture: %s', (_name, own, fallback, expected) => {
    testApp()
    store('vuex_config', { upload: { cdnurl: 'https://cdn.example.test' }, default_goods_img: fallback })
    expect(goodsPicture(...own)).toBe(expected)
  })

  it('logistics opens the tracking screen with the order\'s express fields', async () => {
    const app = testApp()
    await app.nav.reLaunch('/pages/index/index')
    await logistics({ expressno: 'SF100', expressname: 'SF', order_sn: '20240101001' })
    const top = app.nav.currentPages().at(-1)!
    expect(top.route).toBe('pages/order/logistics')
    // The tracking screen reads other names than the order uses: `expressno` arrives as `nu` and
    // `expressname` as `coname`.
    expect(top.query).toEqual({ nu: 'SF100', coname: 'SF', order_sn: '20240101001' })
  })

  it('diylinkpress suppresses the link and opens its href in the app', async () => {
    const app = testApp()
    await app.nav.reLaunch('/pages/index/index')
    // The click lands on the span inside the link, so the handler has to find the enclosing anchor
    // from the event's target.
    document.body.innerHTML = '<div><a href="/pages/goods/detail?id=8"><span>see</span></a></div>'
    let prevented = false
    // Listening on the body lets `defaultPrevented` be read right after the handler ran; `once`
    // removes the listener so it does not act on later clicks.
    document.body.addEventListener(
      'click',
      (e) => {
        diylinkpress(e)
        prevented = e.defaultPrevented
      },
      { once: true },
    )
    // The event must bubble to reach the body, and must be cancelable, or `preventDefault` would
    // have no effect and `prevented` would stay false.
    document.querySelector('span')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    // The handler's navigation is not awaited inside the listener, so the stack is compared after
    // pending work is done.
    await settle()
    expect(prevented).toBe(true)
    expect(stack(app)).toEqual(['/pages/index/index', '/pages/goods/detail?id=8'])
    document.body.innerHTML = ''
  })
})
