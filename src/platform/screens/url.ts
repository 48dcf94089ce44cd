/*
 * Turns screen addresses into a route plus decoded query, and builds addresses from a route and
 * values, percent-encoding what the parser later decodes.
 */
import type { Query } from './types'

/** Splits "/pages/goods/detail?id=3" into its route (no leading slash) and query. */
export function parseUrl(url: string): { route: string; query: Query; fullPath: string } {
  const text = String(url ?? '').trim()
  const at = text.indexOf('?')
  // Slashes at both ends go, so "/pages/cart/" gives "pages/cart"; `fullPath` puts one back in
  // front.
  const path = (at < 0 ? text : text.slice(0, at)).replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  if (at >= 0) {
    for (const part of text.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      // A repeated key keeps its last value.
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { route: path, query, fullPath: '/' + path + (at >= 0 ? text.slice(at) : '') }
}

function safeDecode(s: string): string {
  try {
    // Plus signs become spaces before decoding, so an encoded "%2B" survives as a plus; a
    // malformed escape returns the text untouched.
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** Builds "route?k=v" from a route and a record of values (empty values kept). */
export function buildUrl(route: string, query: Record<string, unknown> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  const base = route.startsWith('/') ? route : '/' + route
  return parts.length ? `${base}?${parts.join('&')}` : base
}
