import { refuse } from './envelope.ts'

/** How many failed logins and SMS sends the shop allows. */
export interface Limits {
  /** Failed logins of one kind (password, SMS code) for one account before that login locks. */
  accountFailures: number
  /** Failed logins from one client address before it is refused. */
  addressFailures: number
  /** How long failures are counted for, and how long a lock lasts, in seconds. */
  lockSeconds: number
  /** SMS codes one client address may have sent in an hour, and in a day. */
  smsPerAddressHour: number
  smsPerAddressDay: number
}

export const DEFAULT_LIMITS: Limits = {
  accountFailures: 5,
  addressFailures: 30,
  lockSeconds: 15 * 60,
  smsPerAddressHour: 10,
  smsPerAddressDay: 20,
}

/** The kinds of login counted apart: a locked password still lets the owner in by SMS code. */
export type LoginKind = 'password' | 'sms'

const LOCKED: Record<LoginKind, string> = {
  password: '密码错误次数过多',
  sms: '验证码错误次数过多',
}

interface Count {
  failures: number
  /** When the first counted failure happened. */
  since: number
  /** Refused until then once the limit is reached. */
  lockedUntil: number
}

/** Entries kept at most; past this the expired ones go, then the oldest, down to KEEP_ENTRIES. */
const MAX_ENTRIES = 50_000
const KEEP_ENTRIES = 45_000

function minutesLeft(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / 60))
}

/**
 * Failed logins per account and per client address, in memory. A try is counted as failed when it
 * starts and given back when it succeeds, so guesses sent in parallel meet the limit as surely as
 * guesses sent one after another.
 */
export class LoginThrottle {
  private readonly counts = new Map<string, Count>()

  constructor(readonly limits: Limits) {}

  /**
   * Counts a login try of `account` (any stable key; unknown accounts count as well, so both are
   * answered alike) from `address`, refusing it when either is locked. Returns what to call once the
   * try succeeded.
   */
  begin(kind: LoginKind, account: string, address: string, now: number): { succeeded(): void } {
    const accountKey = `${kind}:${account}`
    const addressKey = `address:${address}`
    const byAccount = this.current(accountKey, now)
    const byAddress = this.current(addressKey, now)
    if (byAddress && byAddress.lockedUntil > now) {
      refuse(`登录尝试过于频繁，请${minutesLeft(byAddress.lockedUntil, now)}分钟后再试`)
    }
    if (byAccount && byAccount.lockedUntil > now) {
      refuse(`${LOCKED[kind]}，请${minutesLeft(byAccount.lockedUntil, now)}分钟后再试`)
    }
    this.fail(accountKey, this.limits.accountFailures, now)
    this.fail(addressKey, this.limits.addressFailures, now)
    return {
      succeeded: () => {
        this.counts.delete(accountKey)
        const count = this.counts.get(addressKey)
        if (count && count.lockedUntil <= now) count.failures = Math.max(0, count.failures - 1)
      },
    }
  }

  /** The refusal for a try that just failed and reached the account's limit, if it did. */
  lockedMessage(kind: LoginKind, account: string, now: number): string | null {
    const count = this.counts.get(`${kind}:${account}`)
    return count && count.lockedUntil > now ? `${LOCKED[kind]}，请${minutesLeft(count.lockedUntil, now)}分钟后再试` : null
  }

  private current(key: string, now: number): Count | undefined {
    const count = this.counts.get(key)
    if (!count) return undefined
    const ends = Math.max(count.lockedUntil, count.since + this.limits.lockSeconds)
    if (ends > now) return count
    this.counts.delete(key)
    return undefined
  }

  private fail(key: string, limit: number, now: number): void {
    let count = this.current(key, now)
    if (!count) {
      this.makeRoom(now)
      count = { failures: 0, since: now, lockedUntil: 0 }
      this.counts.set(key, count)
    }
    count.failures += 1
    if (count.failures >= limit) count.lockedUntil = now + this.limits.lockSeconds
  }

  private makeRoom(now: number): void {
    if (this.counts.size < MAX_ENTRIES) return
    for (const key of [...this.counts.keys()]) this.current(key, now)
    while (this.counts.size > KEEP_ENTRIES) this.counts.delete(this.counts.keys().next().value as string)
  }
}
