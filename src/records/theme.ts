/** The shop's theme colours (`vuex_theme`), read the same way by every screen that paints with them. */
import { recordOr } from './read'
import { DEFAULT_THEME } from './session'

export interface Theme {
  /** The accent: buttons, icons, the head of the home screen. */
  bgColor: string
  /** Text on the accent. */
  color: string
  /** A pale ground under accent-coloured icons. */
  lightColor: string
}

const colour = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() ? v : fallback)

/** The colours of a stored theme; each one it does not give is the default. */
export function themeOf(theme: unknown): Theme {
  const value = recordOr(recordOr(theme).value)
  const bgColor = colour(value.bgColor, DEFAULT_THEME.bgColor)
  return {
    bgColor,
    color: colour(value.color, DEFAULT_THEME.color),
    lightColor: colour(value.lightColor, `color-mix(in srgb, ${bgColor} 14%, #ffffff)`),
  }
}
