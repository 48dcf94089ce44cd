import { refuse } from './envelope.ts'

export type Raw = Record<string, unknown>

export interface TextRule {
  /** The field's name in refusals, e.g. "手机号". */
  label?: string
  required?: boolean
  /** Longest accepted text, in characters. */
  max?: number
  /**
   * A single line shown to people (names, addresses): control characters, lone surrogates and the
   * direction overrides that make a text display as something else are refused.
   */
  line?: boolean
  /** Like `line`, for a text of several lines (a remark typed in a text area): line breaks pass. */
  lines?: boolean
}

export interface IntRule {
  label?: string
  required?: boolean
  min?: number
  max?: number
  fallback?: number
}

const DEFAULT_MAX = 200
export const MOBILE = /^1[3-9]\d{9}$/
/** C0 and C1 controls (NUL and line breaks too), bidi embeddings, overrides and isolates, lone surrogates. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const NOT_ON_A_LINE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
const LINE_BREAKS = /\r\n|\n/g

/**
 * Typed reading of a request's parameters (query and body together). Every wrong value is
 * refused with a message for the user, so handlers only ever see what they asked for.
 */
export class Params {
  constructor(readonly raw: Raw) {}

  has(name: string): boolean {
    const v = this.raw[name]
    return v !== undefined && v !== null && v !== ''
  }

  /** A text parameter, trimmed. Numbers are accepted as their text. */
  text(name: string, rule: TextRule = {}): string {
    const label = rule.label ?? name
    const v = this.raw[name]
    let s: string
    if (v === undefined || v === null) s = ''
    else if (typeof v === 'string') s = v.trim()
    else if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
    else refuse(`${label}格式不正确`)
    if (rule.required && s === '') refuse(`请填写${label}`)
    if (s.length > (rule.max ?? DEFAULT_MAX)) refuse(`${label}过长`)
    if (rule.line && NOT_ON_A_LINE.test(s)) refuse(`${label}含有不支持的字符`)
    if (rule.lines && NOT_ON_A_LINE.test(s.replace(LINE_BREAKS, ' '))) refuse(`${label}含有不支持的字符`)
    return s
  }

  /** A whole number; texts of digits are accepted. */
  int(name: string, rule: IntRule = {}): number {
    const label = rule.label ?? name
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') {
      if (rule.required) refuse(`请填写${label}`)
      return rule.fallback ?? 0
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN
    if (!Number.isSafeInteger(n)) refuse(`${label}格式不正确`)
    if (rule.min !== undefined && n < rule.min) refuse(`${label}不正确`)
    if (rule.max !== undefined && n > rule.max) refuse(`${label}不正确`)
    return n
  }

  /** Paging: page from 1, page size capped so nobody pulls the whole table by accident. */
  page(sizeKey = 'num', fallbackSize = 10, maxSize = 100): { page: number; size: number } {
    const page = this.int('page', { label: '页码', min: 1, max: 100000, fallback: 1 })
    const size = this.int(sizeKey, { label: '每页数量', min: 1, max: 100000, fallback: fallbackSize })
    return { page, size: Math.min(size, maxSize) }
  }

  /** A list of ids: an array, or a text of ids joined by commas. */
  ids(name: string, label = name, max = 200): number[] {
    const v = this.raw[name]
    const parts = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : typeof v === 'number' ? [v] : v == null ? [] : null
    if (!parts) refuse(`${label}格式不正确`)
    const ids = parts
      .map((p) => (typeof p === 'string' ? p.trim() : p))
      .filter((p) => p !== '')
      .map((p) => (typeof p === 'number' ? p : typeof p === 'string' && /^\d{1,15}$/.test(p) ? Number(p) : NaN))
    if (ids.some((n) => !Number.isSafeInteger(n) || n <= 0)) refuse(`${label}格式不正确`)
    if (ids.length > max) refuse(`${label}过多`)
    return [...new Set(ids)]
  }

  mobile(name: string, label = '手机号'): string {
    const m = this.text(name, { label, required: true, max: 20 })
    if (!MOBILE.test(m)) refuse(`${label}格式不正确`)
    return m
  }
}
