import { afterEach } from 'vitest'
import { resetTestApp } from './helpers'

afterEach(() => {
  resetTestApp()
})
