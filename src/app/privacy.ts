import { bridge } from '@/platform/native'
import { simulatedPrivacyPrompt, type SheetOptions } from '@/platform/native/sheet'
import { settings } from '@/config/settings'

// The privacy dialog the platform shows before the app's code runs, and the permission texts the
// system shows when it asks. Kept as data for the Android and iOS packaging.

/** A piece of a paragraph: text, or a link to one of the agreements. */
export type PrivacySegment = string | { text: string; href: string }

export interface PrivacyDialogText {
  title: string
  /** Paragraphs, shown one under another. */
  message: PrivacySegment[][]
  buttonAccept: string
  buttonRefuse: string
}

export interface PrivacyDialogConfig {
  version: string
  prompt: 'template'
  /** Links open in the system browser. */
  openInBrowser: boolean
  /** The dialog shows at every start until it is accepted. */
  showAlways: boolean
  /** Refusing gives no way in: no reduced mode, no visitor entry, no native plug-ins. */
  disagree: { allowed: false; visitorEntry: false; loadNativePlugins: false }
  /** The system back action on the dialog leaves the app. */
  backLeavesApp: boolean
  first: PrivacyDialogText
  /** Shown when the first dialog is refused; refusing it ends the app. */
  second: PrivacyDialogText
  styles: {
    backgroundColor: string
    borderRadius: string
    titleColor: string
    buttonAcceptColor: string
    buttonRefuseColor: string
  }
}

export const PRIVACY_VERSION = '2.1.3'
export const AGREEMENT_PAGE = '/h5/policy.html?id=2'
export const PRIVACY_PAGE = '/h5/policy.html?id=3'

const INDENT = '\u3000\u3000'

/** The dialog's configuration, its links on the shop server at `base`. */
export function privacyDialog(base: string = settings.apiBase): PrivacyDialogConfig {
  const agreement = { text: '《用户协议》', href: base + AGREEMENT_PAGE }
  const policy = { text: '《隐私政策》', href: base + PRIVACY_PAGE }
  return {
    version: PRIVACY_VERSION,
    prompt: 'template',
    openInBrowser: true,
    showAlways: true,
    disagree: { allowed: false, visitorEntry: false, loadNativePlugins: false },
    backLeavesApp: true,
    first: {
      title: '用户协议和隐私政策',
      message: [
        [
          INDENT +
            '请你务必审慎阅读、充分理解《用户协议》和《隐私政策》各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
        ],
        [INDENT + '你可阅读', agreement, '和', policy, '了解详细信息。'],
        [INDENT + '若同意，请点击「同意并接受」；若不同意，请点击「我不同意」退出应用。'],
      ],
      buttonAccept: '同意并接受',
      buttonRefuse: '我不同意',
    },
    second: {
      title: '确认提示',
      message: [[INDENT + '进入应用前，你需先同意', agreement, '和', policy, '，否则将退出应用。']],
      buttonAccept: '同意并继续',
      buttonRefuse: '退出应用',
    },
    styles: {
      backgroundColor: '#ffffff',
      borderRadius: '5px',
      titleColor: '#000000',
      buttonAcceptColor: '#F6691F',
      buttonRefuseColor: '#666666',
    },
  }
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A dialog message as the packaged dialog takes it: paragraphs joined by line breaks, links as anchors. */
export function privacyMessageHtml(message: PrivacySegment[][]): string {
  return message
    .map((paragraph) =>
      paragraph
        .map((s) => (typeof s === 'string' ? escapeHtml(s) : `<a href="${escapeHtml(s.href)}">${escapeHtml(s.text)}</a>`))
        .join(''),
    )
    .join('<br/>')
}

/** What the Android install asks for, and the texts the system shows when it asks. */
export const ANDROID_PERMISSIONS = {
  permissions: [
    'android.permission.CAMERA',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.ACCESS_WIFI_STATE',
    'android.permission.INTERNET',
    'android.permission.VIBRATE',
    'android.permission.WAKE_LOCK',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
  ],
  features: ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  /** Not asked for when the app starts. */
  notAtStart: ['android.permission.READ_PHONE_STATE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  explanations: {
    camera: '用于在您设置或更换个人头像时拍摄照片。例如：在「我的-个人资料」中点击头像并选择「拍照」时，我们会使用相机拍摄您的头像照片。',
    location: '需要获取你的位置信息，用于自动推荐附近商家、快速填写收货地址、展示附近自提点；例如：根据你当前位置推荐周边可配送的优质商品。',
    photos: '用于从相册选择图片以设置个人头像，或保存分享海报到相册。例如：在「个人资料」中更换头像时从相册选图，或将活动海报保存到您的相册。',
  },
} as const

/** The iOS usage descriptions; the iOS install does not use the advertising identifier. */
export const IOS_PERMISSIONS = {
  usesAdvertisingIdentifier: false,
  descriptions: {
    NSLocationWhenInUseUsageDescription: ANDROID_PERMISSIONS.explanations.location,
    NSPhotoLibraryUsageDescription: '需要访问你的相册，用于选择图片设置个人头像、上传商品评价图片、保存商品海报；例如：在个人中心更换头像时从相册选择图片。',
    NSPhotoLibraryAddUsageDescription: '需要向你的相册保存图片，用于保存商品海报、分享图片、活动海报；例如：将喜欢的商品海报保存到手机相册。',
    NSCameraUsageDescription: '需要使用你的相机，用于拍摄个人头像、上传商品评价、扫码登录；例如：在个人资料页拍摄头像照片。',
  },
} as const

function sheetOf(text: PrivacyDialogText, config: PrivacyDialogConfig, onLink: (href: string) => void): SheetOptions {
  const { styles } = config
  return {
    title: text.title,
    message: text.message,
    onLink,
    look: { background: styles.backgroundColor, radius: styles.borderRadius, titleColor: styles.titleColor, linkColor: styles.buttonAcceptColor },
    actions: [
      { text: text.buttonRefuse, value: 'refuse', color: styles.buttonRefuseColor },
      { text: text.buttonAccept, value: 'accept', primary: true, color: styles.buttonAcceptColor },
    ],
  }
}

/**
 * On the simulated Android phone, the platform's privacy dialog before the app starts: true once
 * accepted; refusing both dialogs leaves the app. A browser has no such dialog.
 */
export async function privacyGate(): Promise<boolean> {
  const native = bridge()
  if (native.kind !== 'device') return true
  const config = privacyDialog()
  const open = (href: string) => void native.openURL(href).catch(() => {})
  const accepted = await simulatedPrivacyPrompt(config.version, [sheetOf(config.first, config, open), sheetOf(config.second, config, open)])
  if (!accepted) native.quit()
  return accepted
}
