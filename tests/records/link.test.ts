/*
 * Checks which addresses outsideAddress lets through: trimmed http and https addresses, and shop
 * paths joined to the base with a single slash. The other inputs here give an empty text.
 */
import { describe, expect, it } from 'vitest'
import { outsideAddress } from '@/records/link'

describe('addresses opened outside the app', () => {
  // URL parsers read both "//" and "/\" at the start as a new host, so neither may pass as a shop
  // path.
  it.each([
    ['https://files.example.com/a.csv', 'https://files.example.com/a.csv'],
    [' HTTP://files.example.com/a.csv ', 'HTTP://files.example.com/a.csv'],
    ['/uploads/export/a.csv', 'https://shop.example.com/uploads/export/a.csv'],
    ['//evil.example.com/a.csv', ''],
    ['/\\evil.example.com/a.csv', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,x', ''],
    ['file:///etc/passwd', ''],
    ['uploads/a.csv', ''],
    ['https://', ''],
    ['https://a.example.com/x y', ''],
    [42, ''],
    [undefined, ''],
  ])('%j opens as %j', (url, expected) => {
    expect(outsideAddress(url, 'https://shop.example.com/')).toBe(expected)
  })
})
