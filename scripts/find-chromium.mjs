// Locates a Chromium to drive with playwright-core; no browser build is downloaded.
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The Chromium executable to use, or null when none is installed. */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH
  if (set && isExecutable(set)) return set
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of NAMES) {
    for (const dir of dirs) {
      const file = join(dir, name)
      if (isExecutable(file)) return file
    }
  }
  return null
}

/** Flags for a quiet headless run: no GPU, no background traffic to outside services. */
export function chromiumArgs() {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
}

export const INSTALL_HINT =
  'No Chromium found. Install one with `sudo apt-get install chromium fonts-wqy-microhei`, ' +
  'or set CHROMIUM_PATH to the browser executable.'

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const found = findChromium()
  if (found) {
    console.log(found)
  } else {
    if (process.env.CHROMIUM_PATH) console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`)
    console.error(INSTALL_HINT)
    process.exit(1)
  }
}
