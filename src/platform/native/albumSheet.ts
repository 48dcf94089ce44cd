// The simulated phone's photo album: the saved picture shown in a sheet, or the album permission refused.
import { simulatedSheet } from './sheet'

/** The sheet of a picture just saved; refusing the permission fails as the platform words it. */
export async function simulatedAlbum(filePath: string): Promise<void> {
  if (!filePath) throw new Error('saveImageToPhotosAlbum:fail file not found')
  const answer = simulatedSheet({
    title: '保存到相册',
    message: '模拟设备：图片已存入系统相册',
    centred: true,
    actions: [
      { text: '拒绝相册权限', value: 'deny', color: '#e64340' },
      { text: '完成', value: 'done', primary: true },
    ],
  })
  // The sheet is in the page as soon as it is asked for: the picture goes above its message.
  const sheets = document.querySelectorAll('.zel-sim-sheet')
  const message = sheets[sheets.length - 1]?.querySelector('.zel-sim-sheet__message')
  if (message) {
    const picture = document.createElement('img')
    picture.className = 'zel-sim-sheet__picture'
    picture.src = filePath
    picture.alt = '已保存的图片'
    picture.style.cssText = 'display:block;max-width:100%;max-height:50vh;margin:0 auto 10px;border-radius:6px;box-shadow:0 1px 6px rgba(0,0,0,.2)'
    message.before(picture)
  }
  if ((await answer).value === 'deny') throw new Error('saveImageToPhotosAlbum:fail auth deny')
}
