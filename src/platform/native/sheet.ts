// The simulated phone's own sheets (WeChat's authorisation, the platform's dialogs): plain DOM, so
// they stand outside the app as the real ones do.

export interface SheetAction {
  text: string
  value: string
  primary?: boolean
  /** Fill of a primary button, text colour of any other. */
  color?: string
}

/** A piece of a paragraph: text, or a link whose address goes to `onLink`. */
export type SheetSegment = string | { text: string; href: string }

export interface SheetLook {
  background?: string
  radius?: string
  titleColor?: string
  linkColor?: string
}

export interface SheetOptions {
  title: string
  /** Plain text (line feeds kept), or paragraphs of text and links. */
  message: string | SheetSegment[][]
  /** Called with the address of a link in the message that was pressed. */
  onLink?: (href: string) => void
  look?: SheetLook
  /** One text field, e.g. the WeChat account to authorise as. */
  field?: { label: string; value: string }
  actions: SheetAction[]
  /** Drawn centred as a dialog instead of from the bottom. */
  centred?: boolean
  /** The actions one below the other, e.g. a list of places to choose from. */
  stacked?: boolean
  /** A large line under the title, e.g. the amount a payment sheet asks for. */
  headline?: string
}

export interface SheetAnswer {
  value: string
  field: string
}

export function simulatedSheet(options: SheetOptions): Promise<SheetAnswer> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'zel-sim-sheet'
    host.setAttribute('role', 'dialog')
    host.setAttribute('aria-label', options.title)
    host.style.cssText =
      'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,.5);display:flex;justify-content:center;' +
      (options.centred ? 'align-items:center;' : 'align-items:flex-end;') +
      'font:15px/1.5 -apple-system,"PingFang SC","WenQuanYi Micro Hei",sans-serif;'
    const panel = document.createElement('div')
    const look = options.look ?? {}
    const radius = look.radius ?? (options.centred ? '8px' : '12px')
    panel.style.cssText =
      `background:${look.background ?? '#fff'};width:min(100vw,480px);box-sizing:border-box;padding:20px;color:#222;` +
      (options.centred ? `width:min(86vw,400px);border-radius:${radius};` : `border-radius:${radius} ${radius} 0 0;`)
    const title = document.createElement('div')
    title.textContent = options.title
    title.style.cssText = `font-weight:bold;font-size:17px;margin-bottom:10px;text-align:center;color:${look.titleColor ?? '#222'}`
    const message = document.createElement('div')
    message.className = 'zel-sim-sheet__message'
    message.style.cssText = 'white-space:pre-line;color:#555;margin-bottom:14px;max-height:55vh;overflow-y:auto'
    if (typeof options.message === 'string') message.textContent = options.message
    else for (const paragraph of options.message) message.appendChild(paragraphOf(paragraph, look.linkColor ?? '#338efe', options.onLink))
    panel.append(title)
    if (options.headline) {
      const headline = document.createElement('div')
      headline.className = 'zel-sim-sheet__headline'
      headline.textContent = options.headline
      headline.style.cssText = 'font-size:32px;font-weight:bold;text-align:center;margin:4px 0 12px;color:#222'
      panel.appendChild(headline)
    }
    panel.appendChild(message)
    let input: HTMLInputElement | null = null
    if (options.field) {
      const label = document.createElement('label')
      label.textContent = options.field.label
      label.style.cssText = 'display:block;font-size:13px;color:#888'
      input = document.createElement('input')
      input.value = options.field.value
      input.style.cssText = 'display:block;width:100%;box-sizing:border-box;margin:4px 0 14px;padding:8px;border:1px solid #ddd;border-radius:4px'
      label.appendChild(input)
      panel.appendChild(label)
    }
    const row = document.createElement('div')
    row.style.cssText = options.stacked ? 'display:flex;flex-direction:column;gap:8px' : 'display:flex;gap:12px'
    for (const action of options.actions) {
      const button = document.createElement('button')
      button.type = 'button'
      button.textContent = action.text
      const colour = action.color ?? (action.primary ? '#07c160' : '#333')
      button.style.cssText =
        'flex:1;padding:10px;border-radius:6px;font-size:15px;border:1px solid ' +
        (action.primary ? `${colour};background:${colour};color:#fff` : `#ddd;background:#fff;color:${colour}`)
      button.addEventListener('click', () => {
        host.remove()
        resolve({ value: action.value, field: input?.value.trim() ?? '' })
      })
      row.appendChild(button)
    }
    panel.appendChild(row)
    host.appendChild(panel)
    document.body.appendChild(host)
  })
}

function paragraphOf(segments: SheetSegment[], linkColor: string, onLink?: (href: string) => void): HTMLElement {
  const p = document.createElement('p')
  p.style.cssText = 'margin:0 0 6px'
  for (const segment of segments) {
    if (typeof segment === 'string') {
      p.append(segment)
      continue
    }
    const a = document.createElement('a')
    a.textContent = segment.text
    a.href = segment.href
    a.style.cssText = `color:${linkColor};text-decoration:none`
    a.addEventListener('click', (e) => {
      // The platform opens links itself (in the system browser), never inside the dialog.
      e.preventDefault()
      onLink?.(segment.href)
    })
    p.appendChild(a)
  }
  return p
}

/** Where the simulated phone remembers that its privacy dialog was accepted (by dialog version). */
export const PRIVACY_MEMORY_KEY = 'zelmora.sim.privacy'

function remembered(): string {
  try {
    return window.localStorage.getItem(PRIVACY_MEMORY_KEY) ?? ''
  } catch {
    return ''
  }
}

/**
 * The platform's privacy dialog as the simulated phone shows it before the app starts: each
 * dialog in turn until one is answered "accept". True when accepted (now or at an earlier start
 * of this version of the dialog), false when every dialog was refused.
 */
export async function simulatedPrivacyPrompt(version: string, dialogs: SheetOptions[]): Promise<boolean> {
  if (remembered() === version) return true
  for (const dialog of dialogs) {
    const answer = await simulatedSheet({ ...dialog, centred: true })
    if (answer.value === 'accept') {
      try {
        window.localStorage.setItem(PRIVACY_MEMORY_KEY, version)
      } catch {
        // not remembered: the dialog asks again at the next start
      }
      return true
    }
  }
  return false
}
