/*
 * Exercises the supermarket picker from opening to closing, against canned replies and a seeded
 * storage. Opening loads a list, a search replaces it, and a tapped row goes to storage, to the
 * select event and to a toast before the sheet closes itself. Most tests answer at the transport
 * and read the queries back from it; the last one replaces the api method instead, to control the
 * order in which replies arrive. The helpers mount the sheet, type a search and let pending work
 * finish under either real or fake timers.
 */
import { judge } from '@/api/result'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { reply, settle, testApp, type TestApp } from '../helpers'
import { loggedInStorage } from '../fixtures'
import SupermarketSelect from '@/components/SupermarketSelect.vue'
import { api } from '@/api/catalogue'

const PATH = '/addons/shop/api.salesperson/supermarkets'
/**
 * A choice is kept under two keys, the id and the whole record; the record alone does not count as
 * a choice.
 */
const ID_KEY = 'salesperson_supermarket_user_id'
const INFO_KEY = 'salesperson_supermarket_info'

const WU = { id: 9, nickname: '吴磊', username: 'wulei', mobile: '13800000009', store_address: '南海大道2020号' }
/**
 * The empty nickname makes the sheet fall back to the username, and the empty mobile and address
 * leave the row without detail lines.
 */
const ZHOU = { id: 8, nickname: '', username: 'zhoumin', mobile: '', store_address: '' }
const HUANG = { id: 7, nickname: '黄伟', username: 'hw', mobile: '13800000007', store_address: '' }
// The list is for a logged-in salesperson only.
const SALESPERSON = loggedInStorage({ user: { id: 4, group_id: 4 } })

afterEach(() => {
  // A clock left fake would carry over into the next test, where flush would take its other
  // branch.
  vi.useRealTimers()
})

async function flush(rounds = 5) {
  if (!vi.isFakeTimers()) return settle(rounds)
  // Advancing by 0 ms runs what is already due without using up any time, so the 300 ms close
  // delay can still be measured exactly. Several rounds are needed because a reply and the render
  // after it wait on each other in turn.
  for (let i = 0; i < rounds; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
  }
}

/** The sheet, opened as the screens open it: `value` turned true. */
async function openSheet() {
  const wrapper: VueWrapper = mount(SupermarketSelect, {
    props: { value: false, 'onUpdate:value': (v: boolean) => wrapper.setProps({ value: v }) },
    attachTo: document.body,
  })
  await wrapper.setProps({ value: true })
  await flush()
  return wrapper
}

const names = (w: VueWrapper) => w.findAll('.market-select__name').map((n) => n.text())
const hint = (w: VueWrapper) => w.find('.market-select__hint')
const queries = (app: TestApp) => app.transport.callsTo(PATH).map((c) => c.query)

async function typeAndSearch(w: VueWrapper, text: string) {
  await w.find('.market-select input').setValue(text)
  // Typing alone is not relied on to search; the button starts it.
  await w.find('.market-select__action').trigger('click')
  await flush()
}

/**
 * Builds an already judged result, the form the api method resolves with, whereas reply builds
 * what the transport answers.
 */
const ok = <T>(data: T) => judge({ code: 1, msg: '', data })

describe('SupermarketSelect', () => {
  it('opens on every supermarket, with the stored choice highlighted only when both keys are there', async () => {
    // Only the record is stored here; the id follows further down, and a newly opened sheet then
    // highlights the row.
    const app = testApp({ ...SALESPERSON, [INFO_KEY]: WU })
    app.transport.reply(PATH, reply({ data: [WU, ZHOU, HUANG] }))
    const onlyInfo = await openSheet()
    expect(queries(app)).toEqual([{ num: '100' }])
    expect(names(onlyInfo)).toEqual(['吴磊', 'zhoumin', '黄伟'])
    expect(onlyInfo.findAll('.market-select__row--current')).toHaveLength(0)
    expect(onlyInfo.find('.market-select__check').exists()).toBe(false)
    // Empty lines are left out.
    const lines = onlyInfo.findAll('.market-select__row').map((r) => r.findAll('.market-select__line').map((l) => l.text()))
    expect(lines).toEqual([['13800000009', '南海大道2020号'], [], ['13800000007']])
    onlyInfo.unmount()

    app.storage.set(ID_KEY, 9)
    const both = await openSheet()
    const current = both.findAll('.market-select__row--current')
    expect(current.map((r) => r.find('.market-select__name').text())).toEqual(['吴磊'])
    expect(current[0].find('.market-select__check').exists()).toBe(true)
  })

  it('searches with the trimmed text and 15 rows, and clearing the field reloads up to 100', async () => {
    const app = testApp(SALESPERSON)
    // An empty list for a keyword and a filled one without it show which kind of request produced
    // the rows.
    app.transport.reply(PATH, (call) => reply({ data: call.query.q ? [] : [WU, ZHOU] }))
    const sheet = await openSheet()
    await typeAndSearch(sheet, '  吴磊 ')
    expect(queries(app).at(-1)).toEqual({ q: '吴磊', num: '15' })
    expect(hint(sheet).text()).toBe('未找到匹配的超市')

    // Clearing reloads by itself, with no press of the search button.
    await sheet.find('.van-field__clear').trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await flush()
    expect(queries(app).at(-1)).toEqual({ num: '100' })
    expect((sheet.find('.market-select input').element as HTMLInputElement).value).toBe('')
    expect(names(sheet)).toEqual(['吴磊', 'zhoumin'])

    // Blank text is no keyword at all.
    await typeAndSearch(sheet, '   ')
    expect(queries(app).at(-1)).toEqual({ num: '100' })
  })

  it.each([
    ['a refusal', reply(null, 0, '仅业务员可以代下单')],
    ['a failure', new Error('offline')],
    ['a reply without a list', reply({ data: 'none' })],
  ])('after %s shows "暂无下属超市"', async (_name, answer) => {
    const app = testApp(SALESPERSON)
    app.transport.reply(PATH, answer)
    const sheet = await openSheet()
    expect(names(sheet)).toEqual([])
    expect(hint(sheet).text()).toBe('暂无下属超市')
  })

  it('a tapped row is stored, reported and toasted by its username, and the sheet closes 300 ms later', async () => {
    // The clock must be fake before the sheet sets its closing timer, or that timer would run in
    // real time.
    vi.useFakeTimers()
    const app = testApp(SALESPERSON)
    app.transport.reply(PATH, reply({ data: [WU, ZHOU] }))
    const sheet = await openSheet()
    await sheet.findAll('.market-select__row')[1].trigger('click')
    await flush()
    expect(sheet.emitted('select')).toEqual([[ZHOU]])
    expect(app.storage.get(ID_KEY)).toBe(8)
    expect(app.storage.get(INFO_KEY)).toEqual(ZHOU)
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['已选择：zhoumin'])
    expect(sheet.find('.market-select__row--current .market-select__name').text()).toBe('zhoumin')

    // At 299 ms the sheet is still open; one more millisecond reaches 300 and closes it.
    await vi.advanceTimersByTimeAsync(299)
    expect(sheet.emitted('update:value')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(sheet.emitted('update:value')).toEqual([[false]])
  })

  it('"确定" and "取消" without a tapped row only close the sheet', async () => {
    // A stored choice is present from the start, so this also shows that confirming does not
    // report or store it again.
    const app = testApp({ ...SALESPERSON, [ID_KEY]: 9, [INFO_KEY]: WU })
    app.transport.reply(PATH, reply({ data: [WU, ZHOU] }))
    for (const button of ['.market-select__confirm', '.market-select__cancel']) {
      const sheet = await openSheet()
      await sheet.find(button).trigger('click')
      await flush()
      expect(sheet.emitted('update:value')).toEqual([[false]])
      expect(sheet.emitted('select')).toBeUndefined()
      sheet.unmount()
    }
    expect(app.storage.get(ID_KEY)).toBe(9)
    expect(app.storage.get(INFO_KEY)).toEqual(WU)
    expect(app.ui.toasts).toEqual([])
  })

  it('shows the list of the latest search, whichever answer comes last', async () => {
    testApp(SALESPERSON)
    // Holds the resolver of each request under its search text, with the empty string for the
    // opening load that has no keyword, so replies can be released in any order.
    const pending = new Map<string, (res: Awaited<ReturnType<typeof api.salespersonSupermarkets>>) => void>()
    vi.spyOn(api, 'salespersonSupermarkets').mockImplementation(
      (params = {}) => new Promise((resolve) => pending.set(String(params.q ?? ''), resolve)),
    )
    const sheet = await openSheet()
    pending.get('')!(ok({ data: [WU, ZHOU, HUANG] }))
    await flush()

    await typeAndSearch(sheet, '吴')
    await typeAndSearch(sheet, '黄')
    // The rows stay while a new list loads.
    expect(names(sheet)).toEqual(['吴磊', 'zhoumin', '黄伟'])
    expect(hint(sheet).text()).toBe('加载中...')

    pending.get('黄')!(ok({ data: [HUANG] }))
    await flush()
    expect(names(sheet)).toEqual(['黄伟'])
    expect(hint(sheet).exists()).toBe(false)

    // The older search answers last. Its row must not replace the newer result, and the hint must
    // stay hidden.
    pending.get('吴')!(ok({ data: [WU] }))
    await flush()
    expect(names(sheet)).toEqual(['黄伟'])
    expect(hint(sheet).exists()).toBe(false)
  })
})
