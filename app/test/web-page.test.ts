// The web page screen: http/https pages in a sandboxed frame, every other address refused.
import { describe, expect, it } from 'vitest'
import { sandboxFor, webUrl } from '@/common/web-url'
import { mountPage } from './utils'

describe('which addresses open', () => {
  it.each([
    ['https://www.12371.cn/', 'https://www.12371.cn/'],
    ['http://example.cn/a?b=1', 'http://example.cn/a?b=1'],
    ['  HTTPS://Example.cn  ', 'https://example.cn/'],
  ])('opens %j', (raw, want) => {
    expect(webUrl(raw)).toBe(want)
  })

  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', ' javascript:alert(1)', 'data:text/html,<script>x</script>', 'file:///etc/passwd', 'vbscript:x', '//evil.example/x', '/pages/x', 'www.12371.cn', '', undefined])(
    'refuses %j',
    (raw) => {
      expect(webUrl(raw)).toBeNull()
    },
  )

  it('boxes a page of the app\'s own origin into an opaque origin', () => {
    expect(sandboxFor('https://app.example/x', 'https://app.example')).not.toContain('allow-same-origin')
    expect(sandboxFor('https://www.12371.cn/', 'https://app.example')).toContain('allow-same-origin')
  })
})

describe('the web page screen', () => {
  it('shows the page at once under the title "Quvanta"', async () => {
    const t = await mountPage(`pages/basics/layout?url=${encodeURIComponent('https://www.12371.cn/')}`)
    const frame = t.page().find('iframe')
    expect(frame.attributes('src')).toBe('https://www.12371.cn/')
    expect(frame.attributes('sandbox')).toContain('allow-scripts')
    expect(t.pages.top().title).toBe('Quvanta')
  })

  it.each(['javascript:alert(document.cookie)', ''])('refuses %j with a message and opens nothing', async (url) => {
    const t = await mountPage(`pages/basics/layout?url=${encodeURIComponent(url)}`)
    expect(t.page().find('iframe').exists()).toBe(false)
    expect(t.page().text()).toContain('无法打开该页面')
  })
})
