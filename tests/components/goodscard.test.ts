/*
 * Mounts the goods card and checks its price text, the order in which it falls back from one
 * picture to the next, and when it acts as a button. Picture failures are simulated by triggering
 * error on the img element, one event for one step. The shop default and its host come from the
 * vuex_config entry in the store, which is written before the card is mounted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import GoodsCard from '@/components/GoodsCard.vue'
import { store } from '@/api/store'
import { testApp } from '../helpers'

enableAutoUnmount(afterEach)

const card = (goods: Record<string, unknown>) => mount(GoodsCard, { props: { goods: { id: 1, title: '香脆薯片', ...goods } } })

describe('GoodsCard', () => {
  // The second price needs both the activity flag and an amount above zero: 9.90 without the flag
  // and 0.00 with it both leave 12.00 alone. With no price the currency sign still stands.
  it.each([
    ['an activity item', { price: '12.00', activity_price: '9.90', is_activity: true }, '¥12.00¥9.90', true],
    ['an activity price of 0.00', { price: '12.00', activity_price: '0.00', is_activity: true }, '¥12.00', false],
    ['an item off the activity', { price: '12.00', activity_price: '9.90', is_activity: false }, '¥12.00', false],
    ['no price at all', {}, '¥', false],
  ])('prices %s as %s', (_name, fields, text, struck) => {
    testApp()
    const w = card(fields)
    // All whitespace is removed, so the two prices join into one string in document order.
    expect(w.find('.goods-card__price').text().replace(/\s/g, '')).toBe(text)
    expect(w.find('.goods-card__old').exists()).toBe(struck)
  })

  it('steps from its own picture to the shop default to the bundled one, and never loops', async () => {
    testApp()
    // The default is a path without a host; the card puts cdnurl in front of it, giving
    // //cdn.example.com/uploads/default.svg.
    store('vuex_config', { default_goods_img: '/uploads/default.svg', upload: { cdnurl: '//cdn.example.com' } })
    const w = card({ image: 'https://img.example.com/a.png' })
    const src = () => w.find('img').attributes('src')
    expect(src()).toBe('https://img.example.com/a.png')
    await w.find('img').trigger('error')
    expect(src()).toBe('//cdn.example.com/uploads/default.svg')
    await w.find('img').trigger('error')
    expect(src()).toBe('/static/image/goods-placeholder.png')
    // The bundled picture is the last step. If its failure set off another change of address, a
    // missing file could keep firing errors without end.
    await w.find('img').trigger('error')
    expect(src()).toBe('/static/image/goods-placeholder.png')

    // This second card starts at the shop default at once, with no error event before it.
    const bare = card({ image: '' })
    expect(bare.find('img').attributes('src')).toBe('//cdn.example.com/uploads/default.svg')

    // The same card handed another item's picture tries that picture first.
    await w.setProps({ goods: { id: 2, title: '雪米饼', image: 'https://img.example.com/b.png' } })
    expect(src()).toBe('https://img.example.com/b.png')
    // The steps begin anew for the new picture: one error leads to the shop default, although the
    // first item had already run through to the bundled picture.
    await w.find('img').trigger('error')
    expect(src()).toBe('//cdn.example.com/uploads/default.svg')
  })

  // A refused address is skipped like a missing one, and the next step is taken without an error
  // event. These configs have no cdnurl, so the default path appears without a host.
  it.each([
    ['its own picture', { image: 'javascript:alert(1)' }, { default_goods_img: '/uploads/default.svg' }, '/uploads/default.svg'],
    ['the shop default', { image: '' }, { default_goods_img: 'javascript:alert(1)' }, '/static/image/goods-placeholder.png'],
  ])('never shows a script address as %s', (_name, goods, config, src) => {
    testApp()
    store('vuex_config', config)
    expect(card(goods).find('img').attributes('src')).toBe(src)
  })

  it('reports a tap with its goods', async () => {
    testApp()
    const w = card({ price: '1.00' })
    expect(w.attributes('role')).toBe('button')
    expect(w.classes()).toContain('goods-card--tappable')
    await w.trigger('click')
    // Enter has to work like a click because the card is a div-like element with the button role,
    // not a native button.
    await w.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('tap')).toHaveLength(2)
    expect(w.emitted('tap')?.[0]?.[0]).toMatchObject({ id: 1 })
  })

  it('a plain card is no button and reports no tap', async () => {
    testApp()
    const w = mount(GoodsCard, { props: { goods: { id: 1, title: '香脆薯片' }, tappable: false } })
    expect(w.attributes('role')).toBeUndefined()
    expect(w.attributes('tabindex')).toBeUndefined()
    expect(w.classes()).not.toContain('goods-card--tappable')
    // The same two gestures that gave two taps above must give none here.
    await w.trigger('click')
    await w.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('tap')).toBeUndefined()
  })
})
