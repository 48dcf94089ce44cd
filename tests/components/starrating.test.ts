/*
 * Mounts the rating in its two modes on a test app: read-only, where a single labelled picture
 * carries the score, and settable, where named radios emit the tapped value.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StarRating from '@/components/StarRating.vue'
import { settle, testApp } from '../helpers'

describe('the star rating', () => {
  // The label holds a bounded score: 7 is capped to 5 stars and NaN reads as 0.
  it.each([
    [4, '评分4星'],
    [7, '评分5星'],
    [Number.NaN, '评分0星'],
  ])('shows %s as one named picture: %s', async (value, name) => {
    testApp()
    const w = mount(StarRating, { props: { modelValue: value, label: '评分', readonly: true } })
    expect(w.find('[role="img"]').attributes('aria-label')).toBe(name)
    expect(w.findAll('[role="radio"]')).toHaveLength(0)
    w.unmount()
  })

  it('names each star of a rating to set, and reports the one tapped', async () => {
    testApp()
    const w = mount(StarRating, { props: { modelValue: 5, label: '描述相符' }, attachTo: document.body })
    await settle()
    const stars = w.findAll('[role="radio"]')
    expect(stars.map((s) => s.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
    // Index 2 is the third star, so 3 is emitted.
    await stars[2].trigger('click')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([3])
    w.unmount()
  })
})
