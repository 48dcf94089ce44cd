/*
 * Mounts PagedList over a real usePaginator whose fetch takes scripted answers, and checks what
 * the reader sees: spinner, rows, empty state or footer. list() builds a host component, starts
 * the first reload and flushes, so a test begins with the first answer applied unless that answer
 * is 'hold'. Later requests come from the exposed check(), a tap on the footer or a pull. The
 * asked array records the page of every request, which tells a retry from a step forward.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import PagedList, { type PagedListExpose, type PagedListProps } from '@/components/PagedList.vue'
import { usePaginator } from '@/composables/usePaginator'
import { failure, judge, type Result } from '@/api/result'
import { testApp } from '../helpers'

enableAutoUnmount(afterEach)

interface Row {
  id: number
}

/**
 * 'hold' stands for a request that never settles, which keeps the list waiting for its first
 * reply.
 */
type Answer = Result<unknown> | 'hold'
/**
 * By default this is page 1 of 1, a finished list; ok([1], 1, 2) leaves one more page to ask for.
 */
const ok = (ids: number[], current = 1, last = 1) => judge({ code: 1, msg: '', data: { data: ids.map((id) => ({ id })), current_page: current, last_page: last } })
const refused = judge({ code: 0, msg: '请稍后再试', data: null })
const errorPage = failure(new Error('502'), 502)
const offline = failure(new Error('offline'))
const login: Result<unknown> = { kind: 'login', sent: false }
/**
 * This has the same kind as a real refusal. sent: false sets it apart, and the list then shows its
 * empty state instead of a failure with a retry.
 */
const unsent: Result<unknown> = { kind: 'refused', msg: '', sent: false }

/** A list over a paginator whose pages answer from `answers`, one per request, in turn. */
async function list(answers: Answer[], props: Partial<PagedListProps<Row>> = {}) {
  testApp()
  const asked: number[] = []
  let expose: PagedListExpose | null = null
  // usePaginator is called inside setup() so that it belongs to the host's scope and ends when the
  // host is unmounted.
  const Host = defineComponent({
    setup() {
      const pager = usePaginator<Row>({
        key: (r) => r.id,
        fetch: (page) => {
          asked.push(page)
          // shift() uses up the caller's array. Once it is empty, a surplus request gets an empty
          // last page instead of hanging, and asked still shows that it was made.
          const next = answers.shift() ?? ok([])
          return next === 'hold' ? new Promise<Result<unknown>>(() => {}) : Promise.resolve(next)
        },
      })
      // Not awaited, because setup() has to return the render function at once for the waiting
      // state to be drawn.
      void pager.reload()
      return () =>
        h(
          PagedList<Row>,
          { pager, ...props, ref: (r: unknown) => (expose = r as PagedListExpose) },
          { item: ({ item }: { item: Row }) => h('p', { class: 'row' }, String(item.id)), empty: () => h('button', { class: 'extra' }, '随便逛逛~') },
        )
    },
  })
  const w = mount(Host)
  await flushPromises()
  // null means there is no footer at all, as distinct from a footer with no text.
  const footer = () => (w.find('.load-more').exists() ? w.find('.load-more').text() : null)
  const rows = () => w.findAll('.row').map((r) => Number(r.text()))
  // The inline ref callback can run again when the host renders again, so expose is read at the
  // time of the call.
  return { w, asked, footer, rows, expose: () => expose! }
}

describe('PagedList', () => {
  it('shows a spinner until the first reply, then the rows with the footer, or the empty state with what the screen offers', async () => {
    const waiting = await list(['hold'])
    expect(waiting.w.find('.paged-list__spinner').exists()).toBe(true)
    expect(waiting.w.find('.paged-list__empty').exists()).toBe(false)

    const some = await list([ok([1, 2], 1, 2)])
    expect(some.rows()).toEqual([1, 2])
    expect(some.footer()).toBe('轻轻上拉')

    const none = await list([ok([])], { emptyText: '您还没有相关的订单' })
    expect(none.w.find('.empty-state__text').text()).toBe('您还没有相关的订单')
    expect(none.w.find('.extra').exists()).toBe(true)
    expect(none.footer()).toBe(null)
  })

  it.each([
    ['no reply', offline],
    ['a refusal', refused],
    ['an error page', errorPage],
  ])('after %s on the first page shows the failure with its retry, never the empty state', async (_name, answer) => {
    const l = await list([answer, ok([7])], { emptyText: '暂无数据' })
    expect(l.w.find('.paged-list__empty').exists()).toBe(false)
    expect(l.w.text()).not.toContain('暂无数据')
    expect(l.footer()).toBe('加载失败，点击重新加载')
    await l.w.find('.load-more').trigger('click')
    await flushPromises()
    // The retry asks page 1 a second time, as no page had been loaded yet.
    expect(l.asked).toEqual([1, 1])
    expect(l.rows()).toEqual([7])
  })

  it.each([
    ['a login wanted', login, {}],
    ['a call held back unsent', unsent, {}],
  ])('after %s shows the empty state', async (_name, answer, props) => {
    const l = await list([answer], { emptyText: '暂无浏览记录~', ...props })
    expect(l.w.find('.empty-state__text').text()).toBe('暂无浏览记录~')
    expect(l.footer()).toBe(null)
  })

  it.each([
    ['auto', '没有更多了', null],
    ['always', '没有更多了', '没有更多了'],
    ['error', null, null],
  ] as const)('with footer %s shows %s under rows and %s under an empty list', async (footer, underRows, underEmpty) => {
    // Both answers are last pages, so the two lists have reached their end and differ just in
    // having rows.
    expect((await list([ok([1])], { footer })).footer()).toBe(underRows)
    expect((await list([ok([])], { footer })).footer()).toBe(underEmpty)
  })

  it('with footer "error" still offers a failed page again under the rows', async () => {
    const l = await list([ok([1], 1, 2), offline], { footer: 'error' })
    // Page 2 is still to come, yet this footer stays away until a page fails.
    expect(l.footer()).toBe(null)
    await l.expose().check()
    await flushPromises()
    expect(l.footer()).toBe('加载失败，点击重新加载')
  })

  it('at the end asks the next page; a failed one again only with retryAtEnd, else only from the footer', async () => {
    // The third answer is there to catch a wrong retry: the first check() fails on page 2, and the
    // second must not ask again.
    const plain = await list([ok([1], 1, 3), offline, ok([2], 2, 3)])
    await plain.expose().check()
    await plain.expose().check()
    await flushPromises()
    expect(plain.asked).toEqual([1, 2])

    const eager = await list([ok([1], 1, 3), offline, ok([2], 2, 3)], { retryAtEnd: true })
    await eager.expose().check()
    await eager.expose().check()
    await flushPromises()
    // Page 2 fails at the first check() and is asked again by the second, which brings row 2.
    expect(eager.asked).toEqual([1, 2, 2])
    expect(eager.rows()).toEqual([1, 2])
  })

  it("says the footer's texts a screen gives it, and keeps its own for the rest", async () => {
    const l = await list([ok([1], 1, 2)], { footerTexts: { loadmore: '加载更多' } })
    expect(l.footer()).toBe('加载更多')
    // This list is at its end, so it needs the text for no more rows, which footerTexts did not
    // replace.
    const done = await list([ok([1])], { footerTexts: { loadmore: '加载更多' } })
    expect(done.footer()).toBe('没有更多了')
  })

  it('pulled, reloads page 1 where the list is; the pull is off unless asked for', async () => {
    const l = await list([ok([1], 1, 2), ok([5])], { pullRefresh: true })
    const pull = l.w.findComponent({ name: 'van-pull-refresh' })
    expect(pull.props('disabled')).toBe(false)
    // The events are emitted by hand in place of a touch gesture: first the model turns the
    // indicator on, then refresh starts the reload.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    // Page 2 was available, but a pull goes back to page 1 and its rows replace the old ones.
    expect(l.asked).toEqual([1, 1])
    expect(l.rows()).toEqual([5])
    // The indicator was set to true above, so the list itself has to end it after the reply.
    expect(pull.props('modelValue')).toBe(false)

    const still = await list([ok([1])])
    expect(still.w.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true)
  })
})
