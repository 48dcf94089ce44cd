/** What the phone can do for the screens. Screens ask the bridge, never test the platform themselves. */
import type { MerchantTransferParams } from '@/records/withdrawal'

export type OsName = 'android' | 'ios' | 'web'

export interface RuntimeInfo {
  /** A native runtime is there (an installed app, or the simulated device). */
  present: boolean
  os: OsName
  /** Platform name sent to the server, e.g. "android", "ios", "h5". */
  platform: string
  model: string
  brand: string
  /** Version of the installed app; 0 / empty where it cannot be read. */
  versionCode: number
  versionName: string
}

export interface DownloadResult {
  statusCode: number
  /** Local file (or object address) holding the downloaded bytes. */
  tempFilePath: string
}

export interface DownloadTask {
  readonly done: Promise<DownloadResult>
  /** Progress in percent, 0 to 100, as bytes arrive. */
  onProgress(fn: (percent: number) => void): void
  abort(): void
}

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sourceType?: ImageSource[]
  sizeType?: ('original' | 'compressed')[]
}

export interface ChosenImages {
  /** Local addresses of the chosen pictures, usable as an <img> source and for upload. */
  tempFilePaths: string[]
}

/** Raised when the user closes a picker or a sheet without choosing: screens stay quiet then. */
export class CancelledError extends Error {
  readonly cancelled = true
  constructor(message = 'cancelled') {
    super(message)
  }
}

export const isCancelled = (err: unknown): boolean =>
  err instanceof CancelledError || (typeof err === 'object' && err !== null && (err as { cancelled?: unknown }).cancelled === true)

export interface UploadOptions {
  url: string
  /** A local address from chooseImage. */
  filePath: string
  /** The form field of the file. */
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
  /** Progress in percent, 0 to 100, as the bytes go out. */
  onProgress?: (percent: number) => void
}

export interface UploadResult {
  statusCode: number
  /** The reply body as text. */
  data: string
}

export interface OAuthResult {
  code: string
  scope: string
}

/** A login provider of the phone, e.g. WeChat ("weixin"). */
export interface OAuthService {
  id: string
  description: string
  /** Asks the user in the provider's app; fails (CancelledError when cancelled) without a code. */
  authorize(options?: { scope?: string }): Promise<OAuthResult>
}

// The map location chooser -------------------------------------------------------------------------

/** A place chosen on the map, in WGS-84 coordinates. */
export interface ChosenLocation {
  name: string
  /** The address as the map names it. */
  address: string
  latitude: number
  longitude: number
}

export interface ChooseLocationOptions {
  /** The coordinate system of the answer; only WGS-84 is offered. */
  type?: 'wgs84'
}

// Payment providers -------------------------------------------------------------------------------

/** A payment provider of the phone: WeChat Pay or Alipay. */
export type PaymentProviderId = 'wxpay' | 'alipay'

/** The payment order the shop built: Alipay's signed order text, WeChat Pay's parameter record. */
export type PaymentOrderInfo = string | Record<string, unknown>

export interface PaymentOptions {
  /** The app's route to come back to after paying on a provider's page, e.g. "/pages/order/list". */
  returnTo?: string
}

// The WeChat merchant transfer -------------------------------------------------------------------

export type { MerchantTransferParams }

/** Raised where no merchant-transfer bridge is there at all (a plain browser, an old app). */
export class TransferUnavailableError extends Error {
  readonly unavailable = true
  constructor(message = 'requestMerchantTransfer:fail not supported') {
    super(message)
  }
}

export const isTransferUnavailable = (err: unknown): boolean =>
  err instanceof TransferUnavailableError || (typeof err === 'object' && err !== null && (err as { unavailable?: unknown }).unavailable === true)

// Audio ------------------------------------------------------------------------------------------

/** What the system's media notification shows while a background sound plays, and the sound. */
export interface BackgroundAudioTrack {
  title: string
  /** The line under the title ("artist"). */
  singer: string
  coverImgUrl: string
  src: string
}

export type AudioEventName = 'play' | 'pause' | 'ended' | 'error'

/**
 * The system's background audio player: one per app, it goes on playing behind other screens and
 * with the app in the background, and shows a media notification.
 */
export interface BackgroundAudioPlayer {
  /** Sets the track and starts it. */
  play(track: BackgroundAudioTrack): void
  stop(): void
  on(event: AudioEventName, fn: () => void): void
  off(event: AudioEventName, fn: () => void): void
}

/** An in-app sound: plays while the app is in front, released by `destroy`. */
export interface InAppAudio {
  stop(): void
  destroy(): void
  on(event: Exclude<AudioEventName, 'pause'>, fn: () => void): void
}

export interface NativeBridge {
  readonly kind: 'web' | 'device' | 'fake'
  runtime(): RuntimeInfo
  /** Closes the platform's launch image; nothing where there is none. */
  closeSplashscreen(): void
  download(url: string, options?: { timeout?: number }): DownloadTask
  /** Installs a downloaded package, replacing the installed app even when not newer. */
  install(tempFilePath: string): Promise<void>
  restart(): void
  /** Leaves the app (back on a screen that leaves the app). */
  quit(): void
  /** Listens to the phone's back key (none in a browser); returns what stops listening. */
  onBackKey(press: () => void): () => void
  /** Opens an address outside the app: the system browser, or the dialler for "tel:". */
  openURL(url: string): Promise<void>
  /** Dials a number through the phone-call service. */
  makePhoneCall(phoneNumber: string): Promise<void>
  setClipboard(text: string): Promise<void>
  // Audio
  /** The system's background audio player; null where there is none (a plain browser). */
  backgroundAudio(): BackgroundAudioPlayer | null
  /** A sound that starts once loaded; a browser that holds sound back until a tap plays it then. */
  createInAppAudio(src: string): InAppAudio
  /** Lets the user pick pictures from the album or the camera. */
  chooseImage(options?: ChooseImageOptions): Promise<ChosenImages>
  /**
   * Saves a picture (a local or object address, e.g. an exported poster) to the phone's photo
   * album; a plain browser downloads it. Fails when it could not be saved, a refused album
   * permission included.
   */
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  /** Uploads a local file as multipart form data. */
  uploadFile(options: UploadOptions): Promise<UploadResult>
  /** The phone's login providers; none in a plain browser. */
  oauthServices(): Promise<OAuthService[]>
  // The map location chooser and the app's system settings.
  /**
   * Lets the user choose a place. Closing it without a choice fails with CancelledError; any other
   * failure with an Error whose message says why (a refused permission names "permission" or "denied").
   */
  chooseLocation(options?: ChooseLocationOptions): Promise<ChosenLocation>
  /** Opens the app's own page of the system settings, where its permissions are granted. */
  openAppSettings(): Promise<void>

  // Payment providers
  /** The app's own application id on its platform, sent with a payment-order request; empty in a browser. */
  appId(): string
  /**
   * Whether a payment can be handed to a provider here at all: an app can; a plain browser cannot,
   * unless the development shop's payment page stands in for the providers.
   */
  paysHere(): boolean
  /** The payment providers present in the app; none in a plain browser. */
  paymentProviders(): Promise<PaymentProviderId[]>
  /**
   * Hands the shop's payment order to the provider. Resolves once paid; fails with the provider's
   * error, whose message holds "cancel" when the buyer cancelled. A provider that pays on a page of
   * its own leaves the app and, once paid, comes back to the app's `returnTo` route (a new start).
   */
  requestPayment(provider: PaymentProviderId, order: PaymentOrderInfo, options?: PaymentOptions): Promise<void>

  // The WeChat merchant transfer
  /**
   * Hands a merchant transfer to WeChat for the user to confirm the receipt. Resolves once WeChat
   * has taken it; fails with an Error whose message is WeChat's `errMsg`, or a
   * TransferUnavailableError where there is no WeChat to hand it to.
   */
  requestMerchantTransfer(params: MerchantTransferParams): Promise<void>
}
