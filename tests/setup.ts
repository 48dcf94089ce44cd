// Before anything that may load the HTML sanitiser: the DOM of component tests must behave as a browser's.
import './purify-dom'
import { afterEach } from 'vitest'
import { resetTestApp } from './helpers'

afterEach(() => {
  resetTestApp()
})

// happy-dom's IntersectionObserver never reports anything in view: without one, pictures take
// their address at once, as in a browser that has none. The lazy pictures' test brings its own.
delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver
