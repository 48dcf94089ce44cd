/**
 * The loading indicator, drawn by the platform itself: a request that runs long at start-up shows
 * it, and loading the control kit's toasts for it would put 14 KB on the line the first screen
 * still needs. It looks as the kit's loading toast does and, like it, blocks no taps; its look is
 * in the app's base styles.
 */
let shown: HTMLElement | null = null

/** Shows the indicator with its text; a second call replaces the text. */
export function showLoadingIndicator(title: string, doc: Document = document): void {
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
