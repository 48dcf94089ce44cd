import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The sources of the inline `<script>` and `<style>` blocks of a page, as CSP hashes. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
  const blocks = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      // A script with a src runs its file, not its text.
      .filter((m) => !(tag === 'script' && /\ssrc\s*=/i.test(m[1] ?? '')))
      .map((m) => hash(m[2]))
  return { scripts: blocks('script'), styles: blocks('style') }
}

/** The inline blocks of every page in the folders the shop serves pages from. */
export function pageHashes(dirs: (string | undefined)[]): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  for (const dir of dirs) {
    if (!dir || !existsSync(dir)) continue
    for (const name of readdirSync(dir)) {
      if (!name.endsWith('.html')) continue
      const found = inlineHashes(readFileSync(join(dir, name), 'utf8'))
      found.scripts.forEach((s) => scripts.add(s))
      found.styles.forEach((s) => styles.add(s))
    }
  }
  return { scripts: [...scripts], styles: [...styles] }
}

/**
 * The policy the app and the shop's own pages run under: their own scripts and style sheets only,
 * pictures from the shop, data: and blob:, the web view's frames of http(s) pages, and no
 * framing by anyone else.
 */
export function appPolicy(hashes: { scripts: string[]; styles: string[] }): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes.scripts].join(' '),
    ["style-src 'self'", ...hashes.styles].join(' '),
    // Server rich text styles its elements by attribute (checked property by property before it
    // is shown); an attribute can set a look but never load or run anything.
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob:",
    // Picked and downloaded files are read back through their blob: addresses.
    "connect-src 'self' blob:",
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** Uploads are pictures: opened by themselves they run nothing and have no origin to act for. */
export const UPLOAD_POLICY = "default-src 'none'; frame-ancestors 'self'; sandbox"

/**
 * Scripts, style sheets, fonts, raster pictures and JSON are never documents a policy governs;
 * opened by themselves they may run nothing. Short, since a slow line pays for every header byte
 * of the first screen's files.
 */
export const RESOURCE_POLICY = "default-src 'none'; frame-ancestors 'self'"

/** Replies a browser may run as a document (pages, SVG pictures) take the app's policy. */
export function isDocumentType(contentType: unknown): boolean {
  return /^\s*(text\/html|image\/svg\+xml|application\/xhtml\+xml|text\/xml|application\/xml)\b/i.test(String(contentType ?? ''))
}

/** The headers every reply carries besides its policy. */
export const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
}
