import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { UserRecord } from '../../src/records/session.ts'
import { createSession, endSessions, sha256 } from '../core/auth.ts'
import { operation, type Ctx, type Shop } from '../core/context.ts'
import { refuse, success } from '../core/envelope.ts'
import { VISIBLE } from '../core/goods.ts'
import { hashPassword, verifyPassword } from '../core/password.ts'
import { publicUser, userRow, type UserRow } from '../core/users.ts'
import type { Db } from '../db/index.ts'
import { isAgent } from '../../src/shared/rules.ts'
import { requestOrigin, shopSetting } from '../core/shop.ts'

export const SMS_EVENTS = ['mobilelogin', 'resetpwd', 'register'] as const
type SmsEvent = (typeof SMS_EVENTS)[number]

const SMS_CODE_SECONDS = 10 * 60
const SMS_RESEND_SECONDS = 60
const SMS_MAX_ATTEMPTS = 5
const HOUR = 3600
const DAY = 24 * HOUR
/** A WeChat account may be linked at a password or SMS login only this soon after it was authorised. */
const LINK_WINDOW_SECONDS = 10 * 60
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const PLACEHOLDER_NICKNAME = '微信用户'
const DEFAULT_INVITE_BASE = '/#/pages/login/shareRegister?invite_code='

// Shared pieces ---------------------------------------------------------------------------------

/** Verifying against this when no account matches keeps a wrong number as slow as a wrong password. */
let dummyHash: Promise<string> | null = null

function withToken(row: UserRow, token: string): UserRecord {
  return { ...publicUser(row), token }
}

function password(ctx: Ctx, name: string, label: string): string {
  const value = ctx.params.text(name, { label, required: true, max: 1000 })
  if (value.length < 6 || value.length > 20) refuse('密码长度必须在6-20位之间')
  return value
}

function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

/** Links an unlinked WeChat account, met moments ago, to the user who just logged in. */
function linkThird(ctx: Ctx, userId: number): void {
  const thirdId = ctx.params.int('wx_user_id', { label: '微信账号', fallback: 0 })
  if (thirdId <= 0) return
  const hasOwn = ctx.db.prepare('SELECT 1 FROM third_accounts WHERE user_id = ?').get(userId) !== undefined
  if (hasOwn) return
  ctx.db
    .prepare('UPDATE third_accounts SET user_id = ? WHERE id = ? AND user_id IS NULL AND logintime >= ?')
    .run(userId, thirdId, ctx.now - LINK_WINDOW_SECONDS)
}

function logIn(ctx: Ctx, row: UserRow) {
  if (row.status !== 'normal') refuse('账号已被禁用')
  linkThird(ctx, row.id)
  const token = createSession(ctx.db, row.id, ctx.now)
  const user = withToken(userRow(ctx.db, row.id) ?? row, token)
  return success({ token, user, userInfo: user }, '登录成功')
}

// SMS codes -------------------------------------------------------------------------------------

interface SmsRow {
  id: number
  code_hash: string
  attempts: number
  used: number
  createtime: number
  expiretime: number
}

/** Codes are only four digits, so they are kept keyed by the shop's secret, never as a plain hash. */
function codeHash(shop: Shop, mobile: string, event: string, code: string): string {
  return createHmac('sha256', shop.secret).update(`${mobile}:${event}:${code}`).digest('hex')
}

function smsEvent(ctx: Ctx): SmsEvent {
  const event = ctx.params.text('event', { label: '事件', max: 30 })
  if (!(SMS_EVENTS as readonly string[]).includes(event)) refuse('事件不正确')
  return event as SmsEvent
}

/** "12分钟" or, for longer waits, "3小时". */
function waitText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60))
  return minutes <= 60 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`
}

/** One client address may have only so many codes sent per hour and per day, whatever the numbers. */
function addressMaySend(ctx: Ctx): void {
  const { smsPerAddressHour, smsPerAddressDay } = ctx.shop.limits
  for (const [seconds, limit] of [
    [HOUR, smsPerAddressHour],
    [DAY, smsPerAddressDay],
  ]) {
    const sent = ctx.db
      .prepare('SELECT createtime FROM sms_codes WHERE ip = ? AND createtime > ? ORDER BY createtime DESC LIMIT 1 OFFSET ?')
      .get(ctx.ip, ctx.now - seconds, limit - 1) as { createtime: number } | undefined
    // `sent` is the limit-th newest send in the window: the next may go once it leaves the window.
    if (sent) refuse(`短信发送次数过多，请${waitText(sent.createtime + seconds - ctx.now)}后再试`)
  }
}

function sendSms(ctx: Ctx) {
  const mobile = ctx.params.mobile('mobile')
  const event = smsEvent(ctx)
  const known = userByMobile(ctx.db, mobile) !== undefined
  if (event === 'register' && known) refuse('该手机号已注册')
  if (event !== 'register' && !known) refuse('该手机号未注册')
  const last = ctx.db
    .prepare('SELECT createtime FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY createtime DESC, id DESC LIMIT 1')
    .get(mobile, event) as { createtime: number } | undefined
  if (last && last.createtime > ctx.now - SMS_RESEND_SECONDS) refuse('发送过于频繁，请稍后再试')
  addressMaySend(ctx)
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  ctx.db.transaction(() => {
    // Only the newest code counts; an older one must not win fresh attempts once the newest is spent.
    ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND used = 0').run(mobile, event)
    ctx.db
      .prepare('INSERT INTO sms_codes (mobile, event, code_hash, ip, createtime, expiretime) VALUES (?, ?, ?, ?, ?, ?)')
      .run(mobile, event, codeHash(ctx.shop, mobile, event, code), ctx.ip, ctx.now, ctx.now + SMS_CODE_SECONDS)
  })()
  ctx.shop.sms.send(mobile, event, code)
  return success(null, '验证码已发送')
}

/**
 * Spends the newest code of a number and event when `captcha` matches it. A wrong code counts
 * against it; after five the code is spent. Wrong codes also count against the number and the
 * client address across codes, so sending new codes does not buy new guesses. Synchronous, so the
 * caller's write that follows happens before any other request can use the same code.
 */
function spendCode(ctx: Ctx, mobile: string, event: SmsEvent, captcha: string): void {
  const row = ctx.db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND event = ? AND used = 0 ORDER BY createtime DESC, id DESC LIMIT 1')
    .get(mobile, event) as SmsRow | undefined
  if (!row || row.expiretime <= ctx.now) refuse('验证码已过期，请重新获取')
  const attempt = ctx.shop.throttle.begin('sms', mobile, ctx.ip, ctx.now)
  const expected = Buffer.from(row.code_hash)
  const given = Buffer.from(codeHash(ctx.shop, mobile, event, captcha))
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    ctx.db
      .prepare('UPDATE sms_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE used END WHERE id = ?')
      .run(SMS_MAX_ATTEMPTS, row.id)
    refuse(ctx.shop.throttle.lockedMessage('sms', mobile, ctx.now) ?? '验证码不正确')
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  attempt.succeeded()
}

function captcha(ctx: Ctx): string {
  return ctx.params.text('captcha', { label: '验证码', required: true, max: 10 })
}

// Logins ----------------------------------------------------------------------------------------

async function goLogin(ctx: Ctx) {
  const account = ctx.params.text('account', { label: '账号', required: true, max: 50 })
  const given = ctx.params.text('password', { label: '密码', required: true, max: 200 })
  // A number is looked up as a mobile first: a user name may look like someone else's number.
  const row =
    (ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(account) as UserRow | undefined) ??
    (ctx.db.prepare('SELECT * FROM users WHERE username = ?').get(account) as UserRow | undefined)
  // Counted before the wait for the hash, so parallel guesses meet the limit too. Unknown accounts
  // are counted by their name and answered alike, so the lock tells nothing about who exists.
  const key = row ? `user:${row.id}` : `name:${account.toLowerCase()}`
  const attempt = ctx.shop.throttle.begin('password', key, ctx.ip, ctx.now)
  let right = false
  if (!row || !row.password_hash) {
    dummyHash ??= hashPassword('not-a-password')
    await verifyPassword(given, await dummyHash)
  } else {
    right = await verifyPassword(given, row.password_hash)
  }
  if (!row || !right) refuse(ctx.shop.throttle.lockedMessage('password', key, ctx.now) ?? '账号或密码错误')
  attempt.succeeded()
  return logIn(ctx, row)
}

function mobileLogin(ctx: Ctx) {
  const mobile = ctx.params.mobile('mobile')
  const code = captcha(ctx)
  const row = userByMobile(ctx.db, mobile)
  if (!row) refuse('该手机号未注册')
  spendCode(ctx, mobile, 'mobilelogin', code)
  return logIn(ctx, row)
}

async function resetPassword(ctx: Ctx) {
  const type = ctx.params.text('type', { label: '重置方式', max: 20 })
  if (type !== '' && type !== 'mobile') refuse('重置方式不正确')
  const mobile = ctx.params.mobile('mobile')
  const newPassword = password(ctx, 'newpassword', '新密码')
  const code = captcha(ctx)
  if (!userByMobile(ctx.db, mobile)) refuse('该手机号未注册')
  const hash = await hashPassword(newPassword)
  // Looked up again after the wait: nothing between the code check and the write may interleave.
  const row = userByMobile(ctx.db, mobile)
  if (!row) refuse('该手机号未注册')
  spendCode(ctx, mobile, 'resetpwd', code)
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.id)
    endSessions(ctx.db, row.id)
  })()
  return success(null, '密码重置成功')
}

// Registration ----------------------------------------------------------------------------------

function freshInviteCode(db: Db): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    if (!db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)) return code
  }
}

function freshUsername(db: Db, mobile: string): string {
  const base = `u${mobile}`
  const taken = (name: string) => db.prepare('SELECT 1 FROM users WHERE username = ?').get(name) !== undefined
  if (!taken(base)) return base
  for (let n = 2; ; n++) if (!taken(`${base}_${n}`)) return `${base}_${n}`
}

interface Inviter {
  id: number
  is_agent: number
}

/** The id of the user whose shared link led here (`invite_id`); anything but a plain positive id is none. */
function sharerId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^[1-9]\d{0,14}$/.test(text)) return null
  const id = Number(text)
  return Number.isSafeInteger(id) ? id : null
}

async function register(ctx: Ctx) {
  const p = ctx.params
  const mobile = p.mobile('mobile')
  const code = captcha(ctx)
  if (!/^\d{4}$/.test(code)) refuse('验证码长度为4位')
  const name = p.text('supermarket_name', { label: '超市名称', required: true, max: 50, line: true })
  const address = p.text('store_address', { label: '位置信息', required: true, max: 100, line: true })
  const inviteCode = p.text('invite_code', { label: '邀请码', max: 20 }).toUpperCase()
  const pass = password(ctx, 'password', '密码')
  const confirm = p.text('confirm_password', { label: '确认密码', required: true, max: 1000 })
  if (confirm !== pass) refuse('两次输入的密码不一致')
  const sharedBy = sharerId(p.raw.invite_id)
  // A typed code is refused when unknown; the sharer of a link the user followed is only a hint:
  // an unknown or stale one registers without an inviter rather than blocking the registration.
  const inviterOf = (): Inviter | undefined =>
    inviteCode
      ? (ctx.db.prepare("SELECT id, is_agent FROM users WHERE invite_code = ? AND status = 'normal'").get(inviteCode) as Inviter | undefined)
      : sharedBy
        ? (ctx.db.prepare("SELECT id, is_agent FROM users WHERE id = ? AND status = 'normal'").get(sharedBy) as Inviter | undefined)
        : undefined
  if (inviteCode && !inviterOf()) refuse('邀请码不存在')
  if (userByMobile(ctx.db, mobile)) refuse('该手机号已注册')
  const hash = await hashPassword(pass)

  // Checked again after the wait, then the code is spent and the user written with nothing in between.
  if (userByMobile(ctx.db, mobile)) refuse('该手机号已注册')
  const inviter = inviterOf()
  if (inviteCode && !inviter) refuse('邀请码不存在')
  spendCode(ctx, mobile, 'register', code)
  ctx.db
    .prepare(
      `INSERT INTO users (username, nickname, mobile, password_hash, group_id, supermarket_name, store_address,
         invite_code, inviter_id, agent_id, createtime)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      freshUsername(ctx.db, mobile),
      name,
      mobile,
      hash,
      name,
      address,
      freshInviteCode(ctx.db),
      inviter?.id ?? null,
      inviter && isAgent(inviter.is_agent) ? inviter.id : null,
      ctx.now,
    )
  return success(null, '注册成功')
}

// WeChat ----------------------------------------------------------------------------------------

interface ThirdRow {
  id: number
  openid: string
  nickname: string
  avatar: string
  user_id: number | null
}

function appLogin(ctx: Ctx) {
  const code = ctx.params.text('code', { label: '授权码', required: true, max: 128 })
  ctx.params.text('scope', { label: '授权范围', max: 40 })
  const hash = sha256(code)
  const grant = ctx.db.prepare('SELECT openid, used, expiretime FROM oauth_codes WHERE code_hash = ?').get(hash) as
    | { openid: string; used: number; expiretime: number }
    | undefined
  if (!grant || grant.used || grant.expiretime <= ctx.now) refuse('授权失败，请重新授权')
  if (ctx.db.prepare('UPDATE oauth_codes SET used = 1 WHERE code_hash = ? AND used = 0').run(hash).changes !== 1) {
    refuse('授权失败，请重新授权')
  }
  ctx.db
    .prepare(
      `INSERT INTO third_accounts (platform, openid, nickname, createtime, logintime) VALUES ('wechat', ?, ?, ?, ?)
       ON CONFLICT(openid) DO UPDATE SET logintime = excluded.logintime`,
    )
    .run(grant.openid, PLACEHOLDER_NICKNAME, ctx.now, ctx.now)
  const third = ctx.db.prepare('SELECT id, openid, nickname, avatar, user_id FROM third_accounts WHERE openid = ?').get(grant.openid) as ThirdRow
  const row = third.user_id === null ? undefined : userRow(ctx.db, third.user_id)
  if (!row) {
    const { id, openid, nickname, avatar } = third
    return success({ third: { id, openid, nickname, avatar }, openid })
  }
  if (row.status !== 'normal') refuse('账号已被禁用')
  const token = createSession(ctx.db, row.id, ctx.now)
  return success({ user: withToken(userRow(ctx.db, row.id) ?? row, token), token, openid: third.openid }, '登录成功')
}

// The user's own records ------------------------------------------------------------------------

const count = (db: Db, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n

/** Code pictures by address; the same few invitation links are asked for again and again. */
const posters = new Map<string, string>()

async function poster(url: string): Promise<string> {
  const known = posters.get(url)
  if (known) return known
  const image = await QRCode.toDataURL(url, { margin: 1, width: 480 })
  if (posters.size >= 500) posters.delete(posters.keys().next().value as string)
  posters.set(url, image)
  return image
}

async function userIndex(ctx: Ctx) {
  const userId = ctx.user()
  const row = userRow(ctx.db, userId)
  if (!row) refuse('请先登录')
  const db = ctx.db
  const orders = 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND '
  const order = {
    created: count(db, `${orders} orderstate = 0 AND paystate = 0`, userId),
    paid: count(db, `${orders} orderstate = 0 AND paystate = 1 AND shippingstate = 0`, userId),
    evaluate: count(db, `${orders} orderstate = 0 AND paystate = 1 AND shippingstate = 1`, userId),
    complete: count(db, `${orders} orderstate = 3`, userId),
  }
  const quantity = {
    collect: count(db, `SELECT COUNT(*) AS n FROM collects c JOIN goods g ON g.id = c.goods_id WHERE c.user_id = ? AND ${VISIBLE}`, userId),
    coupon: count(db, 'SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND is_used = 1 AND expire_time > ?', userId, ctx.now),
    history: count(db, `SELECT COUNT(*) AS n FROM histories h JOIN goods g ON g.id = h.goods_id WHERE h.user_id = ? AND ${VISIBLE}`, userId),
  }
  const base = shopSetting(db).invite_base_url
  const link = (typeof base === 'string' && base ? base : DEFAULT_INVITE_BASE) + encodeURIComponent(row.invite_code)
  const inviteUrl = /^https?:\/\//i.test(link) ? link : requestOrigin(ctx.req) + (link.startsWith('/') ? link : `/${link}`)
  const invitePoster = await poster(inviteUrl)
  const third = db.prepare('SELECT openid FROM third_accounts WHERE user_id = ? ORDER BY logintime DESC, id DESC LIMIT 1').get(userId) as
    | { openid: string }
    | undefined
  const nickname = row.nickname.trim()
  return success({
    userInfo: {
      ...publicUser(row),
      order,
      quantity,
      invite_code: row.invite_code,
      invite_url: inviteUrl,
      invite_poster: invitePoster,
      invite_config: { invite_code: row.invite_code, invite_url: inviteUrl, invite_poster: invitePoster },
    },
    openid: third?.openid ?? '',
    showProfilePrompt: nickname === '' || nickname === PLACEHOLDER_NICKNAME,
  })
}

/** An avatar is empty, one of our uploads, or a web address. */
function avatar(ctx: Ctx): string {
  const value = ctx.params.text('avatar', { label: '头像', max: 255 })
  const upload = /^\/uploads\/[\w\-./]+$/.test(value) && !value.includes('..')
  const web = /^https?:\/\/[^\s"'<>\\]+$/i.test(value)
  if (value !== '' && !upload && !web) refuse('头像地址不正确')
  return value
}

function profile(ctx: Ctx) {
  const userId = ctx.user()
  const p = ctx.params
  const newAvatar = 'avatar' in p.raw ? avatar(ctx) : null
  const username = p.text('username', { label: '用户名', required: true, max: 1000, line: true })
  if (username.length < 2 || username.length > 30) refuse('用户名长度必须在2-30位之间')
  const nickname = p.text('nickname', { label: '昵称', required: true, max: 30, line: true })
  const bio = p.text('bio', { label: '个人介绍', max: 200 })
  if (ctx.db.prepare('SELECT 1 FROM users WHERE username = ? AND id <> ?').get(username, userId)) refuse('用户名已存在')
  ctx.db
    .prepare('UPDATE users SET username = ?, nickname = ?, bio = ?, avatar = COALESCE(?, avatar) WHERE id = ?')
    .run(username, nickname, bio, newAvatar, userId)
  const row = userRow(ctx.db, userId)
  return success(row ? publicUser(row) : null, '修改成功')
}

function setAvatar(ctx: Ctx) {
  const userId = ctx.user()
  // Only an avatar given as text changes it: a missing one must not read as "clear it".
  if (typeof ctx.params.raw.avatar !== 'string') refuse('请选择头像')
  const value = avatar(ctx)
  ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(value, userId)
  return success({ avatar: value }, '头像已更新')
}

export function registerAccount(app: FastifyInstance, shop: Shop): void {
  const open = { login: false }
  const own = { login: true }
  operation(app, shop, 'goLogin', open, goLogin)
  operation(app, shop, 'getSmsSend', open, sendSms)
  operation(app, shop, 'mobilelogin', open, mobileLogin)
  operation(app, shop, 'goResetpwd', open, resetPassword)
  operation(app, shop, 'supermarketRegister', open, register)
  operation(app, shop, 'goAppLogin', open, appLogin)
  operation(app, shop, 'getUserIndex', own, userIndex)
  operation(app, shop, 'getUserProfile', own, profile)
  operation(app, shop, 'goUserAvatar', own, setAvatar)
}
