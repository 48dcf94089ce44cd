// The simulated phone's own sheets (WeChat's authorisation, the platform's dialogs): plain DOM, so
// they stand outside the app as the real ones do.

export interface SheetAction {
  text: string
  value: string
  primary?: boolean
}

export interface SheetOptions {
  title: string
  message: string
  /** One text field, e.g. the WeChat account to authorise as. */
  field?: { label: string; value: string }
  actions: SheetAction[]
  /** Drawn centred as a dialog instead of from the bottom. */
  centred?: boolean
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
    panel.style.cssText =
      'background:#fff;width:min(100vw,480px);box-sizing:border-box;padding:20px;color:#222;' +
      (options.centred ? 'width:min(86vw,400px);border-radius:8px;' : 'border-radius:12px 12px 0 0;')
    const title = document.createElement('div')
    title.textContent = options.title
    title.style.cssText = 'font-weight:bold;font-size:17px;margin-bottom:10px;text-align:center'
    const message = document.createElement('div')
    message.textContent = options.message
    message.style.cssText = 'white-space:pre-line;color:#555;margin-bottom:14px'
    panel.append(title, message)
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
    row.style.cssText = 'display:flex;gap:12px'
    for (const action of options.actions) {
      const button = document.createElement('button')
      button.type = 'button'
      button.textContent = action.text
      button.style.cssText =
        'flex:1;padding:10px;border-radius:6px;font-size:15px;border:1px solid ' +
        (action.primary ? '#07c160;background:#07c160;color:#fff' : '#ddd;background:#fff;color:#333')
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
