/** Seconds in a minute, hour and day. */
export const MINUTE = 60
export const HOUR = 3600
export const DAY = 86400

/** The shop keeps its calendar in Beijing time. */
const ZONE_OFFSET = 8 * HOUR

/**
 * A small seeded generator (mulberry32): the same seed always builds the same shop,
 * so pictures, prices and order numbers do not move between resets.
 */
export class Random {
  private state: number

  constructor(seed: number) {
    this.state = seed >>> 0
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** An integer from min to max, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }

  chance(p: number): boolean {
    return this.next() < p
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)]
  }

  /** n distinct elements in random order. */
  sample<T>(list: readonly T[], n: number): T[] {
    const copy = [...list]
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1))
      ;[copy[i], copy[j]] = [copy[j], copy[i]]
    }
    return copy.slice(0, n)
  }

  digits(n: number): string {
    let s = ''
    for (let i = 0; i < n; i++) s += String(this.int(0, 9))
    return s
  }

  /** A text of uppercase letters and digits, without the look-alikes 0/O and 1/I. */
  code(n: number): string {
    const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
    let s = ''
    for (let i = 0; i < n; i++) s += alphabet[this.int(0, alphabet.length - 1)]
    return s
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

function parts(t: number) {
  const d = new Date((t + ZONE_OFFSET) * 1000)
  return {
    y: d.getUTCFullYear(),
    m: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    hh: d.getUTCHours(),
    mm: d.getUTCMinutes(),
    ss: d.getUTCSeconds(),
  }
}

/** Midnight (local) of the day that holds t. */
export function dayStart(t: number): number {
  return Math.floor((t + ZONE_OFFSET) / DAY) * DAY - ZONE_OFFSET
}

/** "2026-12-23" */
export function localDate(t: number): string {
  const p = parts(t)
  return `${p.y}-${pad(p.m)}-${pad(p.d)}`
}

/** "20261223" */
export function compactDate(t: number): string {
  return localDate(t).replace(/-/g, '')
}

/** "2026-12-23 10:00:00" */
export function dateTimeText(t: number): string {
  const p = parts(t)
  return `${localDate(t)} ${pad(p.hh)}:${pad(p.mm)}:${pad(p.ss)}`
}

/** Day of the month (local) of t. */
export function dayOfMonth(t: number): number {
  return parts(t).d
}
