import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sha256 } from '../core/auth.ts'
import { endpoint, type Shop } from '../core/context.ts'
import { refuse, success } from '../core/envelope.ts'
import { getSetting, setSetting } from '../db/index.ts'

const DEVICE_HEADERS = ['platform', 'model', 'brand', 'versionname', 'versioncode', 'sid', 'uid', 'x-requested-with']

/** How long a simulated WeChat authorisation code stays good. */
const OAUTH_CODE_SECONDS = 300

/**
 * Development helpers: read the last SMS code, reset the shop, steer the version check,
 * and stand in for WeChat's authorisation. Registered only in development mode.
 */
export function registerDev(app: FastifyInstance, shop: Shop, hooks: { reseed?: () => Promise<void> }): void {
  const open = { login: false }

  // The device headers of the latest API requests, so browser tests can see what reached the shop.
  // The session token itself is not kept, only whether one came.
  const seen: Record<string, unknown>[] = []
  app.addHook('onRequest', async (req) => {
    const path = req.url.split('?')[0]
    if (!path.startsWith('/addons/') && !path.startsWith('/api/')) return
    const h = (name: string) => (typeof req.headers[name] === 'string' ? (req.headers[name] as string) : undefined)
    seen.push({
      method: req.method,
      path,
      headers: Object.fromEntries(DEVICE_HEADERS.map((name) => [name, h(name)])),
      token: Boolean(h('token')),
    })
    if (seen.length > 100) seen.shift()
  })

  endpoint(app, shop, 'GET', '/dev/requests', open, (ctx) => {
    const path = ctx.params.text('path', { max: 200 })
    return success(seen.filter((r) => !path || r.path === path).slice(-50))
  })

  endpoint(app, shop, 'GET', '/dev/health', open, () => success({ status: 'ok', time: shop.now() }))

  endpoint(app, shop, 'GET', '/dev/sms', open, (ctx) => {
    const mobile = ctx.params.mobile('mobile')
    const last = shop.sms.last(mobile)
    if (!last) refuse('该号码没有收到过验证码')
    return success(last)
  })

  endpoint(app, shop, 'POST', '/dev/reset', open, async () => {
    if (!hooks.reseed) refuse('当前服务不支持重置')
    await hooks.reseed()
    shop.secret = getSetting(shop.db, 'form_secret', shop.secret)
    return success(null, '已重置为初始数据')
  })

  // The body is the reply's data as the version check should see it; an empty body goes back
  // to answering from the released versions.
  endpoint(app, shop, 'POST', '/dev/version', open, (ctx) => {
    const raw = { ...ctx.params.raw }
    const reply: Record<string, unknown> = {}
    for (const key of ['version_code', 'version', 'apk_url', 'force_update', 'update_desc']) {
      if (raw[key] !== undefined) reply[key] = raw[key]
    }
    if (Object.keys(reply).length === 0) {
      shop.db.prepare("DELETE FROM settings WHERE key = 'version_reply'").run()
      return success(null, '已恢复版本信息')
    }
    if (JSON.stringify(reply).length > 4000) refuse('版本信息过长')
    setSetting(shop.db, 'version_reply', reply)
    return success(reply, '已设置版本信息')
  })

  // What the phone's WeChat would hand the app after the user confirms: a one-time code.
  endpoint(app, shop, 'POST', '/dev/wechat/code', open, (ctx) => {
    const openid = ctx.params.text('openid', { label: 'openid', required: true, max: 64 })
    if (!/^[\w-]+$/.test(openid)) refuse('openid格式不正确')
    const code = randomBytes(12).toString('hex')
    shop.db
      .prepare('INSERT INTO oauth_codes (code_hash, openid, scope, expiretime) VALUES (?, ?, ?, ?)')
      .run(sha256(code), openid, ctx.params.text('scope', { max: 40 }) || 'snsapi_userinfo', ctx.now + OAUTH_CODE_SECONDS)
    return success({ code, scope: 'snsapi_userinfo' })
  })
}
