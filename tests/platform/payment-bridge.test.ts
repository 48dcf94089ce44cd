/*
 * Pays an order through the simulated provider and checks the requests it posts and how its
 * promise ends. It first asks for a quote, then shows a sheet with the provider and the amount,
 * and posts the payment only when the pay button is tapped. shop answers the requests by path and
 * records them, while answerSheet waits for the sheet and finds the button to tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { simulatedPayment } from '@/platform/native/simPayment'
import { isCancelled } from '@/platform/native/types'
import { eventually } from '../helpers'

const ORDER = { appid: 'wx1', prepayid: 'wxP1', sign: 'S' }

/** The development shop's answers by path; every request recorded. */
function shop(answers: Record<string, unknown>) {
  // Returned at once while still empty; later requests are added to the same array, so a test
  // reads it after the payment has ended.
  const posted: { path: string; body: unknown }[] = []
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    const path = new URL(url).pathname
    posted.push({ path, body: JSON.parse(init.body) })
    // A path with no answer set gets code 0, the same form as a refusal by the shop.
    return new Response(JSON.stringify(answers[path] ?? { code: 0, msg: 'unknown' }))
  })
  return posted
}

/**
 * Waits, because the sheet appears only after the quote has come back. Tapping is left to the
 * caller, who can first check the text that was shown.
 */
async function answerSheet(text: string) {
  await eventually(() => expect(document.querySelector('.zel-sim-sheet')).not.toBeNull())
  const sheet = document.querySelector('.zel-sim-sheet')!
  const button = [...sheet.querySelectorAll('button')].find((b) => b.textContent === text)!
  return { sheet: sheet.textContent ?? '', tap: () => button.click() }
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.querySelectorAll('.zel-sim-sheet').forEach((el) => el.remove())
})

describe('the simulated phone’s payment providers', () => {
  const quote = { code: 1, data: { amount: '236.00', subject: '订单ZL1' } }

  it('shows the provider and the amount, and pays the order as handed out', async () => {
    const posted = shop({ '/dev/pay/quote': quote, '/dev/pay': { code: 1, msg: '支付成功' } })
    // Not awaited yet: the promise stays open until the sheet is answered, so waiting here would
    // never end.
    const paying = simulatedPayment('http://shop.test', 'wxpay', ORDER)
    const sheet = await answerSheet('支付')
    expect(sheet.sheet).toContain('微信支付')
    expect(sheet.sheet).toContain('¥236.00')
    sheet.tap()
    await paying
    // The order goes out unchanged in both requests, while the provider wxpay is sent as the
    // paytype wechat.
    expect(posted).toEqual([
      { path: '/dev/pay/quote', body: { paytype: 'wechat', order: ORDER } },
      { path: '/dev/pay', body: { paytype: 'wechat', order: ORDER } },
    ])
  })

  it('reports a cancel without paying', async () => {
    const posted = shop({ '/dev/pay/quote': quote })
    const paying = simulatedPayment('http://shop.test', 'alipay', 'app_id=1&sign=2')
    const sheet = await answerSheet('取消')
    expect(sheet.sheet).toContain('支付宝')
    sheet.tap()
    // Turns the rejection into a value, so that both its kind and its message can be checked.
    const err = await paying.catch((e: unknown) => e)
    expect(isCancelled(err)).toBe(true)
    expect(String((err as Error).message)).toMatch(/cancel/)
    expect(posted.map((p) => p.path)).toEqual(['/dev/pay/quote'])
  })

  it('fails with the provider’s word on an order it does not take', async () => {
    shop({ '/dev/pay/quote': { code: 0, msg: '支付订单无效' } })
    await expect(simulatedPayment('http://shop.test', 'wxpay', ORDER)).rejects.toThrow('支付订单无效')
    expect(document.querySelector('.zel-sim-sheet')).toBeNull()
  })
})
