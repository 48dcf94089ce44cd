// Minimal static server for the built client; no dependencies.
import { createServer } from 'node:http'
import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { gzipSync } from 'node:zlib'
import { extname, resolve, sep } from 'node:path'

/**
 * Looked up by the lowercased extension, so `LOGO.PNG` gets `image/png`. An extension with no
 * entry here goes out as `application/octet-stream`.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
}

/** Maps a request path to a file inside root, or null when it would leave root. */
function resolveInside(root, urlPath) {
  let path
  try {
    // Throws on a malformed escape such as `%zz`; the catch turns that into null, which the caller
    // answers with 404.
    path = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (path.includes('\0')) return null
  if (path.endsWith('/')) path += 'index.html'
  // The leading dot keeps the path relative: `/a.js` becomes `./a.js` under root, whereas
  // `resolve(root, '/a.js')` would drop root altogether.
  const file = resolve(root, '.' + (path.startsWith('/') ? path : '/' + path))
  // The separator matters: with root `/srv/dist`, a bare prefix test would also accept
  // `/srv/dist-old/a.js`.
  return file === root || file.startsWith(root + sep) ? file : null
}

// Text files go out gzip-compressed, as any real host sends them; kept once made.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.map'])
/**
 * Keyed by file path with one entry each, so a rebuilt file replaces its old body. Entries stay in
 * memory until the process ends.
 */
const gzipped = new Map()

/**
 * Reuses the stored body only while the modification time matches. `gzipSync` blocks the event
 * loop, but only on the first request for each version of a file.
 */
async function gzipOf(file, mtimeMs) {
  const hit = gzipped.get(file)
  if (hit && hit.mtimeMs === mtimeMs) return hit.body
  const body = gzipSync(await readFile(file), { level: 9 })
  gzipped.set(file, { mtimeMs, body })
  return body
}

function send(res, status, text) {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) })
  res.end(text)
}

/**
 * Serves the files under root. Port 0 picks a free port.
 * @param {{ root: string, port?: number, host?: string }} options
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function serveStatic({ root, port = 0, host = '127.0.0.1' }) {
  const base = resolve(root)
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD')
      return send(res, 405, 'Method Not Allowed')
    }
    // `req.url` is only a path, so a base is needed to parse it. Taking `pathname` drops the
    // query: `/?device=android` becomes `/` and then `index.html`.
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname
    const file = resolveInside(base, urlPath)
    if (!file) return send(res, 404, 'Not Found')
    let info
    try {
      info = await stat(file)
    } catch {
      return send(res, 404, 'Not Found')
    }
    // A directory requested without its trailing slash ends here, since `index.html` is appended
    // only after a slash.
    if (!info.isFile()) return send(res, 404, 'Not Found')
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
    // Hashed build files never change; the page itself must always be fresh.
    const cache = urlPath.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
    const ext = extname(file).toLowerCase()
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      const body = await gzipOf(file, info.mtimeMs)
      res.writeHead(200, {
        'content-type': type,
        'content-encoding': 'gzip',
        'content-length': body.length,
        'cache-control': cache,
        vary: 'accept-encoding',
      })
      return res.end(req.method === 'HEAD' ? undefined : body)
    }
    res.writeHead(200, { 'content-type': type, 'content-length': info.size, 'cache-control': cache })
    if (req.method === 'HEAD') return res.end()
    const stream = createReadStream(file)
    // The 200 header has already been written, so a failed read can't become an error status;
    // dropping the connection shows the client that the body is incomplete.
    stream.on('error', () => res.destroy())
    stream.pipe(res)
  })
  await new Promise((ok, fail) => {
    // A failure to listen, such as a port already in use, rejects the promise; the handler is
    // removed once listening succeeds.
    server.once('error', fail)
    server.listen(port, host, () => {
      server.off('error', fail)
      ok()
    })
  })
  const address = server.address()
  const actualPort = typeof address === 'object' && address ? address.port : port
  const shownHost = host.includes(':') ? `[${host}]` : host
  return {
    url: `http://${shownHost}:${actualPort}/`,
    port: actualPort,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok())
        // `close` calls back only when every connection has ended, so the remaining ones are cut,
        // including transfers in progress.
        server.closeAllConnections()
      }),
  }
}
