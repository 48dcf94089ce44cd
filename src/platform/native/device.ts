import { CancelledError, type NativeBridge, type OAuthService } from './types'
import { browserAudio } from './audio'
import { simulatedBackgroundAudio } from './audioSheet'
import { copyText, dial, openOutside, pickImages, upload } from './browser'
import { fetchDownload } from './download'
import { simulatedAppSettings, simulatedLocation } from './location'

/** The account the simulated WeChat offers first: the seeded one linked to a shop user. */
const DEFAULT_OPENID = 'wx-openid-0002'

function shopBase(): string {
  return (import.meta.env.VITE_API_BASE || window.location.origin).replace(/\/+$/, '')
}

/**
 * WeChat as the simulated phone has it: a sheet to allow or refuse, then a one-time code from the
 * development shop, which stands in for WeChat's authorisation server.
 */
const simulatedWechat: OAuthService = {
  id: 'weixin',
  description: '微信',
  async authorize(options) {
    const scope = options?.scope ?? 'snsapi_userinfo'
    // Loaded when first asked: only the simulated phone draws its own sheets.
    const { simulatedSheet } = await import('./sheet')
    const answer = await simulatedSheet({
      title: '微信授权',
      message: 'Zelmora零食批发 申请使用你的微信身份登录\n（模拟设备：填写要授权的微信账号）',
      field: { label: '微信账号 openid', value: DEFAULT_OPENID },
      actions: [
        { text: '拒绝', value: 'deny' },
        { text: '允许', value: 'allow', primary: true },
      ],
    })
    if (answer.value !== 'allow') throw new CancelledError('authorisation refused')
    const res = await fetch(`${shopBase()}/dev/wechat/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ openid: answer.field || DEFAULT_OPENID, scope }),
    })
    const body = (await res.json().catch(() => null)) as { code?: number; data?: { code?: string } } | null
    if (body?.code !== 1 || typeof body.data?.code !== 'string') throw new Error('authorisation failed')
    return { code: body.data.code, scope }
  },
}

/** The simulated app's application id on its platform. */
const SIM_APP_ID = 'com.zelmora.app'

/**
 * A simulated Android phone for development and browser tests: the runtime is present,
 * downloads are real, installs succeed and a restart reloads the page.
 */
export function simulatedDevice(): NativeBridge {
  let installed = ''
  return {
    kind: 'device',
    runtime: () => ({
      present: true,
      os: 'android',
      platform: 'android',
      model: 'Zelmora Sim',
      brand: 'zelmora',
      versionCode: __APP_VERSION_CODE__,
      versionName: __APP_VERSION_NAME__,
    }),
    closeSplashscreen() {},
    download: (url, o) => fetchDownload(url, o?.timeout),
    async install(path) {
      if (!path) throw new Error('no package')
      const res = await fetch(path)
      if ((await res.blob()).size === 0) throw new Error('empty package')
      installed = path
    },
    restart() {
      if (installed) URL.revokeObjectURL(installed)
      window.location.reload()
    },
    // A phone closes the app: nothing of it stays on the screen.
    quit() {
      document.body.setAttribute('data-app-quit', '1')
      for (const child of [...document.body.children]) (child as HTMLElement).style.display = 'none'
    },
    // Esc is the phone's back key, as on an emulator's keyboard.
    onBackKey(press) {
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== 'Escape' || e.repeat || document.querySelector('.zel-sim-sheet')) return
        e.preventDefault()
        press()
      }
      window.addEventListener('keydown', onKey)
      return () => window.removeEventListener('keydown', onKey)
    },
    openURL: openOutside,
    makePhoneCall: dial,
    setClipboard: copyText,
    // Audio: the system player with its media notification, and the app's own sounds.
    backgroundAudio: simulatedBackgroundAudio,
    createInAppAudio: browserAudio,
    chooseImage: pickImages,
    async saveImageToPhotosAlbum(path) {
      const { simulatedAlbum } = await import('./albumSheet')
      return simulatedAlbum(path)
    },
    uploadFile: upload,
    oauthServices: async () => [simulatedWechat],
    // The map location chooser and the app's system settings.
    chooseLocation: simulatedLocation,
    openAppSettings: simulatedAppSettings,
    // Payment providers: both, each paying through the development shop.
    appId: () => SIM_APP_ID,
    paysHere: () => true,
    paymentProviders: async () => ['wxpay', 'alipay'],
    async requestPayment(provider, order) {
      const { simulatedPayment } = await import('./simPayment')
      return simulatedPayment(shopBase(), provider, order)
    },
    // The WeChat merchant transfer, confirmed on the simulated WeChat's own sheet.
    async requestMerchantTransfer(params) {
      const { simulatedTransfer } = await import('./transferSheet')
      return simulatedTransfer(shopBase(), params)
    },
  }
}
