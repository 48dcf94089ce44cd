/*
 * Exercises the profile form, its avatar upload and the rule that turns the configured upload
 * setting into an address. The shared opener logs a user in, stores the upload settings and opens
 * the form, normally above the settings screen so that going back has a target. Form data leaves
 * through the faked transport, while picking and uploading a picture go through the faked bridge,
 * whose recorded calls are inspected. A successful save travels on to the session, to the
 * userProfileUpdated event and, after a delay, to the navigation. An upload that is still running
 * holds back a submit, so the two paths meet there.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { openScreen, reply, settle, testApp, type TestApp } from '../../helpers'
import { logIn } from '../../fixtures'
import { session, store } from '@/api/store'
import { uploadAddress } from '@/api/upload'
import { pageLoader } from '@/app/registry'
import { events } from '@/platform/events'
import type { ChosenImages, UploadOptions, UploadResult } from '@/platform/native'
import type { UserRecord } from '@/records/session'

const PROFILE = '/addons/shop/api.user/profile'
const UPLOAD_URL = '/addons/shop/api.common/upload'
/**
 * Has to equal the path that the faked picker returns when it is not scripted, since the upload
 * test expects it without scripting a pick.
 */
const PICKED = 'blob:fake/picked.png'

/**
 * The form has no field for score or group_id. They are here to show that saving keeps the parts
 * of the record it does not edit.
 */
const USER: UserRecord = {
  id: 2,
  username: 'lixiuying',
  nickname: '李秀英',
  mobile: '13800000002',
  bio: '好运来超市',
  avatar: '/uploads/avatar/2.svg',
  group_id: 2,
  score: 88,
}

beforeAll(async () => {
  // The personal centre is loaded too, because a profile opened alone ends there after saving.
  for (const r of ['my/profile', 'my/setting', 'my/my']) await pageLoader(`pages/${r}`)!()
})

afterEach(() => {
  // Several tests install fake timers. Restoring them here also covers a test that fails halfway,
  // so the next one does not start on a faked clock.
  vi.useRealTimers()
})

const routes = (app: TestApp) => app.nav.currentPages().map((p) => p.route)
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)
const uploads = (app: TestApp) => app.bridge.calls.filter((c) => c.name === 'uploadFile').map((c) => c.args[0] as UploadOptions)
/**
 * Counts attempts to open the picker, including those that a test records by hand.
 */
const picks = (app: TestApp) => app.bridge.calls.filter((c) => c.name === 'chooseImage')

interface Opened {
  app: TestApp
  screen: DOMWrapper<Element>
  field(name: string): DOMWrapper<HTMLInputElement>
  submit(): Promise<void>
  tapAvatar(): Promise<void>
}

/** The profile of a logged-in user, over the settings screen unless it is opened alone. */
async function openProfile(user: UserRecord = USER, alone = false): Promise<Opened> {
  const app = testApp()
  // The upload settings sit in two places: the address in config.upload, the additional form
  // fields in config.config.upload.multipart. Token and user id reappear later as upload headers.
  logIn({ token: 'tok-2', user: user, config: { upload: { cdnurl: '', uploadurl: UPLOAD_URL }, config: { upload: { multipart: { policy: 'p1', expire: 60 } } } } })
  // Null means that no screen lies beneath the profile, which changes where the page goes after
  // saving.
  const screen = await openScreen(app, '/pages/my/profile', alone ? null : '/pages/my/setting')
  return {
    app,
    screen,
    field: (name) => screen.find<HTMLInputElement>(`[name="${name}"]`),
    async submit() {
      // Submits through the form element, so the validation of the page runs before anything is
      // sent.
      await screen.find('form').trigger('submit')
      await settle()
    },
    async tapAvatar() {
      await screen.find('.profile__avatar').trigger('click')
      await settle()
    },
  }
}

describe('profile form', () => {
  it('fills the form from the stored user', async () => {
    const { screen, field } = await openProfile()
    expect(screen.find('.nav-bar__title').text()).toBe('个人资料')
    expect(field('username').element.value).toBe('lixiuying')
    expect(field('nickname').element.value).toBe('李秀英')
    expect(field('bio').element.value).toBe('好运来超市')
    expect(screen.find('.profile__mobile').text()).toBe('13800000002')
    expect(screen.find('.profile__avatar img').attributes('src')).toBe('/uploads/avatar/2.svg')
  })

  // 微信用户 counts as no nickname at all and is shown as an empty field, so the user has to type a
  // real one. A missing bio must become an empty string and not the text "undefined".
  it.each([
    ['the placeholder nickname', { nickname: '微信用户' }, 'nickname', ''],
    ['a missing introduction', { bio: undefined }, 'bio', ''],
  ])('shows %s as an empty field', async (_name, patch, name, value) => {
    const { field } = await openProfile({ ...USER, ...patch })
    expect(field(name).element.value).toBe(value)
  })

  it('shows "暂无手机号" and the default picture for a user without mobile or usable avatar', async () => {
    // An avatar given as a data: address is not usable here, so the default picture takes its
    // place.
    const { screen } = await openProfile({ ...USER, mobile: '', avatar: 'data:image/svg+xml;base64,PHN2Zz4=' })
    expect(screen.find('.profile__mobile').text()).toBe('暂无手机号')
    expect(screen.find('.profile__avatar img').attributes('src')).toBe('/static/image/avatar.png')
  })

  it('stops anyone listening for a cropped avatar when shown', async () => {
    const app = testApp()
    // Registered by the test itself and before the page opens, so a count of 0 shows that the page
    // removes foreign listeners of this event too.
    events.on('uAvatarCropper', () => {})
    app.mountHost()
    await app.nav.reLaunch('/pages/my/profile')
    await settle()
    expect(events.count('uAvatarCropper')).toBe(0)
  })
})

describe('profile submit', () => {
  it('a "微信用户" nickname must be replaced before anything is sent', async () => {
    // The field starts out empty for this nickname, so the first submit stops at validation. The
    // request at index 0 further down is therefore the one from the second submit.
    const { app, screen, field, submit } = await openProfile({ ...USER, nickname: '微信用户' })
    await submit()
    expect(app.transport.callsTo(PROFILE)).toHaveLength(0)
    expect(screen.find('.van-field__error-message').text()).toBe('请输入昵称')

    await field('nickname').setValue('好运来')
    await submit()
    expect(app.transport.callsTo(PROFILE)[0].req.body).toMatchObject({ nickname: '好运来' })
  })

  it('sends the form without the mobile number, updates the user, tells the app and goes back after 800 ms', async () => {
    // With shouldAdvanceTime the fake clock keeps running along with real time, so waiting inside
    // the helpers still ends, while the 800 ms can be skipped at once.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { app, field, submit } = await openProfile()
    const heard: unknown[] = []
    events.on('uAvatarCropper', () => {})
    const off = events.on('userProfileUpdated', (u) => heard.push(u))
    // The message is empty, so the 修改成功 in the toast is the page's own text.
    app.transport.reply(PROFILE, reply(null, 1, ''))
    await field('username').setValue('xiuying')
    await field('bio').setValue('新的介绍')
    await submit()
    off()

    const body = app.transport.callsTo(PROFILE)[0].req.body as Record<string, unknown>
    expect(body).toMatchObject({ avatar: '/uploads/avatar/2.svg', username: 'xiuying', nickname: '李秀英', bio: '新的介绍' })
    // The number is shown on the screen but is not part of what the form may change.
    expect(body).not.toHaveProperty('mobile')
    expect(app.ui.toasts).toContainEqual({ title: '修改成功', options: { icon: 'success' } })
    // The edits are laid over the stored user. The reply carries null as data, so the new values
    // come from the form, while mobile and score stay.
    const updated = { ...USER, username: 'xiuying', bio: '新的介绍' }
    expect(session.vuex_user).toEqual(updated)
    expect(heard).toEqual([updated])

    // Right after the save both screens are still there, which leaves time to read the toast.
    // Going back happens when the 800 ms have passed.
    expect(routes(app)).toEqual(['pages/my/setting', 'pages/my/profile'])
    await vi.advanceTimersByTimeAsync(800)
    await settle()
    expect(routes(app)).toEqual(['pages/my/setting'])
  })

  it('opened as the only screen, switches to the personal centre after saving', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // With nothing beneath it the page cannot go back, so it switches to the personal centre tab.
    const { app, submit } = await openProfile(USER, true)
    app.transport.reply(PROFILE, reply(null, 1, '修改成功'))
    await submit()
    await vi.advanceTimersByTimeAsync(800)
    await settle()
    expect(routes(app)).toEqual(['pages/my/my'])
  })

  // The message of a refusal is shown as it is, an empty one is replaced by 提交失败, and a failed
  // call appends its reason, as in 提交失败：offline.
  it.each([
    ['a refusal shows its message', reply(null, 0, '用户名已存在'), '用户名已存在'],
    ['a refusal without a message says it failed', reply(null, 0, ''), '提交失败'],
    ['a failed call says so with its reason', new Error('offline'), '提交失败：offline'],
  ])('%s and leaves the user and the screen as they were', async (_name, answer, text) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { app, field, submit } = await openProfile()
    const heard: unknown[] = []
    const off = events.on('userProfileUpdated', (u) => heard.push(u))
    app.transport.reply(PROFILE, answer)
    await field('username').setValue('taken')
    await submit()
    off()
    expect(app.ui.toasts.at(-1)).toEqual({ title: text, options: { icon: 'none' } })
    expect(session.vuex_user).toEqual(USER)
    expect(heard).toEqual([])
    expect(field('username').element.value).toBe('taken')
    // 1000 ms is longer than the 800 ms delay after a save, so a return scheduled by mistake would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(routes(app)).toEqual(['pages/my/setting', 'pages/my/profile'])
  })
})

describe('avatar choice', () => {
  it('explains the permissions with one "继续" button, then picks one picture from album or camera', async () => {
    const { app, tapAvatar } = await openProfile()
    await tapAvatar()
    expect(app.ui.modals).toEqual([
      {
        title: '权限申请说明',
        content:
          '为设置/更换头像，我们需要申请以下权限：\n\n• 相机权限：用于拍摄头像照片\n• 存储/相册权限：用于从相册选择头像图片\n\n点击「继续」后，我们将申请相关权限。',
        showCancel: false,
        confirmText: '继续',
      },
    ])
    expect(picks(app)[0].args[0]).toMatchObject({ count: 1, sourceType: ['album', 'camera'] })
  })

  // Throws at once, before there is a promise. This stands for a picker that cannot be opened, as
  // opposed to one that opens and then fails.
  const noPicker = () => {
    throw new Error('picker unavailable')
  }
  type Attempt = ChosenImages | Error | 'cancel' | 'unopenable'
  // The columns after the name are the outcomes in order, the number of openings, the toasts and
  // whether an upload follows. A pick that fails after opening is not repeated, while one that
  // cannot open gets one more try. In that second try even a cancel is reported, though a cancel
  // in the first stays quiet.
  it.each<[string, Attempt[], number, string[], boolean]>([
    ['a failed pick asks to try later', [new Error('io')], 1, ['选择图片失败，请稍后重试'], false],
    ['a cancelled pick stays quiet', ['cancel'], 1, [], false],
    ['a picker that will not open is tried once more', ['unopenable', { tempFilePaths: [PICKED] }], 2, [], true],
    ['a second attempt that is cancelled still says it failed', ['unopenable', 'cancel'], 2, ['选择图片失败'], false],
    ['a picker that will not open twice says it failed', ['unopenable', 'unopenable'], 2, ['选择图片失败'], false],
  ])('%s', async (_name, attempts, tries, shown, uploaded) => {
    const { app, tapAvatar } = await openProfile()
    // Bound before the method is replaced, because the replacement still hands the other outcomes
    // to it.
    const real = app.bridge.chooseImage.bind(app.bridge)
    const queue = [...attempts]
    app.bridge.chooseImage = (options) => {
      const next = queue.shift()!
      if (next === 'unopenable') {
        // The real method records its own call but is bypassed here, so the attempt is recorded by
        // hand. Otherwise two failed openings would count as none.
        app.bridge.calls.push({ name: 'chooseImage', args: [options] })
        return noPicker()
      }
      app.bridge.script.chooseImage = [next]
      return real(options)
    }
    await tapAvatar()
    expect(picks(app)).toHaveLength(tries)
    expect(toasts(app)).toEqual(shown)
    expect(uploads(app)).toHaveLength(uploaded ? 1 : 0)
  })

  it('uploads the picked picture with the login headers and the configured fields, and saves its address', async () => {
    const { app, screen, tapAvatar, submit } = await openProfile()
    app.bridge.script.uploadFile = {
      statusCode: 200,
      data: JSON.stringify({ code: 1, msg: '上传成功', data: { url: '/uploads/20261223/new.png', fullurl: 'http://shop/uploads/20261223/new.png' } }),
    }
    await tapAvatar()
    // The picked file stays as the preview even after the upload has succeeded, while the server
    // address is kept for the submit.
    expect(screen.find('.profile__avatar img').attributes('src')).toBe(PICKED)
    const sent = uploads(app)[0]
    // The header and form values arrive as strings: user id 2 becomes '2' and expire 60 becomes
    // '60'. The configured path is completed with the origin of the shop.
    expect(sent).toMatchObject({
      url: `${window.location.origin}${UPLOAD_URL}`,
      filePath: PICKED,
      name: 'file',
      header: { token: 'tok-2', uid: '2' },
      formData: { policy: 'p1', expire: '60' },
    })
    await submit()
    // The short url from the reply is saved and not its fullurl.
    expect(app.transport.callsTo(PROFILE)[0].req.body).toMatchObject({ avatar: '/uploads/20261223/new.png' })
    expect(session.vuex_user.avatar).toBe('/uploads/20261223/new.png')
  })

  // Only a readable refusal has a message to show. The 502 body is HTML and not JSON, so it ends
  // in the same general text as a lost connection.
  it.each<[string, UploadResult | Error, string]>([
    ['the shop refusing', { statusCode: 200, data: JSON.stringify({ code: 0, msg: '只能上传图片文件', data: null }) }, '只能上传图片文件'],
    ['an error page', { statusCode: 502, data: '<html>Bad Gateway</html>' }, '上传失败'],
    ['no connection', new Error('network down'), '上传失败'],
  ])('an upload failing through %s says why and keeps the old avatar', async (_name, answer, text) => {
    const { app, screen, tapAvatar, submit } = await openProfile()
    app.bridge.script.uploadFile = answer
    await tapAvatar()
    expect(toasts(app)).toEqual([text])
    // The preview goes back to the old picture, and the submit below sends that old address, so a
    // failed upload never reaches the saved profile.
    expect(screen.find('.profile__avatar img').attributes('src')).toBe('/uploads/avatar/2.svg')
    await submit()
    expect(app.transport.callsTo(PROFILE)[0].req.body).toMatchObject({ avatar: '/uploads/avatar/2.svg' })
  })

  it('a submit pressed while the picture uploads waits for its address', async () => {
    const { app, tapAvatar, submit } = await openProfile()
    let finish: (r: UploadResult) => void = () => {}
    // The promise hands its resolver to finish, which keeps the upload open until the test ends
    // it. The empty function before it just gives the variable a callable start value.
    app.bridge.uploadFile = () => new Promise<UploadResult>((r) => (finish = r))
    await tapAvatar()
    await submit()
    // The submit is already pressed and settled, yet nothing was sent. Once finish runs, the
    // waiting submit goes out with the new address and needs no second press.
    expect(app.transport.callsTo(PROFILE)).toHaveLength(0)
    finish({ statusCode: 200, data: JSON.stringify({ code: 1, data: { url: '/uploads/x/late.png' } }) })
    await settle()
    expect(app.transport.callsTo(PROFILE)[0].req.body).toMatchObject({ avatar: '/uploads/x/late.png' })
  })
})

describe('upload address', () => {
  // A path starting with a slash gets the origin in front, an https address passes unchanged, and
  // an empty setting or another scheme gives an empty string, which means no address.
  it.each([
    ['a shop path is put on the shop server', '/addons/shop/api.common/upload', `${window.location.origin}/addons/shop/api.common/upload`],
    ['a web address stays', 'https://files.example.com/put', 'https://files.example.com/put'],
    ['nothing configured gives none', '', ''],
    ['another scheme is not used', 'javascript:alert(1)', ''],
  ])('%s', (_name, configured, expected) => {
    testApp()
    store('vuex_config', { upload: { uploadurl: configured } })
    expect(uploadAddress()).toBe(expected)
  })

  it('without an address the upload fails with a message and nothing is sent', async () => {
    const { app, tapAvatar } = await openProfile()
    // The configuration is emptied after the page has opened, so the address must be read when the
    // upload starts and not when the page is created.
    store('vuex_config', {})
    await tapAvatar()
    expect(toasts(app)).toEqual(['上传地址未配置'])
    expect(uploads(app)).toHaveLength(0)
  })
})
