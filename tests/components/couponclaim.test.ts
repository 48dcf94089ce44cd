/*
 * Drives useCouponClaim against a scripted transport and checks when a request leaves, what the
 * user and the caller are told, and when the coupon is free to claim again. A test takes its app
 * from claimer(), scripts the answer for the draw path and calls claim(). That resolves to null
 * when the claim is not attempted, and otherwise to a result with a kind. resetTestApp runs after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OPERATIONS } from '@/api/operations'
import { store } from '@/api/store'
import { CLAIM_FAILED, useCouponClaim } from '@/composables/useCouponClaim'
import type { CouponRecord } from '@/records/coupon'
import { resetTestApp, reply, settle, testApp } from '../helpers'

const DRAW = OPERATIONS.drawCoupon.path
const OPEN: CouponRecord = { id: 4, online: true }

afterEach(resetTestApp)

/**
 * The token is stored first because a claim without one ends as a login. toasts is a function so
 * that the titles are read when the assertion runs, while claimed is one array that the callback
 * fills.
 */
function claimer() {
  const app = testApp()
  store('vuex_token', 'tok')
  const claimed: CouponRecord[] = []
  const claim = useCouponClaim({ onClaimed: (c) => claimed.push(c) })
  return { app, claim, claimed, toasts: () => app.ui.toasts.map((t) => t.title) }
}

describe('claiming a coupon', () => {
  it('sends one claim while one is on its way, and tells the caller when it was given', async () => {
    const { app, claim, claimed, toasts } = claimer()
    app.transport.reply(DRAW, reply(null, 1, '领取成功'))
    // Holds the scripted reply back until release(), so the second claim meets the first still in
    // flight.
    app.transport.hold(DRAW)
    const first = claim.claim(OPEN)
    await settle()
    expect(claim.isClaiming(OPEN)).toBe(true)
    expect(await claim.claim(OPEN)).toBeNull()
    app.transport.release(DRAW)
    expect((await first)?.kind).toBe('ok')
    // Two calls to claim() but one request body: the second call returned null without sending.
    expect(app.transport.callsTo(DRAW).map((c) => c.req.body)).toEqual([expect.objectContaining({ id: 4 })])
    expect(claim.isClaiming(OPEN)).toBe(false)
    expect(claimed).toEqual([OPEN])
    expect(toasts()).toEqual(['领取成功'])
  })

  it.each([
    ['a refusal shows the shop’s message', reply(null, 0, '已达领取上限'), ['已达领取上限']],
    ['a broken connection says the claim failed', new Error('network down'), [CLAIM_FAILED]],
  ])('%s; nothing reloads and the coupon can be tried again', async (_name, answer, said) => {
    const { app, claim, claimed, toasts } = claimer()
    app.transport.reply(DRAW, answer)
    await claim.claim(OPEN)
    // onClaimed reports success alone, so neither kind of failure makes the caller reload.
    expect(claimed).toEqual([])
    expect(toasts()).toEqual(said)
    expect(claim.isClaiming(OPEN)).toBe(false)
    app.transport.reply(DRAW, reply(null, 1, '领取成功'))
    await claim.claim(OPEN)
    // The failed try and the repeat make 2 requests, of which just the second is reported as
    // claimed.
    expect(app.transport.callsTo(DRAW)).toHaveLength(2)
    expect(claimed).toEqual([OPEN])
  })

  it('a guest is sent to log in, and the coupon is free to claim again', async () => {
    const { app, claim } = claimer()
    // Overwrites the token claimer() stored; the claim then ends before the transport is reached.
    store('vuex_token', '')
    expect((await claim.claim(OPEN))?.kind).toBe('login')
    expect(claim.isClaiming(OPEN)).toBe(false)
    expect(app.transport.callsTo(DRAW)).toEqual([])
  })

  it('a session the shop no longer knows (401) unlocks the coupon as well', async () => {
    const { app, claim, toasts } = claimer()
    // The HTTP status is 200 and the 401 stands in the body, so the lost session has to be read
    // from the code there.
    app.transport.reply(DRAW, { status: 200, body: { code: 401, msg: '请先登录' } })
    expect((await claim.claim(OPEN))?.kind).toBe('login')
    expect(claim.isClaiming(OPEN)).toBe(false)
    expect(toasts()).toEqual([])
  })

  // Each row breaks one condition for claiming. Mind the flag in the second: has_more set to true
  // is what marks a coupon as sold out.
  it.each<[string, CouponRecord]>([
    ['claimed', { ...OPEN, is_received: true }],
    ['sold out', { ...OPEN, has_more: true }],
    ['ended', { ...OPEN, expired: true }],
    ['not open now', { id: 4, online: false }],
    ['without an id', { online: true }],
  ])('a coupon %s is not sent', async (_name, coupon) => {
    const { app, claim } = claimer()
    expect(await claim.claim(coupon)).toBeNull()
    expect(app.transport.callsTo(DRAW)).toEqual([])
  })
})
