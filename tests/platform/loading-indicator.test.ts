/*
 * Drives the loading indicator through kitUi and counts its elements in the document. At most one
 * is there at a time, and hiding when none is shown does no harm.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { kitUi } from '@/platform/ui'

const shown = () => document.querySelectorAll('.zel-loading')

describe('the loading indicator', () => {
  afterEach(() => kitUi.hideLoading())

  it('shows one status element with its text, a second call replaces the text, hiding removes it', () => {
    kitUi.showLoading()
    expect(shown()).toHaveLength(1)
    expect(shown()[0].getAttribute('role')).toBe('status')
    expect(shown()[0].textContent).toBe('加载中')
    kitUi.showLoading('上传中')
    expect(shown()).toHaveLength(1)
    expect(shown()[0].textContent).toBe('上传中')
    kitUi.hideLoading()
    expect(shown()).toHaveLength(0)
    kitUi.hideLoading()
    expect(shown()).toHaveLength(0)
  })

  it('draws itself without the control kit, and shows again after a screen swept the body', () => {
    kitUi.showLoading()
    expect(document.querySelector('.van-toast')).toBeNull()
    // Removes the element behind the indicator's back. The next call must notice that and draw it
    // again, not just change the text of a detached element.
    document.body.innerHTML = ''
    kitUi.showLoading()
    expect(shown()).toHaveLength(1)
  })
})
