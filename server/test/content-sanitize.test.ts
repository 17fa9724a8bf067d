// The article-body allow-list: what survives and what is taken out.
import { describe, expect, it } from 'vitest'
import { sanitizeArticleHtml } from '../src/content/sanitize.ts'

describe('sanitizeArticleHtml', () => {
  it.each([
    ['<p>你好<script>alert(1)</script></p>', '<p>你好</p>'],
    ['<p onclick="x()">点</p>', '<p>点</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png" />'],
    ['<a href="javascript:alert(1)">链接</a>', '<a rel="noopener noreferrer" target="_blank">链接</a>'],
    ['<img src="javascript:alert(1)">', '<img />'],
    ['<iframe src="https://evil.example"></iframe><p>正文</p>', '<p>正文</p>'],
    ['<style>p{display:none}</style><p>正文</p>', '<p>正文</p>'],
    ['<p style="position:fixed;text-align:center">中</p>', '<p style="text-align:center">中</p>'],
    ['<img src="//evil.example/x.png">', '<img />'],
    ['<svg><script>alert(1)</script></svg>', ''],
  ])('%s → %s', (input, output) => {
    expect(sanitizeArticleHtml(input)).toBe(output)
  })

  it('keeps the blocks an article is written with', () => {
    const html = '<h3>标题</h3><p>段落<strong>重点</strong><br /></p><p><img src="/static/demo/cover-01.jpg" alt="" /></p><ul><li>一</li></ul>'
    expect(sanitizeArticleHtml(html)).toBe(html)
    expect(sanitizeArticleHtml('<a href="https://www.example.cn/a">外链</a>')).toBe(
      '<a href="https://www.example.cn/a" rel="noopener noreferrer" target="_blank">外链</a>',
    )
  })
})
