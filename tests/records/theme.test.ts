/*
 * Pins how a shop's theme is filled up to three usable colours.
 */
import { describe, expect, it } from 'vitest'
import { themeOf } from '@/records/theme'

/**
 * Mirrors the default ground, a 14 % tint of the accent, so it has to follow the accent that was
 * actually chosen.
 */
const pale = (bg: string) => `color-mix(in srgb, ${bg} 14%, #ffffff)`

describe('themeOf', () => {
  it.each([
    ['no theme', undefined, '#338EFE', '#ffffff', pale('#338EFE')],
    ['an empty one', {}, '#338EFE', '#ffffff', pale('#338EFE')],
    ['all colours', { value: { bgColor: '#e64340', color: '#000', lightColor: '#fde' } }, '#e64340', '#000', '#fde'],
    ['an accent only', { value: { bgColor: '#e64340' } }, '#e64340', '#ffffff', pale('#e64340')],
    ['blank and wrong-typed colours', { value: { bgColor: '  ', color: 3, lightColor: {} } }, '#338EFE', '#ffffff', pale('#338EFE')],
    ['a value that is no record', { value: '#e64340' }, '#338EFE', '#ffffff', pale('#338EFE')],
  ])('%s: accent %s, text %s, ground %s', (_, theme, bgColor, color, lightColor) => {
    // Each colour falls back on its own: a blank text, a number or an object counts as missing,
    // while valid neighbours are kept.
    expect(themeOf(theme)).toEqual({ bgColor, color, lightColor })
  })
})
