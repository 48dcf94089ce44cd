/*
 * Checks what a shopper sees, and what is sent, when a poster is made and saved and when goods are
 * shared by link. The component under test is mounted over a test app that records bridge calls,
 * requests and toasts, while a recording painter takes the canvas's place and keeps its loads and
 * paintings. The poster tests script their scenario before the mount, then open the pop-up, click,
 * and compare the records once the work has settled. Buttons and pictures are looked up across the
 * whole document, so a component left mounted could answer for another.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import PosterMaker from '@/components/PosterMaker.vue'
import ShareSheet from '@/components/ShareSheet.vue'
import { OPERATIONS } from '@/api/operations'
import { store } from '@/api/store'
import { canvasPainter, recordingPainter, usePainter, type RecordingPainter } from '@/platform/painter'
import type { PosterStep } from '@/records/poster'
import { reply, settle, testApp, type TestApp } from '../helpers'
import { logIn } from '../fixtures'

const CODE = OPERATIONS.getWxCode.path
const CODE_PICTURE = 'http://shop.test/addons/shop/api.goods/shareCode?goods_id=5&invite_id=2'
const GOODS = { id: 5, image: '/uploads/goods/5.png', title: '每日坚果 25g×30袋/箱', price: '12.50', marketprice: '15.00' }

enableAutoUnmount(afterEach)
// The painter in use outlives a test, so the canvas one is put back here; otherwise the recording
// painter of a finished test would stay in place.
afterEach(() => usePainter(canvasPainter))

interface Maker {
  wrapper: VueWrapper
  app: TestApp
  painter: RecordingPainter
}

/** The maker with the goods picture downloaded as `picture` and the code address answered, unless scripted otherwise. */
function maker(script: (app: TestApp, painter: RecordingPainter) => void = () => {}): Maker {
  // The defaults are scripted first and `script` runs after them, so a scenario can replace them.
  // The mount comes last, when the answers already stand.
  const app = testApp()
  store('vuex_config', { sitename: 'Zelmora零食批发' })
  const painter = recordingPainter()
  usePainter(painter)
  app.bridge.scriptDownload([100], { statusCode: 200, tempFilePath: 'blob:goods/5' })
  painter.pictures['blob:goods/5'] = { width: 1200, height: 800 }
  app.transport.reply(CODE, reply(CODE_PICTURE))
  script(app, painter)
  // The type is written out because the initialiser refers to `wrapper` itself. The handler hands
  // the emitted value back as the prop, as `v-model` would, so a close asked for from inside takes
  // effect.
  const wrapper: VueWrapper = mount(PosterMaker, {
    props: { value: false, goods: GOODS, 'onUpdate:value': (v: boolean) => wrapper.setProps({ value: v }) },
    attachTo: document.body,
  })
  return { wrapper, app, painter }
}

async function opened(m: Maker): Promise<Maker> {
  // The maker is mounted closed, so opening is a change of the prop from false to true. Called
  // again on the same maker after a close, this opens it a second time.
  await m.wrapper.setProps({ value: true })
  await settle(10)
  return m
}

const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)
const posterImg = () => document.querySelector<HTMLImageElement>('.poster__img')
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

describe('the poster maker', () => {
  it('draws the poster once, at the canvas size of the picture, with the code picture the shop names', async () => {
    const m = await opened(maker())
    expect(m.app.bridge.calls.filter((c) => c.name === 'download').map((c) => c.args[0])).toEqual(['/uploads/goods/5.png'])
    expect(m.app.transport.callsTo(CODE).map((c) => c.query)).toEqual([{ goods_id: '5', version: 'release' }])
    // The goods picture is loaded from its downloaded copy, the code picture straight from the
    // address in the shop's reply, in that order.
    expect(m.painter.loads).toEqual(['blob:goods/5', CODE_PICTURE])
    expect(m.painter.paintings).toHaveLength(1)
    const { width, height, steps } = m.painter.paintings[0]
    // The height is fractional, so it is compared as text rounded to two decimals.
    expect([width, height.toFixed(2)]).toEqual([800, '1422.93'])
    const texts = steps.filter((s): s is Extract<PosterStep, { kind: 'text' }> => s.kind === 'text').map((s) => s.text)
    expect(texts).toEqual(['每日坚果 25g×30袋/箱', '￥12.50', '￥15.00', '长按识别二维码访问', 'Zelmora零食批发'])
    expect(posterImg()?.getAttribute('src')).toBe('blob:poster/1')
    expect(m.app.ui.loadingVisible).toBe(false)

    // Closed and opened again: the picture is measured again, the same poster shown.
    await m.wrapper.setProps({ value: false })
    await opened(m)
    expect(m.painter.paintings).toHaveLength(1)
    expect(m.app.transport.callsTo(CODE)).toHaveLength(1)
    expect(posterImg()?.getAttribute('src')).toBe('blob:poster/1')
  })

  // Each script runs last in `maker` and so overrides the goods picture that would otherwise
  // download and load. `void` only discards the value of the assignment.
  it.each([
    ['the download answers 404', (app: TestApp) => app.bridge.scriptDownload([], { statusCode: 404, tempFilePath: '' })],
    ['the download fails', (app: TestApp) => app.bridge.scriptDownload([], new Error('network'))],
    ['the picture cannot be read', (_: TestApp, p: RecordingPainter) => void (p.pictures['blob:goods/5'] = new Error('broken'))],
  ])('a goods picture that fails (%s) says so and leaves the pop-up open without a poster', async (_, script) => {
    const m = await opened(maker(script))
    expect(toasts(m.app)).toEqual(['图片加载失败'])
    expect(m.wrapper.emitted('update:value')).toBeUndefined()
    expect(m.painter.paintings).toEqual([])
    // The code is not asked for once the goods picture has failed, so this failure costs no
    // request to the shop.
    expect(m.app.transport.callsTo(CODE)).toEqual([])
    expect(posterImg()).toBeNull()
    expect(document.querySelector('.poster__hint')?.textContent).toBe('图片加载失败')
  })

  it.each([
    ['the shop refuses the code', (app: TestApp) => app.transport.reply(CODE, reply(null, 0, '商品不存在或已下架')), '海报生成失败：商品不存在或已下架'],
    ['the code picture does not load', (_: TestApp, p: RecordingPainter) => void (p.pictures[CODE_PICTURE] = new Error('x')), '海报生成失败：二维码图片加载失败'],
    ['the export fails (a tainted canvas)', (_: TestApp, p: RecordingPainter) => void (p.result = new Error('Tainted canvases may not be exported.')), '海报生成失败：Tainted canvases may not be exported.'],
  ])('when %s the pop-up closes with the failure', async (_, script, toast) => {
    const m = await opened(maker(script))
    expect(toasts(m.app)).toEqual([toast])
    // One emission with the single argument false: the maker asks to be closed once. A failed
    // goods picture, by contrast, emits nothing and keeps the pop-up open.
    expect(m.wrapper.emitted('update:value')).toEqual([[false]])
    expect(m.app.ui.loadingVisible).toBe(false)
    expect(posterImg()).toBeNull()
  })

  it('saves before the poster exists asks to wait; a double tap on save saves once', async () => {
    const waiting = maker()
    // The held request gets no reply in this test, so there is no poster yet when save is pressed.
    waiting.app.transport.hold(CODE)
    await opened(waiting)
    button('保存海报').click()
    await settle()
    expect(toasts(waiting.app)).toEqual(['海报尚未生成，请稍候'])
    // `button` takes the first match in the document, so this maker has to go before the second is
    // mounted, or the clicks below would land on its save button.
    waiting.wrapper.unmount()

    const m = await opened(maker())
    // There is no await between the clicks, so the second arrives before the first save has had a
    // chance to finish.
    button('保存海报').click()
    button('保存海报').click()
    await settle()
    expect(m.app.bridge.calls.filter((c) => c.name === 'saveImageToPhotosAlbum')).toEqual([{ name: 'saveImageToPhotosAlbum', args: ['blob:poster/1'] }])
    expect(toasts(m.app)).toEqual(['海报保存成功'])
    expect(m.app.ui.loadingVisible).toBe(false)
  })

  it('a refused album says the save failed; a long press saves as well', async () => {
    const m = await opened(maker((app) => void (app.bridge.script.saveImageToPhotosAlbum = new Error('saveImageToPhotosAlbum:fail auth deny'))))
    posterImg()!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await settle()
    expect(toasts(m.app)).toEqual(['保存失败，请稍后重试'])
    expect(m.app.ui.loadingVisible).toBe(false)
  })
})

describe('the share sheet', () => {
  function sheet() {
    const app = testApp()
    const wrapper: VueWrapper = mount(ShareSheet, {
      props: { value: true, goodsId: 5, title: '每日坚果', 'onUpdate:value': (v: boolean) => wrapper.setProps({ value: v }) },
      attachTo: document.body,
    })
    return { app, wrapper }
  }

  it('asks for the poster and closes', async () => {
    const { wrapper } = sheet()
    await settle()
    button('生成海报').click()
    await settle()
    expect(wrapper.emitted('shares')).toHaveLength(1)
    expect(wrapper.emitted('update:value')).toEqual([[false]])
  })

  it('copies the share link with the logged-in user as the inviter, and none for a guest', async () => {
    const { app } = sheet()
    // The id 2 given here is the `invite_id=2` expected in the first link. Emptying the token
    // between the two clicks turns the same open sheet into a guest's, whose link has no inviter.
    logIn({ user: { id: 2, group_id: 1 } })
    await settle()
    button('复制链接').click()
    await settle()
    store('vuex_token', '')
    button('复制链接').click()
    await settle()
    const here = window.location.origin + window.location.pathname
    expect(app.bridge.calls.filter((c) => c.name === 'setClipboard').map((c) => c.args[0])).toEqual([
      `${here}#/pages/goods/detail?id=5&invite_id=2`,
      `${here}#/pages/goods/detail?id=5`,
    ])
    expect(toasts(app)).toEqual(['链接已复制，快去分享吧', '链接已复制，快去分享吧'])
  })

  it('says what to copy by hand when the clipboard refuses', async () => {
    const { app } = sheet()
    app.bridge.script.setClipboard = new Error('denied')
    await settle()
    button('复制链接').click()
    await settle()
    // Nobody is logged in here, so the pattern ends right at `id=5`: an inviter added to the
    // address would fail it.
    expect(toasts(app)[0]).toMatch(/^复制失败，请手动复制：http.*#\/pages\/goods\/detail\?id=5$/)
  })

  it('"取消" closes without asking for the poster', async () => {
    const { wrapper } = sheet()
    await settle()
    button('取消').click()
    await settle()
    expect(wrapper.emitted('update:value')).toEqual([[false]])
    expect(wrapper.emitted('shares')).toBeUndefined()
  })
})
