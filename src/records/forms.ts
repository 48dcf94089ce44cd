/** Tests and input filters of the account forms (login, SMS login, password reset, registration). */

/** The password login's own test: "1", then 3 to 9, then nine digits. */
export const LOGIN_MOBILE = /^1[3-9]\d{9}$/

// The other forms test with the rule the shop server applies, so a number that passes here
// is one the server accepts, and one it refuses never gets a code request.
const MOBILE = /^1[3-9]\d{9}$/

/** The mobile-number test of the SMS login, password reset and registration forms. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE.test(value)
}

/** What a mobile field keeps of its input: the digits only, at most `max` of them. */
export function mobileDigits(value: string, max = 11): string {
  return value.replace(/\D+/g, '').slice(0, max)
}
