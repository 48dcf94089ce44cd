/*
 * Drives the login screens in a browser: password login, SMS login, registration, password reset
 * and shared registration. Each test opens its own page on the shared `ctx` and jumps between
 * screens through `window.__zelmora`. Results are checked in three places: the route stack, the
 * `vuex_token` and `vuex_user` entries in localStorage, and what the screens show. SMS codes come
 * from the shop's `/dev/sms` endpoint, so a code has to be requested on screen before a test can
 * read it.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { devGet, newPhonePage, screen, screenshot, settled, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

/**
 * A snapshot without waiting: let the page settle first, or use waitForRoutes.
 */
const routes = (page) => page.evaluate(() => window.__zelmora.pages().map((p) => p.route))
/**
 * An absent key and a stored JSON null both read as null, which is what the logged-out checks rely
 * on.
 */
const stored = (page, key) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

async function waitForRoutes(page, expected) {
  // Compared as JSON text, so the whole stack must match in length and order: with the login page
  // still under the home page, `['pages/index/index']` keeps waiting.
  await page.waitForFunction((want) => JSON.stringify(window.__zelmora.pages().map((p) => p.route)) === want, JSON.stringify(expected))
}

async function openApp() {
  const page = await newPhonePage(ctx.browser, ctx.app.url)
  // relaunch calls into `window.__zelmora`, so the app must be up before a test goes on.
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  return page
}

async function relaunch(page, url) {
  // '/pages/login/shareRegister?invite_code=AB12CD' gives 'pages/login/shareRegister'. The first
  // character is dropped unchecked, so the url must start with a slash.
  const route = url.slice(1).split('?')[0]
  await page.evaluate((u) => window.__zelmora.reLaunch(u), url)
  await screen(page, route).waitFor({ state: 'visible' })
  return screen(page, route)
}

const field = (frame, name) => frame.locator(`input[name="${name}"]`)
/**
 * Matches any button that contains the text, not only one that equals it.
 */
const button = (frame, text) => frame.locator('button', { hasText: text })

async function smsCode(mobile) {
  const last = await devGet(ctx.app, `/dev/sms?mobile=${mobile}`)
  assert.match(last.code, /^\d{4}$/)
  return last.code
}

/**
 * Stops at the open agreement prompt without accepting it; the caller clicks through to finish the
 * login.
 */
async function passwordLogin(page, account, password) {
  const login = await relaunch(page, '/pages/login/login')
  await field(login, 'account').fill(account)
  await field(login, 'password').fill(password)
  await button(login, '登录').click()
  const prompt = login.locator('.agree-pop')
  await prompt.waitFor({ state: 'visible' })
  return { login, prompt }
}

test('password login with the agreement prompt survives a reload, and logout from the settings ends it', async () => {
  const page = await openApp()
  const { login, prompt } = await passwordLogin(page, '138 0000-0002', 'zelmora123')
  assert.equal(await field(login, 'account').inputValue(), '13800000002', 'blanks and hyphens are dropped')
  await settled(page)
  await screenshot(page, 'login-agreement-prompt')
  await prompt.locator('button', { hasText: '同意并继续' }).click()
  await waitForRoutes(page, ['pages/index/index'])
  const token = await stored(page, 'vuex_token')
  assert.match(token, /^.{16,}$/)
  assert.equal((await stored(page, 'vuex_user')).mobile, '13800000002')

  // A restart: the loading screen restores the login, so the login screen sends the user home at once.
  await page.reload()
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  assert.equal(await stored(page, 'vuex_token'), token)
  // Not the relaunch helper: that waits for the login screen to become visible, and here the
  // screen may be left before it is ever seen.
  await page.evaluate(() => window.__zelmora.reLaunch('/pages/login/login'))
  await waitForRoutes(page, ['pages/index/index'])

  const setting = await relaunch(page, '/pages/my/setting')
  await button(setting, '退出登录').click()
  await waitForRoutes(page, ['pages/index/index'])
  assert.equal(await stored(page, 'vuex_token'), null)
  assert.equal(await stored(page, 'vuex_user'), null)
  // Logged out, the login screen stays.
  await relaunch(page, '/pages/login/login')
  // A redirect would need time to happen, so the stack is read only once the page is quiet;
  // waiting for the expected route could pass before a late redirect.
  await settled(page)
  assert.deepEqual(await routes(page), ['pages/login/login'])
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('SMS login with the code the shop sent', async () => {
  const page = await openApp()
  const sms = await relaunch(page, '/pages/login/mobilelogin')
  await settled(page)
  await screenshot(page, 'login-sms')
  await field(sms, 'mobile').fill('13800000002')
  await button(sms, '获取验证码').click()
  // The countdown label shows that the request went through; reading the code earlier could find
  // none.
  await button(sms, 's后重新获取').waitFor()
  await settled(page)
  await screenshot(page, 'login-sms-code-sent')
  await field(sms, 'captcha').fill(await smsCode('13800000002'))
  // Anchored so that only a button reading exactly 登录 matches; a click on a locator with several
  // matches fails.
  await sms.locator('button', { hasText: /^登录$/ }).click()
  await waitForRoutes(page, ['pages/index/index'])
  assert.match(await stored(page, 'vuex_token'), /^.{16,}$/)
  assert.equal((await stored(page, 'vuex_user')).mobile, '13800000002')
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('a new supermarket registers, lands back on the login and logs in with its password', async () => {
  const page = await openApp()
  const mobile = '13912345678'
  const login = await relaunch(page, '/pages/login/login')
  await settled(page)
  await screenshot(page, 'login-password')
  await button(login, '注册').click()
  const register = screen(page, 'pages/login/register')
  await register.waitFor({ state: 'visible' })
  await field(register, 'mobile').fill(mobile)
  await button(register, '获取验证码').click()
  await button(register, 's后重新获取').waitFor()
  await field(register, 'captcha').fill(await smsCode(mobile))
  await field(register, 'password').fill('newshop66')
  await field(register, 'confirm_password').fill('newshop66')
  await field(register, 'supermarket_name').fill('街角便利超市')
  await field(register, 'store_address').fill('和平路 8 号')
  await settled(page)
  await screenshot(page, 'login-register')
  await button(register, '注册').click()
  // The login page must stand alone, with the registration page gone from the stack.
  await waitForRoutes(page, ['pages/login/login'])
  assert.equal(await stored(page, 'vuex_token'), null, 'registration does not log in')

  const { prompt } = await passwordLogin(page, mobile, 'newshop66')
  await prompt.locator('button', { hasText: '同意并继续' }).click()
  await waitForRoutes(page, ['pages/index/index'])
  assert.equal((await stored(page, 'vuex_user')).mobile, mobile)
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('password reset and shared registration screens', async () => {
  const page = await openApp()
  const reset = await relaunch(page, '/pages/login/forgetpwd')
  await field(reset, 'account').fill('13800000001')
  await button(reset, '提交').click()
  await settled(page)
  await screenshot(page, 'login-forgetpwd')
  // count() does not retry, hence the settling above. Only the account was filled in, and two
  // fields report an error.
  assert.equal(await reset.locator('.van-field__error-message').count(), 2)

  const share = await relaunch(page, '/pages/login/shareRegister?invite_code=AB12CD')
  assert.equal(await field(share, 'invite_code').inputValue(), 'AB12CD')
  await settled(page)
  await screenshot(page, 'login-share-register')
  // The screen scrolls inside its own element, not the window; the browser clamps scrollHeight to
  // the lowest position.
  await share.locator('.zel-screen__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await screenshot(page, 'login-share-register-bottom')
  assert.deepEqual(page.errors, [])
  await page.close()
})
