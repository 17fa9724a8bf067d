// The web page screen: http/https pages in a sandboxed frame, every other address refused.
import { describe, expect, it, vi } from 'vitest'
import { sandboxFor, webUrl } from '@/common/web-url'
import { failure, mountPage } from './utils'

describe('which addresses open', () => {
  // The result is the normalised address, not the raw text: the last case loses its spaces, gets a
  // lower-case scheme and host, and gains the closing slash.
  it.each([
    ['https://www.12371.cn/', 'https://www.12371.cn/'],
    ['http://example.cn/a?b=1', 'http://example.cn/a?b=1'],
    ['  HTTPS://Example.cn  ', 'https://example.cn/'],
  ])('opens %j', (raw, want) => {
    expect(webUrl(raw)).toBe(want)
  })

  // Letter case and a leading space do not hide a scheme. Addresses without a scheme are refused
  // as well, whether they start with slashes or with a host name, and a missing value gives null
  // instead of throwing.
  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', ' javascript:alert(1)', 'data:text/html,<script>x</script>', 'file:///etc/passwd', 'vbscript:x', '//evil.example/x', '/pages/x', 'www.12371.cn', '', undefined])(
    'refuses %j',
    (raw) => {
      expect(webUrl(raw)).toBeNull()
    },
  )

  // A framed page that has both scripts and the app's own origin could reach the parent document
  // and take off its own sandbox, so allow-same-origin is withheld when the origins match. A
  // foreign page may keep its own origin, which stays separate from the app's.
  it('boxes a page of the app\'s own origin into an opaque origin', () => {
    expect(sandboxFor('https://app.example/x', 'https://app.example')).not.toContain('allow-same-origin')
    expect(sandboxFor('https://www.12371.cn/', 'https://app.example')).toContain('allow-same-origin')
  })
})

describe('the web page screen', () => {
  // Encoded so that the address travels as one query value; its own reserved characters would
  // otherwise mix with those of the page's url.
  const page = `pages/basics/layout?url=${encodeURIComponent('https://www.12371.cn/')}`

  it.each([
    ['a page that can be framed', { reachable: true, frameable: true }],
    ['when the server cannot check (online)', failure('服务器繁忙，请稍后再试', 500)],
  ])('shows %s under the title "Quvanta"', async (_, reply) => {
    // The fake server wraps the first reply in a success envelope, but sends the second as it
    // stands with status 500, because failure() returns an object with a body. A failed check
    // therefore still opens the frame.
    const t = await mountPage(page, { server: { '/api/web/check': () => reply } })
    expect(t.server.paramsOf('/api/web/check')).toEqual([{ url: 'https://www.12371.cn/' }])
    const frame = t.page().find('iframe')
    expect(frame.attributes('src')).toBe('https://www.12371.cn/')
    expect(frame.attributes('sandbox')).toContain('allow-scripts')
    expect(t.pages.top().title).toBe('Quvanta')
  })

  it.each([
    ['refuses to be framed', { reachable: true, frameable: false }, '该网页不支持在应用内打开'],
    ['cannot be reached', { reachable: false, frameable: false }, '网页暂时无法访问'],
  ])('a page that %s gets a message, a link to the browser and a retry', async (_, reply, title) => {
    const t = await mountPage(page, { server: { '/api/web/check': () => reply } })
    expect(t.page().find('iframe').exists()).toBe(false)
    expect(t.page().text()).toContain(title)
    const open = t.page().findAll('a').find((a) => a.text() === '在浏览器中打开')
    expect(open?.attributes()).toMatchObject({ href: 'https://www.12371.cn/', target: '_blank', rel: 'noopener noreferrer' })
    // Replaces the route in the table the mounted app is already using, so the retry gets a
    // different answer without a new mount.
    t.server.route({ '/api/web/check': () => ({ reachable: true, frameable: true }) })
    await t.tap('重试', 'button')
    // tap() only flushes pending promises, so the frame is polled for. The count below is then one
    // check on opening plus one for the retry.
    await vi.waitFor(() => expect(t.page().find('iframe').exists()).toBe(true))
    expect(t.server.paramsOf('/api/web/check')).toHaveLength(2)
  })

  // An empty address ends in the same refusal as a forbidden scheme, not in a blank frame.
  it.each(['javascript:alert(document.cookie)', ''])('refuses %j with a message and opens nothing', async (url) => {
    const t = await mountPage(`pages/basics/layout?url=${encodeURIComponent(url)}`)
    expect(t.page().find('iframe').exists()).toBe(false)
    expect(t.page().text()).toContain('无法打开该页面')
  })
})
