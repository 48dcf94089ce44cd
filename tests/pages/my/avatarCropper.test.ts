/*
 * Opens the avatar cropper over the settings screen and follows it from the consent check and the
 * permission dialog to the picked picture, the crop and the event that hands over the result.
 * Dialog and picker answers are queued before the screen opens, since it asks for both on opening.
 * Picture size and canvas are faked, so the tests check the numbers passed to drawImage and not
 * actual pixels. Going back or staying is read from the page stack.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { openScreen, settle, testApp, type TestApp } from '../../helpers'
import { pageLoader } from '@/app/registry'
import { events } from '@/platform/events'
import type { FakeBridge } from '@/platform/native/fake'

const CROPPER = 'pages/my/avatarCropper'

beforeAll(async () => {
  for (const r of ['my/avatarCropper', 'my/setting']) await pageLoader(`pages/${r}`)!()
})

const routes = (app: TestApp) => app.nav.currentPages().map((p) => p.route)
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)

interface Setup {
  /**
   * 0 stands for a privacy policy that was not accepted; openCropper defaults to 1.
   */
  agree?: number
  /** The dialogs' answers in turn (confirm by default). */
  answers?: boolean[]
  /** The picker's answers in turn. */
  pictures?: FakeBridge['script']['chooseImage']
}

/** The cropper over the settings screen. */
async function openCropper(query = '', { agree = 1, answers = [], pictures }: Setup = {}) {
  const app = testApp({ agree })
  app.ui.answers.push(...answers)
  if (pictures) app.bridge.script.chooseImage = pictures
  await openScreen(app, `/${CROPPER}${query}`, '/pages/my/setting')
  const screen = () => app.host!.find(`[data-route="${CROPPER}"]`)
  const button = (text: string) => screen().findAll('button').find((b) => b.text() === text)!
  return { app, screen, button }
}

/** Lets the picked picture "load" at the given size, as a browser would report it. */
async function loadPicture(screen: () => DOMWrapper<Element>, w: number, h: number) {
  // No real picture is decoded here, so the natural size is defined on the element itself. It has
  // to be there before the load event, whose handler may read it, and it stays configurable so
  // that a later call can set another size.
  const img = screen().find('img.cropper__image')
  Object.defineProperty(img.element, 'naturalWidth', { value: w, configurable: true })
  Object.defineProperty(img.element, 'naturalHeight', { value: h, configurable: true })
  await img.trigger('load')
  await settle()
}

function fakeCanvas(blob: Blob | null = new Blob(['png'], { type: 'image/png' })) {
  const ctx = { drawImage: vi.fn(), fillRect: vi.fn(), fillStyle: '', imageSmoothingQuality: 'low' }
  // The spies sit on the prototype, so they also cover a canvas the cropper creates itself and
  // never attaches to the page.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
  // The callback runs at once with the given blob; the default is a small PNG.
  const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(blob))
  return { ctx, toBlob }
}

describe('avatar cropper', () => {
  it('without consent says so and goes back without asking for pictures', async () => {
    const { app } = await openCropper('', { agree: 0 })
    expect(app.ui.modals).toEqual([{ title: '提示', content: '请先同意隐私政策', showCancel: false }])
    expect(routes(app)).toEqual(['pages/my/setting'])
    expect(app.bridge.calls.some((c) => c.name === 'chooseImage')).toBe(false)
  })

  it('explains the permissions first; "取消" goes back', async () => {
    const { app } = await openCropper('', { answers: [false] })
    expect(app.ui.modals[0]).toMatchObject({ title: '权限申请说明', showCancel: true, cancelText: '取消', confirmText: '继续' })
    expect(app.ui.modals[0].content).toContain('您可以根据需要选择是否授权。')
    expect(routes(app)).toEqual(['pages/my/setting'])
    expect(app.bridge.calls.some((c) => c.name === 'chooseImage')).toBe(false)
  })

  it('"完成" without a picture asks for one first', async () => {
    // Cancelling the picker leaves the screen open with no picture, the state this test needs.
    const { app, button } = await openCropper('', { pictures: ['cancel'] })
    await button('完成').trigger('click')
    await settle()
    expect(toasts(app)).toEqual(['请先选择图片再裁剪'])
    expect(routes(app)).toEqual(['pages/my/setting', CROPPER])
  })

  it('crops the framed square at destWidth, sends its local address and goes back', async () => {
    // The frame (200) and the output (300) differ on purpose, so that mixing up the two sizes
    // would show in the drawImage arguments.
    const { app, screen, button } = await openCropper('?destWidth=300&rectWidth=200&fileType=png')
    const { ctx, toBlob } = fakeCanvas()
    await loadPicture(screen, 400, 200)
    const heard: string[] = []
    // Subscribed before the click, since the event is sent while the crop finishes; off() ends the
    // subscription so that it does not outlast the test.
    const off = events.on('uAvatarCropper', (path) => heard.push(path))
    await button('完成').trigger('click')
    await settle()
    off()
    // A 400 x 200 picture just covers the 200 px frame at scale 1, centred: its middle square.
    expect(ctx.drawImage).toHaveBeenCalledWith(expect.anything(), 100, 0, 200, 200, 0, 0, 300, 300)
    expect(toBlob.mock.calls[0][1]).toBe('image/png')
    // PNG can store transparency, so no ground is painted under the picture.
    expect(ctx.fillRect).not.toHaveBeenCalled()
    expect(heard).toHaveLength(1)
    expect(heard[0]).toMatch(/^blob:/)
    expect(routes(app)).toEqual(['pages/my/setting'])
  })

  it('a cropping error shows "温馨提示" with its message and stays', async () => {
    const { app, screen, button } = await openCropper()
    // A canvas without a 2D context makes the crop fail after the picture has loaded properly.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    await loadPicture(screen, 300, 300)
    const heard: string[] = []
    const off = events.on('uAvatarCropper', (path) => heard.push(path))
    await button('完成').trigger('click')
    await settle()
    off()
    expect(app.ui.modals.at(-1)).toEqual({ title: '温馨提示', content: '无法创建画布', showCancel: false })
    // Nothing is announced on an error, so a listener never receives an address for a failed crop.
    expect(heard).toEqual([])
    expect(routes(app)).toEqual(['pages/my/setting', CROPPER])
  })

  it('"重新选择" explains again and takes the new picture; a JPEG gets a white ground', async () => {
    // The picker hands these out in turn: the first on opening, the second after "重新选择".
    const pictures = [{ tempFilePaths: ['blob:fake/first.png'] }, { tempFilePaths: ['blob:fake/second.png'] }]
    const { app, screen, button } = await openCropper('', { pictures })
    expect(screen().find('img.cropper__image').attributes('src')).toBe('blob:fake/first.png')
    await button('重新选择').trigger('click')
    await settle()
    // One explanation for each pick, not one for each visit.
    expect(app.ui.modals.filter((m) => m.title === '权限申请说明')).toHaveLength(2)
    expect(screen().find('img.cropper__image').attributes('src')).toBe('blob:fake/second.png')
    const { ctx, toBlob } = fakeCanvas(new Blob(['jpg'], { type: 'image/jpeg' }))
    await loadPicture(screen, 100, 100)
    await button('完成').trigger('click')
    await settle()
    // Without a fileType in the query the output is a JPEG.
    expect(toBlob.mock.calls[0][1]).toBe('image/jpeg')
    // JPEG has no transparency, and a canvas would turn see-through areas black, so the whole
    // output is filled first.
    expect(ctx.fillRect).toHaveBeenCalledWith(0, 0, 200, 200)
    // A square picture fits the square frame exactly, so all 100 x 100 source pixels are scaled to
    // the default 200 x 200 output.
    expect(ctx.drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 100, 100, 0, 0, 200, 200)
  })
})
