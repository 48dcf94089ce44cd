import { CancelledError, TransferUnavailableError, type AudioEventName, type BackgroundAudioPlayer, type BackgroundAudioTrack, type InAppAudio, type ChosenImages, type ChosenLocation, type DownloadResult, type DownloadTask, type NativeBridge, type OAuthResult, type PaymentProviderId, type RuntimeInfo, type UploadResult } from './types'

export interface FakeCall {
  name: string
  args: unknown[]
}

/** A scripted sound: tests play its events. */
export interface FakeSound {
  src: string
  stopped: number
  destroyed: boolean
  emit(event: AudioEventName): void
}

export interface FakeBackgroundPlayer extends BackgroundAudioPlayer {
  /** The tracks played, in order. */
  tracks: BackgroundAudioTrack[]
  stops: number
  /** The events someone listens to now. */
  listening(): AudioEventName[]
  emit(event: AudioEventName): void
}

export interface FakeBridge extends NativeBridge {
  /** The background player handed out, when there is one. */
  backgroundPlayer: FakeBackgroundPlayer
  /** Every in-app sound created, in order. */
  sounds: FakeSound[]
  calls: FakeCall[]
  setRuntime(patch: Partial<RuntimeInfo>): void
  /** The next download: progress steps, then the result or a failure. */
  scriptDownload(steps: number[], result: DownloadResult | Error): void
  scriptInstall(result: true | Error): void
  /** Plays the phone's back key. */
  pressBack(): void
  /** What the next calls answer; each holds until scripted again. An Error fails the call. */
  script: {
    openURL: true | Error
    makePhoneCall: true | Error
    setClipboard: true | Error
    /** Whether there is a background player ('none': absent), or an Error asking for it throws. */
    backgroundAudio: true | 'none' | Error
    /** An Error: starting a background track throws. */
    backgroundPlay: true | Error
    /** An Error: creating an in-app sound throws. */
    createInAppAudio: true | Error
    /** A list of answers used in turn (the last one repeats): pictures, an Error, or 'cancel'. */
    chooseImage: (ChosenImages | Error | 'cancel')[]
    /** Saved, or an Error (e.g. the album permission refused). */
    saveImageToPhotosAlbum: true | Error
    /** Answers used in turn (the last one repeats), each after its progress steps. */
    uploadFile: UploadResult | Error | (UploadResult | Error)[]
    uploadProgress: number[]
    /** The OAuth services offered: none, or WeChat answering a code, an Error, or 'cancel'. */
    oauth: null | Error | { weixin: OAuthResult | Error | 'cancel' }
    // The map location chooser and the app's system settings.
    /** The place chosen, an Error (its message as the platform words it), or 'cancel'. */
    chooseLocation: ChosenLocation | Error | 'cancel'
    openAppSettings: true | Error
    /** Whether payments can be handed over here at all. */
    paysHere: boolean
    /** The payment providers listed (an Error fails the query). */
    paymentProviders: PaymentProviderId[] | Error
    /** What the next payment requests answer, used in turn (the last one repeats): paid, an Error, or 'cancel'. */
    requestPayment: (true | Error | 'cancel')[]
    /** What the next merchant transfers answer, used in turn (the last one repeats): taken, an Error, or 'unavailable'. */
    requestMerchantTransfer: (true | Error | 'unavailable')[]
  }
}

/** For unit and component tests: every call scripted and recorded. */
export function fakeBridge(runtime: Partial<RuntimeInfo> = {}): FakeBridge {
  let info: RuntimeInfo = {
    present: false,
    os: 'web',
    platform: 'h5',
    model: '',
    brand: '',
    versionCode: 242,
    versionName: '2.4.2',
    ...runtime,
  }
  let nextDownload: { steps: number[]; result: DownloadResult | Error } = {
    steps: [100],
    result: { statusCode: 200, tempFilePath: '_doc/update.apk' },
  }
  let nextInstall: true | Error = true
  const calls: FakeCall[] = []
  const record = (name: string, ...args: unknown[]) => calls.push({ name, args })
  const script: FakeBridge['script'] = {
    openURL: true,
    makePhoneCall: true,
    setClipboard: true,
    backgroundAudio: 'none',
    backgroundPlay: true,
    createInAppAudio: true,
    chooseImage: [{ tempFilePaths: ['blob:fake/picked.png'] }],
    saveImageToPhotosAlbum: true,
    uploadFile: { statusCode: 200, data: JSON.stringify({ code: 1, msg: '上传成功', data: { url: '/uploads/20261223/picked.png' } }) },
    uploadProgress: [100],
    oauth: null,
    // The map location chooser and the app's system settings.
    chooseLocation: { name: '天河城', address: '广东省广州市天河区天河路208号', latitude: 23.1322, longitude: 113.327 },
    openAppSettings: true,
    paysHere: true,
    paymentProviders: ['wxpay', 'alipay'],
    requestPayment: [true],
    requestMerchantTransfer: [true],
  }
  const backKeys = new Set<() => void>()
  const playerListeners = new Map<AudioEventName, Set<() => void>>()
  const backgroundPlayer: FakeBackgroundPlayer = {
    tracks: [],
    stops: 0,
    play(track) {
      record('backgroundAudio.play', track)
      if (script.backgroundPlay instanceof Error) throw script.backgroundPlay
      backgroundPlayer.tracks.push({ ...track })
    },
    stop() {
      record('backgroundAudio.stop')
      backgroundPlayer.stops++
    },
    on: (event, fn) => void (playerListeners.get(event) ?? playerListeners.set(event, new Set()).get(event)!).add(fn),
    off: (event, fn) => void playerListeners.get(event)?.delete(fn),
    listening: () => [...playerListeners].filter(([, fns]) => fns.size > 0).map(([event]) => event),
    emit: (event) => [...(playerListeners.get(event) ?? [])].forEach((fn) => fn()),
  }
  const sounds: FakeSound[] = []
  const answer = async (result: true | Error) => {
    if (result instanceof Error) throw result
  }
  return {
    kind: 'fake',
    calls,
    script,
    backgroundPlayer,
    sounds,
    setRuntime: (patch) => void (info = { ...info, ...patch }),
    scriptDownload: (steps, result) => void (nextDownload = { steps, result }),
    scriptInstall: (result) => void (nextInstall = result),
    runtime: () => ({ ...info }),
    closeSplashscreen: () => void record('closeSplashscreen'),
    download(url): DownloadTask {
      record('download', url)
      const script = nextDownload
      const listeners: ((p: number) => void)[] = []
      let aborted = false
      const done = (async () => {
        for (const p of script.steps) {
          await Promise.resolve()
          if (aborted) throw new Error('aborted')
          listeners.forEach((fn) => fn(p))
        }
        if (script.result instanceof Error) throw script.result
        return script.result
      })()
      return {
        done,
        onProgress: (fn) => void listeners.push(fn),
        abort: () => {
          aborted = true
          record('abort', url)
        },
      }
    },
    async install(path) {
      record('install', path)
      if (nextInstall instanceof Error) throw nextInstall
    },
    restart: () => void record('restart'),
    quit: () => void record('quit'),
    onBackKey(press) {
      backKeys.add(press)
      return () => backKeys.delete(press)
    },
    pressBack: () => backKeys.forEach((press) => press()),
    openURL: (url) => (record('openURL', url), answer(script.openURL)),
    makePhoneCall: (phone) => (record('makePhoneCall', phone), answer(script.makePhoneCall)),
    setClipboard: (text) => (record('setClipboard', text), answer(script.setClipboard)),
    backgroundAudio() {
      record('backgroundAudio')
      if (script.backgroundAudio instanceof Error) throw script.backgroundAudio
      return script.backgroundAudio === 'none' ? null : backgroundPlayer
    },
    createInAppAudio(src): InAppAudio {
      record('createInAppAudio', src)
      if (script.createInAppAudio instanceof Error) throw script.createInAppAudio
      const listeners = new Map<string, Set<() => void>>()
      const sound: FakeSound = {
        src,
        stopped: 0,
        destroyed: false,
        emit: (event) => {
          if (!sound.destroyed) [...(listeners.get(event) ?? [])].forEach((fn) => fn())
        },
      }
      sounds.push(sound)
      return {
        stop: () => void sound.stopped++,
        destroy: () => void (sound.destroyed = true),
        on: (event, fn) => void (listeners.get(event) ?? listeners.set(event, new Set()).get(event)!).add(fn),
      }
    },
    async chooseImage(options) {
      record('chooseImage', options)
      const next = script.chooseImage.length > 1 ? script.chooseImage.shift()! : script.chooseImage[0]
      if (next === 'cancel') throw new CancelledError()
      if (next instanceof Error) throw next
      return next
    },
    saveImageToPhotosAlbum: (path) => (record('saveImageToPhotosAlbum', path), answer(script.saveImageToPhotosAlbum)),
    async uploadFile(options) {
      record('uploadFile', options)
      const answers = script.uploadFile
      const next = Array.isArray(answers) ? (answers.length > 1 ? answers.shift()! : answers[0]) : answers
      for (const p of script.uploadProgress) {
        await Promise.resolve()
        options.onProgress?.(p)
      }
      if (next instanceof Error) throw next
      return next
    },
    async oauthServices() {
      record('oauthServices')
      const offer = script.oauth
      if (offer instanceof Error) throw offer
      if (!offer) return []
      return [
        {
          id: 'weixin',
          description: '微信',
          async authorize(options) {
            record('authorize', 'weixin', options)
            const result = offer.weixin
            if (result === 'cancel') throw new CancelledError()
            if (result instanceof Error) throw result
            return result
          },
        },
      ]
    },
    // The map location chooser and the app's system settings.
    async chooseLocation(options) {
      record('chooseLocation', options)
      const next = script.chooseLocation
      if (next === 'cancel') throw new CancelledError('chooseLocation:fail cancel')
      if (next instanceof Error) throw next
      return { ...next }
    },
    openAppSettings: () => (record('openAppSettings'), answer(script.openAppSettings)),
    // Payment providers
    appId: () => 'com.zelmora.test',
    paysHere: () => script.paysHere,
    async paymentProviders() {
      record('paymentProviders')
      const listed = script.paymentProviders
      if (listed instanceof Error) throw listed
      return [...listed]
    },
    async requestPayment(provider, order, options) {
      record('requestPayment', provider, order, ...(options ? [options] : []))
      const next = script.requestPayment.length > 1 ? script.requestPayment.shift()! : script.requestPayment[0]
      if (next === 'cancel') throw new CancelledError('payment cancelled')
      if (next instanceof Error) throw next
    },
    // The WeChat merchant transfer
    async requestMerchantTransfer(params) {
      record('requestMerchantTransfer', params)
      const answers = script.requestMerchantTransfer
      const next = answers.length > 1 ? answers.shift()! : answers[0]
      if (next === 'unavailable') throw new TransferUnavailableError()
      if (next instanceof Error) throw next
    },
  }
}
