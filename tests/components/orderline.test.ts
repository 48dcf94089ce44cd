/*
 * Mounts the order line with and without link, and checks which parts emit open and which optional
 * parts are left out.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderLine from '@/components/OrderLine.vue'

const props = { picture: '/p.png', title: '海苔脆片', attr: '口味:原味' }

describe('the order line', () => {
  it('opens the goods from its picture, title and prices, and not from what the screen put under them', async () => {
    const w = mount(OrderLine, {
      props: { ...props, link: true },
      slots: { default: '<button class="extra">退款</button>', prices: '<span class="p">¥9.90</span>' },
    })
    // The three parts are separate links instead of one link around the line, so the loop yields
    // three open events.
    for (const part of ['.order-line__picture', '.order-line__title', '.order-line__prices']) {
      expect(w.find(part).attributes('role')).toBe('link')
      await w.find(part).trigger('click')
    }
    // The slotted button lies inside the component but outside those links; its click must leave
    // the count at 3.
    await w.find('.extra').trigger('click')
    expect(w.emitted('open')).toHaveLength(3)
  })

  it('without link has no links, no prices column without prices, and no options when they are empty', async () => {
    const w = mount(OrderLine, { props: { ...props, attr: '' } })
    await w.find('.order-line__picture').trigger('click')
    expect(w.emitted('open')).toBeUndefined()
    // Without link the role goes too, so assistive technology is not told of links that do
    // nothing.
    expect(w.find('[role="link"]').exists()).toBe(false)
    expect(w.find('.order-line__prices').exists()).toBe(false)
    expect(w.find('.order-line__attr').exists()).toBe(false)
    expect(w.find('.order-line__title').text()).toBe('海苔脆片')
  })
})
