/**
 * The loading indicator, drawn by the platform itself: a request that runs long at start-up shows
 * it, and loading the control kit's toasts for it would put 14 KB on the line the first screen
 * still needs. It looks as the kit's loading toast does and, like it, blocks no taps.
 */
const STYLE_ID = 'zel-loading-style'
const CSS = `
.zel-loading{position:fixed;left:50%;top:50%;z-index:2001;transform:translate(-50%,-50%);display:flex;flex-direction:column;align-items:center;box-sizing:border-box;min-width:88px;max-width:70%;padding:16px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;pointer-events:none}
.zel-loading__spinner{width:30px;height:30px;margin-bottom:8px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;box-sizing:border-box;animation:zel-loading-turn .8s linear infinite}
@keyframes zel-loading-turn{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){.zel-loading__spinner{animation-duration:2.4s}}
`

let shown: HTMLElement | null = null

function ensureStyle(doc: Document) {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  doc.head.appendChild(style)
}

/** Shows the indicator with its text; a second call replaces the text. */
export function showLoadingIndicator(title: string, doc: Document = document): void {
  ensureStyle(doc)
  if (!shown || !shown.isConnected) {
    shown = doc.createElement('div')
    shown.className = 'zel-loading'
    shown.setAttribute('role', 'status')
    shown.setAttribute('aria-live', 'polite')
    const spinner = doc.createElement('span')
    spinner.className = 'zel-loading__spinner'
    spinner.setAttribute('aria-hidden', 'true')
    shown.append(spinner, doc.createElement('span'))
    doc.body.appendChild(shown)
  }
  shown.lastElementChild!.textContent = title
}

export function hideLoadingIndicator(): void {
  shown?.remove()
  shown = null
}
