import { TransferUnavailableError, type NativeBridge } from './types'
import { browserAudio } from './audio'
import { copyText, dial, downloadPicture, openOutside, pickImages, upload } from './browser'
import { fetchDownload } from './download'
import { browserLocation } from './location'

/** What a payment handed to a plain browser fails with. */
export const NO_PAYMENT = '当前环境不支持App支付'

// Set once the shop has said it is a development shop: its payment page stands in for the
// providers, so a plain browser can finish a purchase. A real shop never says so.
let developmentPayment = false

export function offerDevelopmentPayment(on: boolean): void {
  developmentPayment = on
}

function shopBase(): string {
  return (import.meta.env.VITE_API_BASE || window.location.origin).replace(/\/+$/, '')
}

/** A plain browser: real where the browser can do it, otherwise no native runtime. */
export function webBridge(): NativeBridge {
  return {
    kind: 'web',
    runtime: () => ({
      present: false,
      os: 'web',
      platform: 'h5',
      model: '',
      brand: '',
      versionCode: __APP_VERSION_CODE__,
      versionName: __APP_VERSION_NAME__,
    }),
    closeSplashscreen() {},
    download: (url, o) => fetchDownload(url, o?.timeout),
    install: () => Promise.reject(new Error('no native runtime')),
    restart: () => window.location.reload(),
    quit() {},
    // The browser's own back button comes through the history instead.
    onBackKey: () => () => {},
    openURL: openOutside,
    makePhoneCall: dial,
    setClipboard: copyText,
    // Audio: no system player in a page; its own sounds play once the user has touched it.
    backgroundAudio: () => null,
    createInAppAudio: browserAudio,
    chooseImage: pickImages,
    saveImageToPhotosAlbum: downloadPicture,
    uploadFile: upload,
    // A browser has no phone login providers; WeChat login answers that it failed.
    oauthServices: async () => [],
    // The map location chooser and the app's system settings.
    chooseLocation: browserLocation,
    // A page cannot open the browser's site settings: the screen says what failed.
    openAppSettings: () => Promise.reject(new Error('no native runtime')),
    // Payment providers: a browser has none, and a payment handed to it fails, unless the
    // development shop's payment page stands in.
    appId: () => '',
    paysHere: () => developmentPayment,
    paymentProviders: async () => (developmentPayment ? ['wxpay', 'alipay'] : []),
    async requestPayment(provider, order, options) {
      if (!developmentPayment) throw new Error(NO_PAYMENT)
      const { openPaymentPage } = await import('./payPage')
      return openPaymentPage(shopBase(), provider, order, options?.returnTo ?? '/')
    },
    // The WeChat merchant transfer: only WeChat itself can confirm one.
    requestMerchantTransfer: () => Promise.reject(new TransferUnavailableError()),
  }
}
