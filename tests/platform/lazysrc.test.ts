import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vLazySrc } from '@/platform/lazySrc'

// An observer the test drives: it reports what the test says is in view.
class FakeObserver {
  /**
   * Every instance adds itself here, because the directive creates its observers itself and the
   * test has no other way to reach them. The list is emptied before each test.
   */
  static all: FakeObserver[] = []
  watched = new Set<Element>()
  constructor(
    private readonly report: (entries: { target: Element; isIntersecting: boolean }[]) => void,
    readonly options: { root: Element | null; rootMargin: string },
  ) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.watched.add(el)
  }
  unobserve(el: Element) {
    this.watched.delete(el)
  }
  disconnect() {
    this.watched.clear()
  }
  /**
   * Reports only an element that is still watched, as a real observer would. After unobserve or
   * disconnect this call does nothing.
   */
  show(el: Element) {
    if (this.watched.has(el)) this.report([{ target: el, isIntersecting: true }])
  }
}

/**
 * Gives undefined when no observer watches the element, which is how the tests tell that watching
 * has not begun or has ended.
 */
const observing = (el: Element) => FakeObserver.all.find((o) => o.watched.has(el))

/**
 * The address is read inside the render function, so changing the ref renders again and runs the
 * directive's update. The image sits two levels below the scroll container, so the container has
 * to be looked up through the ancestors, not just the parent.
 */
function picture(src: ReturnType<typeof ref<string>>, idle = false, inScroller = true) {
  const Picture = defineComponent({
    setup: () => () => {
      // The entries are directive, value, argument and modifiers; the last one is what .idle
      // becomes in a template.
      const img = withDirectives(h('img', { alt: '' }), [[vLazySrc, src.value, undefined, idle ? { idle: true } : {}]])
      return inScroller ? h('div', { class: 'zel-screen__scroll' }, [h('div', [img])]) : img
    },
  })
  const w = mount(Picture, { attachTo: document.body })
  return { w, img: () => w.find('img').element as HTMLImageElement }
}

describe('lazy pictures', () => {
  let idle: (() => void)[]
  beforeEach(() => {
    FakeObserver.all = []
    idle = []
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    // Keeps the callback instead of running it. push returns the new length, which serves as the
    // numeric handle that the real function would give.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    vi.stubGlobal('cancelIdleCallback', () => {})
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it('takes its address only once in view, watched in its scroll container with a screen of lead', async () => {
    const src = ref('/uploads/goods/1.png')
    const { w, img } = picture(src)
    expect(img().getAttribute('src')).toBeNull()
    const observer = observing(img())!
    // A margin of 100% above and below adds one height of the container on each side, so a picture
    // counts as in view one screen early.
    expect(observer.options).toEqual({ root: w.find('.zel-screen__scroll').element, rootMargin: '100% 0px' })

    // A new address before it comes into view is the one it takes.
    src.value = '/uploads/goods/2.png'
    await nextTick()
    expect(img().getAttribute('src')).toBeNull()
    observer.show(img())
    expect(img().getAttribute('src')).toBe('/uploads/goods/2.png')
    expect(observing(img())).toBeUndefined()

    // Once shown, a new address (a picture that failed stepping down) is set at once.
    src.value = '/static/image/goods-placeholder.png'
    await nextTick()
    expect(img().getAttribute('src')).toBe('/static/image/goods-placeholder.png')
  })

  it('outside a scroll container it is watched against the page; an empty address sets nothing', async () => {
    const src = ref('')
    const { img } = picture(src, false, false)
    expect(img().hasAttribute('src')).toBe(false)
    expect(observing(img())).toBeUndefined()
    src.value = '/uploads/banner/1.png'
    await nextTick()
    expect(observing(img())!.options.root).toBeNull()
  })

  it('with .idle it also takes its address when the browser is next idle, and only once', async () => {
    const { img } = picture(ref('/uploads/banner/2.png'), true)
    expect(img().getAttribute('src')).toBeNull()
    expect(idle).toHaveLength(1)
    const observer = observing(img())!
    idle[0]()
    expect(img().getAttribute('src')).toBe('/uploads/banner/2.png')
    expect(observing(img())).toBeUndefined()
    // The image was already unwatched, so show would report nothing. Adding it back by hand forces
    // a late report through, and the changed src proves that the address is not set a second time.
    observer.watched.add(img())
    img().setAttribute('src', 'changed')
    observer.show(img())
    expect(img().getAttribute('src')).toBe('changed')
  })

  it('a picture removed before it was shown is no longer watched', () => {
    const { w, img } = picture(ref('/uploads/goods/3.png'))
    // Keeps the element itself, since the wrapper can no longer find it after the unmount.
    const el = img()
    const observer = observing(el)!
    w.unmount()
    expect(observer.watched.has(el)).toBe(false)
  })

  it('without IntersectionObserver the address is set at once', () => {
    // Replaces the fake set before each test, so that the directive finds no observer to use.
    vi.stubGlobal('IntersectionObserver', undefined)
    const { img } = picture(ref('/uploads/goods/4.png'))
    expect(img().getAttribute('src')).toBe('/uploads/goods/4.png')
  })
})
