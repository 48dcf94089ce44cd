/**
 * Which addresses from the server may reach a picture's `src`: web addresses, the shop's own
 * paths and inline pictures. Anything else (`javascript:`, `file:`, other schemes) is never shown.
 */

/** The address as a browser reads it: outer spaces and control characters, and tabs and line feeds inside, do not count. */
function normalised(address: string): string {
  // eslint-disable-next-line no-control-regex
  return address.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '')
}

export function isPictureAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false
  const a = normalised(address)
  if (a === '') return false
  if (/^https?:\/\//i.test(a) || /^data:image\//i.test(a)) return true
  // "//host/…" keeps the page's own scheme; any other scheme is refused.
  if (a.startsWith('//')) return true
  return !/^[a-z][a-z\d+.-]*:/i.test(a)
}
