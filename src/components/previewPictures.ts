/**
 * The full-screen preview of a set of pictures, opened at the tapped one. A long press offers the
 * phone's picture menu; its entries are shown for the gesture's sake and do nothing further.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet, showImagePreview, type ImagePreviewOptions } from 'vant'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'

export const PICTURE_MENU = ['发送给朋友', '保存图片', '收藏'] as const

function host(): string {
  return typeof document !== 'undefined' && document.getElementById('app') ? '#app' : 'body'
}

/** The long-press menu, mounted while it shows and removed once it has closed. */
function openMenu(): void {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const show = ref(true)
  const app = createApp({
    render: () =>
      h(ActionSheet, {
        show: show.value,
        'onUpdate:show': (v: boolean) => (show.value = v),
        actions: PICTURE_MENU.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        teleport: host(),
        onClosed: () => {
          app.unmount()
          el.remove()
        },
      }),
  })
  app.mount(el)
}

export function previewPictures(pictures: readonly string[], start: number): void {
  if (!pictures.length) return
  const options: ImagePreviewOptions & { onLongPress: () => void } = {
    images: [...pictures],
    startPosition: Math.min(Math.max(0, start), pictures.length - 1),
    teleport: host(),
    closeable: true,
    // The preview hands its options to the control as props, listeners included.
    onLongPress: openMenu,
  }
  showImagePreview(options)
}
