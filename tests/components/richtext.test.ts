/*
 * Checks how `RichText` turns the shop's HTML into what is shown: which markup, addresses and
 * styles survive, how relative addresses are resolved, and what a click on a link does. Some tests
 * mount the component through `view` and look at the resulting elements. Others call
 * `renderRichText`, `safeAddress` and `safeStyle` directly, where the returned value is all that
 * matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import RichText, { renderRichText, safeAddress, safeStyle } from '@/components/RichText.vue'

enableAutoUnmount(afterEach)

const CDN = 'https://cdn.example.com'

function view(html: string, props: Record<string, unknown> = {}) {
  // `props` is spread after the defaults, so a test can add to them or replace them. Attaching to
  // the document puts the elements in the real page, where a script or handler left in the markup
  // could act.
  return mount(RichText, { props: { html, cdn: CDN, ...props }, attachTo: document.body })
}

describe('RichText sanitising', () => {
  it('renders hostile markup harmless and keeps the text around it', () => {
    // The script and the `onerror` handler would write different numbers to `window.__ran`, so a
    // value found there at the end tells which of them ran.
    const w = view(
      [
        '<p>before</p>',
        '<script>window.__ran = 1</script>',
        '<img src="/x.png" onerror="window.__ran = 2">',
        '<a href="javascript:alert(1)">bad link</a>',
        '<a href=" JaVa\tScRiPt:alert(1)">spaced</a>',
        '<img src="data:image/png;base64,AAAA">',
        '<a href="mailto:a@b.c">mail</a>',
        '<style>body { display: none }</style>',
        '<form action="https://evil.example"><input name="pw"><button>go</button></form>',
        '<iframe srcdoc="<p>framed</p>"></iframe>',
        '<div class="van-overlay" id="app" onclick="x()" style="position: fixed; inset: 0; z-index: 9999; color: red">overlay</div>',
        '<p>after</p>',
      ].join(''),
    )
    const html = w.html()
    expect(w.text()).toContain('before')
    expect(w.text()).toContain('after')
    // The check runs over the whole output and ignores case, so a mixed-case scheme such as the
    // one in the second link cannot slip past it.
    expect(html).not.toMatch(/<script|onerror|onclick|javascript:|<style|<form|<input|<button|<iframe|data:image|mailto:/i)
    expect(html).not.toMatch(/position|z-index|class="van|id="app"/)
    // The harmless part of the style stays.
    expect(w.find('div.rich-text > div').attributes('style')).toBe('color: red')
    // Links that lost their address are plain text; the picture that kept a safe one stays.
    expect(w.findAll('a').map((a) => a.attributes('href'))).toEqual([undefined, undefined, undefined])
    // Only one picture is left: the one with the `data:` address goes altogether, while a link
    // that loses its address stays as an element.
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([`${CDN}/x.png`])
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })

  // An address without a scheme passes, as do http and https; other schemes do not, even when
  // split by a line break. The last row is two backslashes once the literal is read, which
  // browsers treat like `//`, yet it is turned down although `//a.example/x` is allowed.
  it.each([
    ['https://a.example/x', true],
    ['http://a.example/x', true],
    ['//a.example/x', true],
    ['/uploads/a.png', true],
    ['uploads/a.png', true],
    ['#top', true],
    ['javascript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['vbscript:x', false],
    ['data:image/png;base64,AAAA', false],
    ['tel:10086', false],
    ['\\\\evil.example/x', false],
  ])('address %j allowed: %s', (address, ok) => {
    expect(safeAddress(address)).toBe(ok)
  })

  // Declarations are judged one at a time: a bad one goes as a whole and its neighbours stay, so
  // `margin-top: -200px; padding: 4px` keeps the padding. `!important` is the exception, where
  // only the mark is dropped.
  it.each([
    ['color: red; font-size: 14px', 'color: red; font-size: 14px'],
    ['position: absolute; top: 0', ''],
    ['transform: translateY(-100px)', ''],
    ['margin-top: -200px; padding: 4px', 'padding: 4px'],
    ['background: url(https://track.example/p.gif)', ''],
    ['width: expression(alert(1))', ''],
    ['color: red !important', 'color: red'],
    ['width: 100%; max-width: 750px', 'width: 100%; max-width: 750px'],
  ])('style %j keeps %j', (style, kept) => {
    expect(safeStyle(style)).toBe(kept)
  })
})

describe('RichText addresses and styles', () => {
  it('loads relative pictures from the CDN base, lazily, and leaves full addresses alone', () => {
    const w = view('<img src="/uploads/a.png"><img src="uploads/b.png"><img src="https://other.example/c.png"><img src="//img.example/d.png">')
    const imgs = w.findAll('img')
    expect(imgs.map((i) => i.attributes('src'))).toEqual([
      `${CDN}/uploads/a.png`,
      `${CDN}/uploads/b.png`,
      'https://other.example/c.png',
      '//img.example/d.png',
    ])
    expect(imgs.every((i) => i.attributes('loading') === 'lazy')).toBe(true)
  })

  it('gives every picture a text alternative: its own, else empty as decorative', () => {
    const w = view('<p><img src="/uploads/a.png"><img src="/uploads/b.png" alt="配料表"><img src="/uploads/c.png" alt=""></p>')
    expect(w.findAll('img').map((i) => i.attributes('alt'))).toEqual(['', '配料表', ''])
  })

  it('resolves relative links, but keeps app routes as the app opens them', () => {
    // The base ends in a slash and the address begins with one; the expected result has a single
    // slash between them.
    const html = renderRichText('<a href="/uploads/guide.pdf">pdf</a><a href="/pages/goods/detail?id=3">goods</a>', { cdn: `${CDN}/` })
    expect(html).toContain(`href="${CDN}/uploads/guide.pdf"`)
    expect(html).toContain('href="/pages/goods/detail?id=3"')
  })

  it('without a base leaves relative addresses as they are', () => {
    expect(renderRichText('<img src="/uploads/a.png">', { cdn: '' })).toContain('src="/uploads/a.png"')
  })

  it('lays the tag styles under each element of the tag; the element keeps the last word', () => {
    // The tag's style is written first and the element's own after it, so in the second paragraph
    // the later `color: blue` wins over `#333`. The number given for `div` is no style text and
    // must not break the rendering.
    const w = view('<p>one</p><p style="color: blue">two</p><span>three</span>', {
      tagStyle: { p: 'color: #333; line-height: 2', span: 'position: fixed; font-weight: bold', div: 42 },
    })
    const [one, two] = w.findAll('p')
    expect(one.attributes('style')).toBe('color: #333; line-height: 2')
    expect(two.attributes('style')).toBe('color: #333; line-height: 2; color: blue')
    // Tag styles pass the same filter as the server's own.
    expect(w.find('span').attributes('style')).toBe('font-weight: bold')
  })

  it('raises linkpress with the address instead of following the link', async () => {
    const w = view('<p>see <a href="/pages/goods/detail?id=3"><b>this</b></a></p>')
    // The event is built by hand so that `defaultPrevented` can be read afterwards, and it must be
    // cancelable for that to change. It is sent to the `<b>` inside the link, so the link has to
    // be found from an inner element.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('b').element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    const events = w.emitted('linkpress') ?? []
    expect(events).toHaveLength(1)
    // The address is raised as the app route it was written as, without the CDN base.
    expect(events[0][0]).toBe('/pages/goods/detail?id=3')

    // A click beside any link raises nothing.
    await w.find('p').trigger('click')
    expect(w.emitted('linkpress')).toHaveLength(1)
  })

  // The options are left out as well, so this also covers a call with the HTML alone.
  it.each([undefined, null, 42, '', '   '])('draws nothing for %j', (html) => {
    expect(renderRichText(html)).toBe('')
  })
})
