// The promoter's promotion and invitation screens, and a supermarket registered through a shared goods link.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import {
  devGet,
  newPhonePage,
  plainGoods,
  screen,
  screenshot,
  settled,
  shopCall,
  storeLogin,
  useAppAndBrowser,
  waitForRoutes,
} from './harness.mjs'

const ctx = useAppAndBrowser()
const PROMOTER = { id: 6, mobile: '13800000006' }

const field = (frame, name) => frame.locator(`input[name="${name}"]`)
/**
 * hasText matches any button containing the text, and Playwright refuses to click when several
 * match, so the text must be unique within the frame.
 */
const button = (frame, text) => frame.locator('button', { hasText: text })

/**
 * Asks the shop directly from the test on each call, so it returns current figures whatever a page
 * is showing.
 */
async function promoterFigures(token) {
  const reply = await shopCall(ctx.app, '/addons/shop/api.agent/index', { token })
  assert.equal(reply.code, 1, reply.msg)
  return reply.data
}

test('the promoter sees the figures, opens the invitation card and finds the code picture of the invitation link', async () => {
  const page = await newPhonePage(ctx.browser)
  const { token } = await storeLogin(page, ctx.app, PROMOTER.mobile)
  const figures = await promoterFigures(token)
  await page.goto(`${ctx.app.url}#/pages/my/promotion`)
  const promotion = screen(page, 'pages/my/promotion')
  await promotion.locator('.promo__amount').waitFor()
  // The amount element can exist before its figures arrive, so the wait is for its text. The
  // comparison is strict, which means money must come from the shop as a string.
  await page.waitForFunction((money) => document.querySelector('.promo__amount')?.textContent === money, figures.money)
  assert.equal(await promotion.locator('.promo__id').textContent(), `ID：${PROMOTER.id}`)
  await settled(page)
  await screenshot(page, 'promotion')

  await promotion.locator('.promo__entry', { hasText: '推广名片' }).click()
  const invite = screen(page, 'pages/invite/index')
  await invite.locator('.invite__picture').waitFor()
  const user = (await shopCall(ctx.app, '/addons/shop/api.user/index', { token })).data.userInfo
  // The code and link are compared with the shop's own record of the user rather than with fixed
  // values.
  assert.equal(await invite.locator('.invite__code').textContent(), user.invite_code)
  assert.equal(await invite.locator('.invite__url').textContent(), user.invite_url)
  assert.match(await invite.locator('.invite__picture').getAttribute('src'), /^data:image\/png;base64,/)
  assert.ok(await invite.locator('.invite__picture').evaluate((img) => img.complete && img.naturalWidth > 0), 'the code picture is drawn')
  await settled(page)
  await screenshot(page, 'invite')
  // Unlike the home tests, every recorded error counts here, not just those starting with "page:".
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('a supermarket registered through a goods link the promoter copied from the share sheet counts among the promoter\'s supermarkets', async () => {
  const goods = await plainGoods(ctx.app)

  // The promoter copies the goods' share link from its detail.
  const sharer = await newPhonePage(ctx.browser)
  // Reading the clipboard back needs permission, granted here for the app's origin only.
  await sharer.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(ctx.app.url).origin })
  const { token } = await storeLogin(sharer, ctx.app, PROMOTER.mobile)
  // Taken before the registration, so the final check can look for a rise of one whatever the
  // starting count is. Number() accepts the count as a string or a number.
  const before = Number((await promoterFigures(token)).supermarket_count)
  await sharer.goto(`${ctx.app.url}#/pages/goods/detail?id=${goods.id}`)
  const shared = screen(sharer, 'pages/goods/detail')
  await shared.locator('.detail__title').waitFor({ state: 'visible' })
  await shared.getByRole('button', { name: '分享' }).click()
  await sharer.getByRole('button', { name: '复制链接' }).click()
  await sharer.locator('.van-toast', { hasText: '链接已复制' }).waitFor({ state: 'visible' })
  const link = await sharer.evaluate(() => navigator.clipboard.readText())
  // The group after the id demands its end: invite_id=6 passes, invite_id=60 does not.
  assert.match(link, new RegExp(`invite_id=${PROMOTER.id}(&|$)`))
  await sharer.close()

  // A fresh browser, as the one the link was sent to.
  const page = await newPhonePage(ctx.browser)
  await page.goto(link)
  await screen(page, 'pages/goods/detail').waitFor({ state: 'visible' })
  // The inviter's id must be stored before the test leaves the goods page, since the registration
  // relies on it. It is held as a string, so '6' is compared, and the fallback '{}' keeps the
  // parse from yielding null while the key is still missing.
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_invite_id === '6')

  await page.evaluate(() => window.__zelmora.reLaunch('/pages/login/login'))
  const login = screen(page, 'pages/login/login')
  await login.waitFor({ state: 'visible' })
  await button(login, '注册').click()
  const register = screen(page, 'pages/login/register')
  await register.waitFor({ state: 'visible' })
  const mobile = '13977700066'
  await field(register, 'mobile').fill(mobile)
  await button(register, '获取验证码').click()
  // The countdown on the button shows that the code request went through; only then is the code
  // looked up for this number.
  await button(register, 's后重新获取').waitFor()
  const { code } = await devGet(ctx.app, `/dev/sms?mobile=${mobile}`)
  await field(register, 'captcha').fill(code)
  await field(register, 'password').fill('invited66')
  await field(register, 'confirm_password').fill('invited66')
  await field(register, 'supermarket_name').fill('分享来的便利店')
  await field(register, 'store_address').fill('春熙路 6 号')
  // The wait is set up before the click and awaited after it; set up afterwards, it could miss a
  // quick reply.
  const registered = page.waitForResponse((res) => new URL(res.url()).pathname === '/addons/shop/api.login/supermarketRegister')
  await button(register, '注册').click()
  assert.equal((await (await registered).json()).code, 1)
  await waitForRoutes(page, ['pages/login/login'])

  // The promoter's page is closed by now, but the token still serves because this call does not go
  // through a browser.
  assert.equal(Number((await promoterFigures(token)).supermarket_count), before + 1)
  assert.deepEqual(page.errors, [])
  await page.close()
})
