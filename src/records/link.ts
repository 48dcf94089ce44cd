/**
 * Which addresses from the server may be opened outside the app (a file to download, an install
 * package): web addresses, and paths on the shop server made whole with its base address.
 * Anything else (`javascript:`, `file:`, `data:`, "//host" without a scheme) counts as none.
 */
export function outsideAddress(url: unknown, base: string): string {
  const raw = typeof url === 'string' ? url.trim() : ''
  // Control characters and spaces inside are no part of an address a browser should be handed.
  // eslint-disable-next-line no-control-regex
  if (!raw || /[\u0000-\u0020\u007f]/.test(raw)) return ''
  if (/^https?:\/\/[^/]/i.test(raw)) return raw
  if (raw.startsWith('/') && !raw.startsWith('//') && !raw.startsWith('/\\')) return base.replace(/\/+$/, '') + raw
  return ''
}
