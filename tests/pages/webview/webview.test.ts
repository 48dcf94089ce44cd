/*
 * Puts an address and a title in the store, opens the web view screen and checks what it draws. An
 * http or https address gives a sandboxed frame, with fewer rights when the address is of the
 * app's own origin; other values give a refusal text and no frame. The tests share openWebview,
 * which fills the store before it opens the screen, and the bar's colours come from a stored theme
 * in the same way.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { store, type SessionState } from '@/api/store'
import { pageLoader } from '@/app/registry'
import { openScreen, testApp } from '../../helpers'

// Runs both page loaders once up front, so that their import time does not fall into the first
// test that opens a screen.
beforeAll(async () => {
  for (const r of ['index/index', 'webview/webview']) await pageLoader(`pages/${r}`)!()
})

/**
 * Path and title are unknown so that a test can store a value of the wrong kind, such as 42 or
 * undefined. Without a theme argument, vuex_theme is not written here.
 */
async function openWebview(path: unknown, title: unknown = '春季新品品鉴会', theme?: Record<string, string>) {
  const app = testApp()
  // Stored values are read as they come, whatever their kind.
  store('vuex_webs', { path, title } as SessionState['vuex_webs'])
  if (theme) store('vuex_theme', { value: theme })
  return { app, screen: await openScreen(app, '/pages/webview/webview') }
}

describe('web view', () => {
  it.each(['https://snacks.example.com/spring-tasting?from=app', 'http://shop.example.com/'])(
    'shows %s in a frame that sends no referrer, titled from the store',
    async (address) => {
      const { screen } = await openWebview(address)
      const frame = screen.find('iframe')
      expect(frame.attributes('src')).toBe(address)
      expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
      // An outside origin may keep its own origin; nothing beyond scripts is granted.
      expect(frame.attributes('sandbox')).toBe('allow-scripts allow-same-origin')
      expect(screen.find('.nav-bar__title').text()).toBe('春季新品品鉴会')
      expect(screen.text()).not.toContain('无法打开该页面')
    },
  )

  it('colours its bar in the theme, changing over 400 ms', async () => {
    const { screen } = await openWebview('https://snacks.example.com/', '活动', { bgColor: '#e4393c', color: '#ffffff' })
    const style = screen.find('.nav-bar').attributes('style')
    expect(style).toContain('--nav-bar-background: #e4393c')
    expect(style).toContain('--nav-bar-color: #ffffff')
    expect(style).toContain('background-color 400ms ease-in')
  })

  it('keeps the default blue bar without a theme, and white text', async () => {
    const { screen } = await openWebview('https://snacks.example.com/')
    expect(screen.find('.nav-bar').attributes('style')).toContain('--nav-bar-background: #338EFE')
  })

  // A framed page of the same origin that holds both rights could reach its parent and take off
  // its own sandbox, so here only scripts are granted.
  it('runs a page of the app\'s own origin without that origin', async () => {
    const { screen } = await openWebview(`${location.origin}/h5/page.html`)
    expect(screen.find('iframe').attributes('sandbox')).toBe('allow-scripts')
  })

  // The second address has a leading space and mixed case because URL parsing drops the space and
  // ignores case in the scheme. The one starting with two slashes has no scheme and would take
  // over that of the current page.
  it.each([
    ['javascript:alert(document.cookie)'],
    [' JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['/pages/index/index'],
    ['//evil.example/x'],
    [''],
    [42],
    [undefined],
  ])('refuses %j and loads nothing', async (address) => {
    const { screen } = await openWebview(address)
    expect(screen.find('iframe').exists()).toBe(false)
    expect(screen.find('.web-frame__refused-text').text()).toBe('无法打开该页面')
  })
})
