/**
 * Exporting an order's invoice, as the order list and the agent's order desk do it: one export at
 * a time on the screen, the shop's file handed to the phone's browser, or its address copied where
 * the browser cannot be opened.
 */
import { readonly, ref, type Ref } from 'vue'
import { api } from '@/api/catalogue'
import { okData } from '@/api/result'
import { settings } from '@/config/settings'
import { bridge } from '@/platform/native'
import { ui } from '@/platform/ui'
import { outsideAddress } from '@/records/link'
import { recordOr, textOf } from '@/records/read'

export const EXPORT_FAILED = '导出失败'
export const EXPORT_UNREACHABLE = '导出失败，请稍后重试'

export interface InvoiceExportOptions {
  /** Told where no native runtime can open the file (a plain browser); nothing when left out. */
  withoutRuntime?: string
}

export interface InvoiceExport {
  /** The id of the order being exported; 0 while none is. */
  exportingId: Readonly<Ref<number>>
  exportOrder(order: { id: number }): Promise<void>
}

const toast = (text: string) => ui.toast(text, { icon: 'none' })

export function useInvoiceExport(options: InvoiceExportOptions = {}): InvoiceExport {
  const exportingId = ref(0)

  /** Hands the export file to the phone's browser; the address must be a web one or the shop's own. */
  async function openExportFile(url: string) {
    const address = outsideAddress(url, settings.apiBase)
    if (!address) return toast(url ? EXPORT_FAILED : '未获取到下载地址')
    if (!bridge().runtime().present) {
      if (options.withoutRuntime) toast(options.withoutRuntime)
      return
    }
    try {
      await bridge().openURL(address)
      toast('正在浏览器中下载')
    } catch {
      try {
        await bridge().setClipboard(address)
        toast('已复制下载链接，请在浏览器中打开')
      } catch {
        // Neither the browser nor the clipboard: nothing more the phone can do with it.
      }
    }
  }

  async function exportOrder(order: { id: number }) {
    if (exportingId.value || !order.id) return
    exportingId.value = order.id
    try {
      const res = await api.exportInvoice({ 'ids[]': [order.id] })
      if (res.kind === 'login' || (res.kind === 'refused' && !res.sent)) return
      if (res.kind === 'failed') return toast(EXPORT_UNREACHABLE)
      const url = textOf(recordOr(okData(res)).url)
      if (res.kind === 'ok' && url) await openExportFile(url)
      else toast(res.msg || EXPORT_FAILED)
    } finally {
      exportingId.value = 0
    }
  }

  return { exportingId: readonly(exportingId), exportOrder }
}
