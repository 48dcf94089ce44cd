/*
 * Follows an invitation picture from the received text to what is shown: cleanDataUrl mends the
 * text, isImageDataUrl judges it strictly, and posterPicture gives an address or null. The damaged
 * inputs are built from one PNG constant, so a successful mending must restore exactly the same
 * address. The last group checks how inviteOf reads the code, link and poster from a user record.
 */
import { describe, expect, it } from 'vitest'
import { cleanDataUrl, inviteOf, isImageDataUrl, posterPicture } from '@/records/invite'

/** A 1 x 1 PNG: long enough, as a data address, to count as a picture. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
const URL = `data:image/png;base64,${PNG}`
const unpadded = PNG.replace(/=+$/, '')
/**
 * Cuts the payload into pieces of up to the given length and puts the separator between them,
 * never at either end. The payload is not empty, so match cannot return null here.
 */
const broken = (every: number, sep: string) => PNG.match(new RegExp(`.{1,${every}}`, 'g'))!.join(sep)

describe('cleaning the code picture', () => {
  // Padding is added until the length is a multiple of four. The payload has 96 characters, 94
  // without its "==", so two are put back. Cut to 93 it gets three, which no valid payload has. In
  // the row with stray characters over several lines one "*" stays, making 97 characters, and
  // again three are added.
  it.each([
    ['a clean address', URL, URL],
    ['line breaks in the payload', `data:image/png;base64,${broken(20, '\r\n')}`, URL],
    ['spaces and tabs around and inside', ` data:image/png;base64,${broken(16, ' \t')}\n`, URL],
    ['a blank inside the prefix', `data:image/png; base64,${PNG}`, URL],
    ['stray characters on one line', `data:image/png;base64,${broken(10, '*')}%`, URL],
    ['the closing "=" missing', `data:image/png;base64,${unpadded}`, URL],
    ['stray characters and the "=" missing', `data:image/png;base64,${unpadded.slice(0, 40)}-_${unpadded.slice(40)}`, URL],
    // Over several lines the stray characters stay: only white space goes, then the padding is tried.
    ['stray characters over several lines', `data:image/png;base64,${broken(50, '*\n')}`, `data:image/png;base64,${broken(50, '*')}===`],
    ['a payload one character past a block', `data:image/png;base64,${PNG.slice(0, 93)}`, `data:image/png;base64,${PNG.slice(0, 93)}===`],
    ['an image type that is not letters only', `data:image/svg+xml;base64,${PNG}`, `data:image/svg+xml;base64,${PNG}`],
    ['a plain address', 'https://shop.example.com/invite/ABC123.png', 'https://shop.example.com/invite/ABC123.png'],
    ['a code text with a blank', 'ABC 123', 'ABC123'],
  ])('%s', (_, received, cleaned) => {
    expect(cleanDataUrl(received)).toBe(cleaned)
  })
})

describe('a valid image data address', () => {
  // The payload needs data, a length divisible by four and at most two "=" at its very end. The
  // prefix must be lower case, name a type and carry no further parameter.
  it.each([
    [URL, true],
    ['data:image/jpeg;base64,AAAA', true],
    ['data:image/gif;base64,AA==', true],
    ['data:image/png;base64,', false],
    ['data:image/png;base64,====', false],
    ['data:image/png;base64,A===', false],
    ['data:image/png;base64,AAA', false],
    ['data:image/png;base64,AA=A', false],
    ['data:image/;base64,AAAA', false],
    ['data:image/png;charset=utf-8;base64,AAAA', false],
    ['data:text/plain;base64,AAAA', false],
    ['DATA:IMAGE/PNG;BASE64,AAAA', false],
  ])('%s: %s', (text, valid) => {
    expect(isImageDataUrl(text)).toBe(valid)
  })
})

describe('the picture shown for an invitation', () => {
  // A leading blank gives null here although cleanDataUrl removes it, so the prefix must stand at
  // the very start of the received text. The payload of 93 characters is refused because its three
  // added "=" make no valid ending.
  it.each([
    ['a PNG broken over lines', `data:image/png;base64,${broken(30, '\n')}`, URL],
    ['a PNG without its padding', `data:image/png;base64,${unpadded}`, URL],
    ['a valid address too short to be a picture', 'data:image/png;base64,AAAA', null],
    ['a payload beyond mending', `data:image/png;base64,${PNG.slice(0, 93)}`, null],
    ['an address with the prefix elsewhere', ` ${URL}`, null],
    ['a plain address', 'https://shop.example.com/invite.png', null],
    ['a code text', 'Q7W8E9', null],
    ['nothing', '', null],
  ])('%s', (_, poster, picture) => {
    expect(posterPicture(poster)).toBe(picture)
  })
})

describe('the invitation record', () => {
  // Values are taken from invite_config alone, so a code at the top level is ignored. Numbers
  // become text; null and objects become empty texts.
  it.each([
    [{ invite_config: { invite_code: 'Q7W8E9', invite_url: 'https://s/r', invite_poster: URL } }, ['Q7W8E9', 'https://s/r', URL]],
    [{ invite_config: { invite_code: 123456, invite_url: null, invite_poster: {} } }, ['123456', '', '']],
    [{ invite_code: 'TOP', invite_config: 'none' }, ['', '', '']],
    [null, ['', '', '']],
  ])('%j', (user, [invite_code, invite_url, invite_poster]) => {
    expect(inviteOf(user)).toEqual({ invite_code, invite_url, invite_poster })
  })
})
