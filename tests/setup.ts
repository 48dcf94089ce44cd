// Before anything that may load the HTML sanitiser: the DOM of component tests must behave as a browser's.
import './purify-dom'
import { afterEach } from 'vitest'
import { resetTestApp } from './helpers'

afterEach(() => {
  resetTestApp()
})
