// The development shop server: `npm run server -- --port N [--host H] [--fresh] [--production] [--behind-proxy]`;
// on 127.0.0.1 unless --host names another address.
import { rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'
import { openDatabase, recreateSchema } from './db/index.ts'
import { seed } from './seed/index.ts'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface ServerArgs {
  port: number
  host: string
  fresh: boolean
  dev: boolean
  dataDir: string
  clientDir: string | undefined
  /** Behind a proxy: client addresses come from X-Forwarded-For. */
  trustProxy: boolean
}

export function parseArgs(argv: string[]): ServerArgs {
  // Reads `--port 9000` as well as `--port=9000`; the spaced form wins when both are given. A name
  // at the very end yields undefined, so the caller's fallback applies.
  const value = (name: string): string | undefined => {
    const at = argv.indexOf(name)
    if (at >= 0) return argv[at + 1]
    return argv.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1)
  }
  const portText = value('--port') ?? process.env.PORT ?? '8080'
  // Number() turns text such as `80a` into NaN, which the integer test refuses. Port 0 passes, and
  // the system then picks a free port.
  const port = Number(portText)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port number: ${portText}`)
  // Development mode is the default: either --production or NODE_ENV=production turns it off.
  return {
    port,
    host: value('--host') ?? '127.0.0.1',
    fresh: argv.includes('--fresh'),
    dev: !argv.includes('--production') && process.env.NODE_ENV !== 'production',
    dataDir: value('--data') ?? join(ROOT, '.data'),
    clientDir: argv.includes('--no-client') ? undefined : (value('--client') ?? join(ROOT, 'dist')),
    trustProxy: argv.includes('--behind-proxy'),
  }
}

/** Only this machine reaches a server bound here. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
}

/**
 * What the server says at start-up when its development routes (mark orders paid, reset the shop,
 * read SMS codes) can be reached from other machines; nothing otherwise.
 */
export function exposureWarning(args: Pick<ServerArgs, 'dev' | 'host'>): string[] {
  if (!args.dev || isLoopback(args.host)) return []
  return [
    `WARNING: development mode on ${args.host}: anyone who can reach this address can use the /dev/ routes,`,
    'WARNING: which mark orders paid, reset the shop and read SMS codes. Leave out --host to stay on 127.0.0.1,',
    'WARNING: or run with --production, which has no /dev/ routes.',
  ]
}

export async function startServer(args: ServerArgs) {
  const uploadsDir = join(args.dataDir, 'uploads')
  const exportsDir = join(args.dataDir, 'exports')
  // Uploads and exports go together with the database, so a fresh shop keeps no files that its new
  // rows don't know.
  if (args.fresh) for (const dir of [uploadsDir, exportsDir]) rmSync(dir, { recursive: true, force: true })
  // Exports of earlier versions lay among the public uploads.
  rmSync(join(uploadsDir, 'invoices'), { recursive: true, force: true })
  const { db, created } = openDatabase(join(args.dataDir, 'zelmora.db'), args.fresh)
  // Only a newly created schema is seeded, so an ordinary restart keeps the stored data.
  if (created) await seed(db, { uploadsDir })
  const log = (line: string) => process.stdout.write(`${new Date().toISOString()} ${line}\n`)
  const { app } = await buildApp({
    db,
    dev: args.dev,
    uploadsDir,
    exportsDir,
    clientDir: args.clientDir,
    h5Dir: join(ROOT, 'hybrid', 'html'),
    log,
    trustProxy: args.trustProxy,
    // Rebuilds the tables through the open connection instead of deleting the file, because the
    // running app goes on using the same `db`. The schema must be recreated before seeding, which
    // needs empty tables.
    reseed: async () => {
      for (const dir of [uploadsDir, exportsDir]) rmSync(dir, { recursive: true, force: true })
      recreateSchema(db)
      await seed(db, { uploadsDir })
    },
  })
  const address = await app.listen({ port: args.port, host: args.host })
  return { app, db, address }
}

// Starts the server only when this module is the script being run; importing it for startServer or
// parseArgs has no such effect.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  let args: ServerArgs
  try {
    // Parsed in a try of its own, so a bad argument prints just its message and exits with 2,
    // while a failed start exits with 1.
    args = parseArgs(process.argv.slice(2))
  } catch (err) {
    console.error((err as Error).message)
    process.exit(2)
  }
  try {
    const { app, db, address } = await startServer(args)
    console.log(`Zelmora shop server (${args.dev ? 'development' : 'production'}) at ${address}`)
    for (const line of exposureWarning(args)) console.warn(line)
    // The app closes first, so that requests still being answered keep their database until they
    // finish.
    const stop = async () => {
      await app.close()
      db.close()
      process.exit(0)
    }
    process.on('SIGINT', stop)
    process.on('SIGTERM', stop)
  } catch (err) {
    const e = err as NodeJS.ErrnoException
    console.error(e.code === 'EADDRINUSE' ? `Port ${args.port} is already in use; choose another with --port N.` : e)
    process.exit(1)
  }
}
