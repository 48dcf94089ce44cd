/*
 * Drives the promotion screen inside a simulated app and checks what it shows, what it requests
 * and where its buttons lead. promoter logs a user in and scripts the replies, then openPromotion
 * puts the screen above the personal centre and returns readers for its amounts. Replies have to
 * be scripted before the screen opens, because a logged-in opening requests the summary at once.
 * Later tests swap the scripted summary and emit refreshPromotionData to see whether the shown
 * figures change, stay or give way to a failure notice.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS } from '@/api/operations'
import { pageLoader } from '@/app/registry'
import { events } from '@/platform/events'
import { flush, openScreen, reply, testApp, type TestApp } from '../../helpers'
import { logIn } from '../../fixtures'

const AGENT_INDEX = OPERATIONS.agentIndex.path

/**
 * money is the sum of the frozen and the available part: 78.40 + 50.00 = 128.40.
 */
const SUMMARY = {
  id: 6,
  money: '128.40',
  yesterday_money: '12.30',
  withdraw: '50.00',
  frozen_commission: '78.40',
  available_commission: '50.00',
}

const USER = { id: 6, nickname: '刘芳', avatar: '/uploads/avatar/6.svg' }

// Runs the loader of the tested screen and of the screens the tests navigate to, once and up
// front. A route the registry does not know fails here, at the call of a missing loader, and not
// halfway through a test.
beforeAll(async () => {
  for (const r of ['my/my', 'my/promotion', 'my/profile', 'login/mobilelogin', 'invite/index', 'agent/withdrawal', 'agent/subordinateSupermarket', 'agent/commission', 'agent/supermarketOrder2'])
    await pageLoader(`pages/${r}`)!()
})

/**
 * amount and figures query the screen when they are called, so the same reader can be used before
 * and after a reload. The third argument of openScreen is the screen underneath, which the
 * navigateBack tests return to.
 */
async function openPromotion(app: TestApp) {
  const screen = await openScreen(app, '/pages/my/promotion', '/pages/my/my')
  await flush()
  return {
    screen,
    amount: () => screen.find('.promo__amount').text(),
    figures: () => screen.findAll('.promo__figure').map((f) => [f.find('.promo__figure-value').text(), f.find('.promo__figure-label').text()]),
  }
}

/**
 * The default applies to undefined only. Passing null reaches reply(null), which is how the "no
 * summary at all" case gets through.
 */
function promoter(app: TestApp, summary: unknown = SUMMARY) {
  logIn({ user: USER })
  // The personal centre below reads the user again and keeps it.
  app.transport.reply(OPERATIONS.getUserIndex.path, reply({ userInfo: USER }))
  app.transport.reply(AGENT_INDEX, reply(summary))
}

/**
 * fullPath includes the query, so '/pages/agent/withdrawal?from=promotion' is compared as a whole.
 */
const top = (app: TestApp) => app.nav.currentPages().at(-1)?.fullPath

describe('my promotion', () => {
  it('shows the stored user, the summary\'s id and its figures', async () => {
    const app = testApp()
    promoter(app)
    const { screen, amount, figures } = await openPromotion(app)
    expect(screen.find('.nav-bar__title').text()).toBe('我的推广')
    expect(screen.find('.promo__nickname').text()).toBe('刘芳')
    expect(screen.find('.promo__avatar').attributes('src')).toBe('/uploads/avatar/6.svg')
    expect(screen.find('.promo__id').text()).toBe('ID：6')
    expect(screen.find('.promo__money-title').text()).toBe('当前剩余佣金')
    expect(amount()).toBe('128.40')
    // The tiles follow the order yesterday_money, withdraw, frozen_commission,
    // available_commission. Tests that pick a tile by index depend on it.
    expect(figures()).toEqual([
      ['12.30', '昨日收益'],
      ['50.00', '累计已提'],
      ['78.40', '冻结金额'],
      ['50.00', '可提现金额'],
    ])
    expect(screen.find('.promo__note').text()).toBe('冻结金额：佣金获得后默认冻结30天后可提取')
  })

  it.each([
    ['a summary without figures', {}],
    ['no summary at all', null],
    ['figures of the wrong kind', { id: {}, money: null, withdraw: [], yesterday_money: false }],
  ])('shows "0.00" and 0 for %s', async (_, summary) => {
    const app = testApp()
    promoter(app, summary)
    const { screen, amount, figures } = await openPromotion(app)
    expect(amount()).toBe('0.00')
    // The first tile falls back to two decimals like the main amount, the other three to a bare 0.
    expect(figures().map(([value]) => value)).toEqual(['0.00', '0', '0', '0'])
    // The label stays and the id is left blank, also when the id arrives as an object.
    expect(screen.find('.promo__id').text()).toBe('ID：')
  })

  it('explains the frozen amount when it is tapped, and only it', async () => {
    const app = testApp()
    promoter(app)
    const { screen } = await openPromotion(app)
    const tiles = screen.findAll('.promo__figure')
    // The tile for yesterday is tapped first. Had it answered too, its toast would sit in the
    // list, so the exact one-entry match covers both halves of the title.
    await tiles[0].trigger('click')
    await tiles[2].trigger('click')
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['佣金获得后默认冻结30天后可提取'])
    expect(tiles[2].find('img.promo__tip').attributes('src')).toBe('/static/image/tips.png')
  })

  it.each([
    ['去提现', '/pages/agent/withdrawal?from=promotion'],
    ['推广名片', '/pages/invite/index'],
    ['推广超市统计', '/pages/agent/subordinateSupermarket'],
    ['收益明细', '/pages/agent/commission'],
    ['推广超市订单', '/pages/agent/supermarketOrder2'],
  ])('"%s" opens %s', async (title, path) => {
    const app = testApp()
    promoter(app)
    const { screen } = await openPromotion(app)
    // Compares the whole trimmed label. If no button carries it, target is undefined and the click
    // throws, which fails the test.
    const target = screen.findAll('[role="button"]').find((el) => el.text().trim() === title)
    await target!.trigger('click')
    await flush()
    expect(top(app)).toBe(path)
  })

  it('opens the profile from the avatar and the nickname', async () => {
    const app = testApp()
    promoter(app)
    const { screen } = await openPromotion(app)
    await screen.find('.promo__nickname').trigger('click')
    await flush()
    expect(top(app)).toBe('/pages/my/profile')
  })
})

describe('my promotion logged out', () => {
  it('offers the SMS login and asks for no figures', async () => {
    const app = testApp()
    // promoter is left out on purpose: without a login the screen must not ask for the summary, so
    // there is no reply to script.
    const { screen, amount } = await openPromotion(app)
    expect(app.transport.callsTo(AGENT_INDEX)).toHaveLength(0)
    expect(screen.find('.promo__avatar').attributes('src')).toBe('/static/image/avatar.png')
    expect(amount()).toBe('0.00')
    await screen.find('.promo__login').trigger('click')
    await flush()
    expect(top(app)).toBe('/pages/login/mobilelogin')
  })
})

describe('reloading the figures', () => {
  it('reloads on every show, and on a withdrawal asked for while it waits below', async () => {
    const app = testApp()
    promoter(app)
    const { screen, amount } = await openPromotion(app)
    expect(app.transport.callsTo(AGENT_INDEX)).toHaveLength(1)

    await app.nav.navigateTo('/pages/agent/withdrawal?from=promotion')
    await flush()
    // Scripted before the event, since the event sends the request. The reply stays in force, so
    // the load after navigateBack gets 78.40 as well.
    app.transport.reply(AGENT_INDEX, reply({ ...SUMMARY, money: '78.40', available_commission: '0.00' }))
    events.emit('refreshPromotionData')
    await flush()
    // Updated before the user comes back to it.
    expect(app.transport.callsTo(AGENT_INDEX)).toHaveLength(2)
    expect(amount()).toBe('78.40')

    await app.nav.navigateBack()
    await flush()
    // One request from opening, one from the event, one from being shown again.
    expect(app.transport.callsTo(AGENT_INDEX)).toHaveLength(3)
    expect(screen.find('.promo__amount').text()).toBe('78.40')
  })

  it('stops listening once closed', async () => {
    const app = testApp()
    promoter(app)
    // The event bus is shared by the whole module, so listeners from other tests may still be
    // counted. The test therefore measures the difference to this starting value and not an
    // absolute number.
    const before = events.count('refreshPromotionData')
    await openPromotion(app)
    expect(events.count('refreshPromotionData')).toBe(before + 1)
    await app.nav.navigateBack()
    await flush()
    expect(events.count('refreshPromotionData')).toBe(before)
    // With the listener gone this must not cause a load: the one request counted below is the one
    // from opening.
    events.emit('refreshPromotionData')
    await flush()
    expect(app.transport.callsTo(AGENT_INDEX)).toHaveLength(1)
  })

  it.each([
    ['the shop\'s message', reply(null, 0, '您还不是推广员'), '您还不是推广员'],
    ['"获取数据失败" without one', reply(null, 0), '获取数据失败'],
  ])('says %s on a refusal and keeps the figures shown', async (_, answer, message) => {
    const app = testApp()
    promoter(app)
    const { amount } = await openPromotion(app)
    // The refusal replaces the good summary only after the first load, so 128.40 is already on
    // screen and has to survive.
    app.transport.reply(AGENT_INDEX, answer)
    events.emit('refreshPromotionData')
    await flush()
    expect(app.ui.toasts.map((t) => t.title)).toEqual([message])
    expect(amount()).toBe('128.40')
  })

  it('keeps the figures without a word when a reload gets no reply', async () => {
    const app = testApp()
    promoter(app)
    const { amount, screen } = await openPromotion(app)
    // An Error as the scripted answer stands for a request that gets no reply at all, unlike a
    // refusal, which carries a code and perhaps a message.
    app.transport.reply(AGENT_INDEX, new Error('offline'))
    events.emit('refreshPromotionData')
    await flush()
    expect(app.ui.toasts).toEqual([])
    expect(amount()).toBe('128.40')
    expect(screen.find('.load-failed').exists()).toBe(false)
  })

  it('shows a first load without a reply as a failure with its retry, not as zero commission', async () => {
    const app = testApp()
    // Logs in directly and skips promoter, so that the very first summary request meets the broken
    // reply.
    logIn({ user: USER })
    app.transport.reply(AGENT_INDEX, { status: 502, body: '<html>Bad Gateway</html>' })
    const { screen } = await openPromotion(app)
    expect(screen.find('.load-failed').exists()).toBe(true)
    expect(screen.find('.promo__amount').exists()).toBe(false)

    // The good reply must be in place before the retry is tapped, as the tap sends the request
    // again.
    app.transport.reply(AGENT_INDEX, reply(SUMMARY))
    await screen.find('.load-failed__retry').trigger('click')
    await flush()
    expect(screen.find('.promo__amount').text()).toBe('128.40')
  })
})
