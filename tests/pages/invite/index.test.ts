/*
 * Checks how the invitation screen draws the code, the link and the poster from the user record,
 * how it copies them, and what it does when loading is refused or fails. `promoter` logs a user in
 * and scripts the user reply; it has to run before `openInvite`, because the screen asks for the
 * record as it opens. The screen is opened on top of the promotion page, and tests go there and
 * back to have it shown again with a new reply. Notices and copied texts are read from the
 * recorded toasts and bridge calls.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS } from '@/api/operations'
import { session, store } from '@/api/store'
import { pageLoader } from '@/app/registry'
import { flush, openScreen, reply, testApp, type TestApp } from '../../helpers'
import { logIn } from '../../fixtures'

const USER_INDEX = OPERATIONS.getUserIndex.path

/** A 1 x 1 PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
/**
 * Serves both as the default poster and as the exact address a mended poster must come back to.
 */
const PICTURE = `data:image/png;base64,${PNG}`
const LINK = 'https://shop.example.com/#/pages/login/shareRegister?invite_code=Q7W8E9'

const userWith = (config: Record<string, unknown>) => ({
  id: 6,
  nickname: '刘芳',
  invite_config: { invite_code: 'Q7W8E9', invite_url: LINK, invite_poster: PICTURE, ...config },
})

beforeAll(async () => {
  for (const r of ['my/promotion', 'invite/index']) await pageLoader(`pages/${r}`)!()
})

async function openInvite(app: TestApp) {
  const screen = await openScreen(app, '/pages/invite/index', '/pages/my/promotion')
  await flush()
  return {
    screen,
    picture: () => screen.find('.invite__picture'),
    // Gives null when the block is missing, so a test can assert its absence; asking a missing
    // element for its text would throw.
    text: () => (screen.find('.invite__text').exists() ? screen.find('.invite__text').text() : null),
    copy: (label: string) => screen.find(`button[aria-label="${label}"]`).trigger('click').then(() => flush()),
  }
}

function promoter(app: TestApp, config: Record<string, unknown> = {}) {
  // The login is needed as well as the reply, since the screen sends no request when logged out.
  logIn({ user: { id: 6 } })
  app.transport.reply(USER_INDEX, reply({ userInfo: userWith(config) }))
}

const toasts = (app: TestApp) => app.ui.toasts.map((t) => [t.title, t.options.icon])
/**
 * The bridge records other calls too, so they are filtered by name; the first argument is the
 * copied text.
 */
const clipboard = (app: TestApp) => app.bridge.calls.filter((c) => c.name === 'setClipboard').map((c) => c.args[0])

describe('the invitation screen', () => {
  it('shows the code, the link and the code picture, and keeps the user it loaded', async () => {
    const app = testApp()
    promoter(app)
    const { screen, picture } = await openInvite(app)
    expect(screen.find('.nav-bar__title').text()).toBe('邀请好友')
    expect(screen.find('.invite__code').text()).toBe('Q7W8E9')
    expect(screen.find('.invite__url').text()).toBe(LINK)
    expect(picture().attributes('src')).toBe(PICTURE)
    expect(screen.find('.invite__foot').text()).toBe('扫码下载APP')
    // The whole record is kept in the session, its invitation part included, not just the fields
    // drawn here.
    expect(session.vuex_user).toEqual(userWith({}))
  })

  // The payload is 96 characters long. The first case cuts it into four lines of 24. The second
  // leaves 94, which is 2 over a multiple of 4, so two "=" can be put back.
  it.each([
    ['a PNG broken over lines', PNG.match(/.{1,24}/g)!.join('\r\n')],
    ['a PNG without its closing "="', PNG.replace(/=+$/, '')],
  ])('mends %s and shows it as the picture', async (_, payload) => {
    const app = testApp()
    promoter(app, { invite_poster: `data:image/png;base64,${payload}` })
    const { picture, text } = await openInvite(app)
    expect(picture().attributes('src')).toBe(PICTURE)
    expect(text()).toBeNull()
  })

  // None of these becomes a picture, not even the web address of an image. The cut payload has 93
  // characters, 1 over a multiple of 4, and no amount of "=" completes such a base64 text.
  it.each([
    ['a plain address', 'https://shop.example.com/invite/Q7W8E9.png'],
    ['a code text', 'Q7W8E9'],
    ['a data address beyond mending', `data:image/png;base64,${PNG.slice(0, 93)}`],
  ])('shows %s as text under "邀请码" with the hint to copy it', async (_, poster) => {
    const app = testApp()
    promoter(app, { invite_poster: poster })
    const { screen, picture } = await openInvite(app)
    expect(picture().exists()).toBe(false)
    expect(screen.find('.invite__text-title').text()).toBe('邀请码')
    expect(screen.find('.invite__text-body').text()).toBe(poster)
    expect(screen.find('.invite__text-hint').text()).toBe('请复制邀请码')
  })

  it('falls back to the text when the picture cannot be drawn, and rebuilds it on the next show', async () => {
    const app = testApp()
    promoter(app)
    const { picture, text, screen } = await openInvite(app)
    // The event is triggered by hand, as if the browser had failed to draw a well-formed address.
    // The text shown instead is that whole address.
    await picture().trigger('error')
    expect(picture().exists()).toBe(false)
    expect(text()).toContain(PICTURE)

    // Shown again: the new record's poster is shown.
    app.transport.reply(USER_INDEX, reply({ userInfo: userWith({ invite_poster: 'Q7W8E9' }) }))
    // Going away and back shows the screen again, which sends the second request. The new poster
    // is a plain code, so a leftover of the old one would be noticed.
    await app.nav.navigateTo('/pages/my/promotion')
    await flush()
    await app.nav.navigateBack()
    await flush(8)
    expect(app.transport.callsTo(USER_INDEX)).toHaveLength(2)
    expect(screen.find('.invite__text-body').text()).toBe('Q7W8E9')
  })

  it('leaves out the code block without a poster, and still says "扫码下载APP"', async () => {
    const app = testApp()
    promoter(app, { invite_poster: '' })
    const { screen } = await openInvite(app)
    expect(screen.find('.invite__poster').exists()).toBe(false)
    expect(screen.find('.invite__pending').exists()).toBe(false)
    expect(screen.find('.invite__foot').text()).toBe('扫码下载APP')
  })

  it('reads a user without an invitation record as empty', async () => {
    const app = testApp()
    logIn({ user: { id: 6 } })
    // The record is null rather than absent, so reading its fields directly would throw; the
    // screen has to treat it as empty.
    app.transport.reply(USER_INDEX, reply({ userInfo: { id: 6, invite_config: null } }))
    const { screen } = await openInvite(app)
    expect(screen.find('.invite__code').text()).toBe('')
    expect(screen.find('.invite__poster').exists()).toBe(false)
  })
})

describe('copying', () => {
  it('copies the code and the link, each with its own words', async () => {
    const app = testApp()
    promoter(app)
    const { copy } = await openInvite(app)
    await copy('复制邀请码')
    await copy('复制邀请链接')
    expect(clipboard(app)).toEqual(['Q7W8E9', LINK])
    expect(toasts(app)).toEqual([
      ['邀请码已复制', 'success'],
      ['邀请链接已复制', 'success'],
    ])
  })

  it('says "复制失败" when the clipboard refuses', async () => {
    const app = testApp()
    // An Error as the scripted result makes the clipboard call fail, and each tap must then report
    // the failure instead of success.
    app.bridge.script.setClipboard = new Error('denied')
    promoter(app)
    const { copy } = await openInvite(app)
    await copy('复制邀请码')
    await copy('复制邀请链接')
    expect(toasts(app)).toEqual([
      ['复制失败', 'error'],
      ['复制失败', 'error'],
    ])
  })

  it('does nothing for an empty code or link', async () => {
    const app = testApp()
    promoter(app, { invite_code: '', invite_url: '' })
    // The copy buttons are still drawn without a code or link, so the taps do reach the screen; it
    // must neither call the clipboard nor show a notice.
    const { copy } = await openInvite(app)
    await copy('复制邀请码')
    await copy('复制邀请链接')
    expect(clipboard(app)).toEqual([])
    expect(toasts(app)).toEqual([])
  })
})

describe('loading the invitation', () => {
  it('asks nothing logged out, and empties the stored user', async () => {
    const app = testApp()
    // A user left in the session without a login. Opening the screen clears it to an empty object
    // instead of drawing it.
    store('vuex_user', { id: 9 })
    const { screen } = await openInvite(app)
    expect(app.transport.callsTo(USER_INDEX)).toHaveLength(0)
    expect(session.vuex_user).toEqual({})
    expect(screen.find('.invite__code').text()).toBe('')
  })

  it('says the shop\'s refusal and keeps what it shows', async () => {
    const app = testApp()
    promoter(app)
    const { screen } = await openInvite(app)
    // The refusal is scripted after a good first load, so there is something on screen that it
    // could wrongly wipe out.
    app.transport.reply(USER_INDEX, reply(null, 0, '账号已被禁用'))
    await app.nav.navigateTo('/pages/my/promotion')
    await flush()
    await app.nav.navigateBack()
    await flush(8)
    expect(app.ui.toasts.map((t) => t.title)).toContain('账号已被禁用')
    expect(screen.find('.invite__code').text()).toBe('Q7W8E9')
  })

  it('shows a failed first load with its retry, not an empty invitation', async () => {
    const app = testApp()
    // Logs in without `promoter`, which would script a good reply; here the first load has to
    // fail.
    logIn({ user: { id: 6 } })
    app.transport.reply(USER_INDEX, new Error('offline'))
    const { screen } = await openInvite(app)
    expect(screen.find('.load-failed').exists()).toBe(true)
    // The card must be absent, since an empty one would look like a user who has no code.
    expect(screen.find('.invite__card').exists()).toBe(false)

    // The good reply is set before the tap, because the retry sends its request at once.
    app.transport.reply(USER_INDEX, reply({ userInfo: userWith({}) }))
    await screen.find('.load-failed__retry').trigger('click')
    await flush()
    expect(screen.find('.invite__code').text()).toBe('Q7W8E9')
  })
})
