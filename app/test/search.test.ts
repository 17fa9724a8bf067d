// Search and results: the history rule, the search screen's tags and suggestions, the results'
// title, paging and end notice.
import type { ArticleItem } from '@quvanta/contract'
import { describe, expect, it } from 'vitest'
import { addToHistory, readHistory } from '@/common/search-history'
import { getStorage } from '@/platform'
import { HANG, loadingShown, mountPage } from './utils'

const article = (over: Partial<ArticleItem> = {}): ArticleItem => ({
  article_id: 1,
  type: 1,
  title: '标题',
  cover_url: [],
  auth: '测试',
  create_time: '2024-01-01 10:00',
  click: 0,
  video_url: '',
  ...over,
})

describe('the history rule', () => {
  const six = ['六', '五', '四', '三', '二', '一']
  it.each([
    ['a new text goes first', ['乙', '甲'], '丙', ['丙', '乙', '甲']],
    ['a repeated text changes nothing', ['丙', '乙', '甲'], '乙', ['丙', '乙', '甲']],
    ['the seventh text drops the oldest', six, '七', ['七', '六', '五', '四', '三', '二']],
    ['an empty text is never kept', ['甲'], '', ['甲']],
    ['nor a blank one', ['甲'], '  ', ['甲']],
    ['the first text', [], '党建', ['党建']],
  ])('%s', (_, before, text, after) => {
    expect(addToHistory(before, text)).toEqual(after)
  })

  it.each([
    ['', []],
    [['甲', 3, '乙'], ['甲', '乙']],
    [{ a: 1 }, []],
  ])('reads %j as %j', (stored, want) => {
    expect(readHistory(stored)).toEqual(want)
  })
})

const discover = () => [{ title: '主题教育' }, { title: '乡村振兴' }]

describe('the search screen', () => {
  it('shows "暂无搜索" without a history, and a tap on it does nothing', async () => {
    const t = await mountPage('pages/build/searchView', { server: { '/api/index/discover': discover } })
    expect(t.page().text()).toContain('暂无搜索')
    await t.tap('暂无搜索')
    expect(t.pages.top().path).toBe('pages/build/searchView')
    expect(t.page().find('input').attributes('placeholder')).toBe('请输入搜索内容')
  })

  it('shows the stored history newest first and the suggestions', async () => {
    const t = await mountPage('pages/build/searchView', {
      storage: { history: ['党建', '志愿'] },
      server: { '/api/index/discover': discover },
    })
    expect(t.page().findAll('.search__tag').map((b) => b.text())).toEqual(['党建', '志愿'])
    expect(t.page().findAll('.search__found button').map((b) => b.text())).toEqual(['主题教育', '乡村振兴'])
  })

  it('searches for a suggestion: the results open with it and it joins the history', async () => {
    const t = await mountPage('pages/build/searchView', {
      storage: { history: ['党建'] },
      server: { '/api/index/discover': discover, '/api/index/search': () => [] },
    })
    await t.tap('乡村振兴', 'button')
    await t.settle()
    expect(t.pages.top()).toMatchObject({ path: 'pages/plugin/animation', query: { info: '乡村振兴' } })
    expect(getStorage('history')).toEqual(['乡村振兴', '党建'])
  })

  it('searches for the typed text, and back shows it still typed with the history read again', async () => {
    const t = await mountPage('pages/build/searchView', { server: { '/api/index/discover': discover, '/api/index/search': () => [] } })
    await t.page().find('input').setValue('党 & 建')
    await t.tap('搜索', 'button')
    await t.settle()
    expect(t.pages.top().query).toEqual({ info: '党 & 建' })
    await t.back()
    await t.settle()
    expect((t.page().find('input').element as HTMLInputElement).value).toBe('党 & 建')
    expect(t.page().findAll('.search__tag').map((b) => b.text())).toEqual(['党 & 建'])
    expect(t.server.paramsOf('/api/index/discover')).toHaveLength(2)
  })

  it('searches for the empty text without touching the history', async () => {
    const t = await mountPage('pages/build/searchView', {
      storage: { history: ['党建'] },
      server: { '/api/index/discover': discover, '/api/index/search': () => [] },
    })
    await t.tap('搜索', 'button')
    await t.settle()
    expect(t.pages.top()).toMatchObject({ path: 'pages/plugin/animation', title: '' })
    expect(t.server.paramsOf('/api/index/search')).toEqual([{ page: 1, title: '' }])
    expect(getStorage('history')).toEqual(['党建'])
  })

  it('searches again for a tag, leaving the order as it was', async () => {
    const t = await mountPage('pages/build/searchView', {
      storage: { history: ['甲', '乙', '丙'] },
      server: { '/api/index/discover': discover, '/api/index/search': () => [] },
    })
    await t.tap('乙', 'button')
    await t.settle()
    expect(t.pages.top().query).toEqual({ info: '乙' })
    expect(getStorage('history')).toEqual(['甲', '乙', '丙'])
  })

  it('empties the field with the clear control, shown only while it holds text', async () => {
    const t = await mountPage('pages/build/searchView', { server: { '/api/index/discover': discover } })
    expect(t.page().find('.search__clear').exists()).toBe(false)
    await t.page().find('input').setValue('党建')
    await t.page().find('.search__clear').trigger('click')
    expect((t.page().find('input').element as HTMLInputElement).value).toBe('')
    expect(t.page().find('.search__clear').exists()).toBe(false)
  })

  it('does not search on the keyboard\'s confirm key', async () => {
    const t = await mountPage('pages/build/searchView', { server: { '/api/index/discover': discover } })
    await t.page().find('input').setValue('党建')
    await t.page().find('input').trigger('keydown', { key: 'Enter' })
    expect(t.pages.top().path).toBe('pages/build/searchView')
  })
})

describe('the results screen', () => {
  it('is titled with the text and keeps the cover until the first reply', async () => {
    const t = await mountPage('pages/plugin/animation?info=%E5%85%9A%E5%BB%BA', { server: { '/api/index/search': () => HANG } })
    expect(t.pages.top().title).toBe('党建')
    expect(loadingShown()).toBe(false)
    expect(t.page().find('.loading, [class*="loading"]').exists()).toBe(true)
  })

  it('pages through the results and shows the end notice once the third page comes back empty', async () => {
    const t = await mountPage('pages/plugin/animation?info=%E5%85%9A%E5%BB%BA', {
      server: {
        '/api/index/search': ({ page }) =>
          Number(page) <= 2 ? [article({ article_id: Number(page) * 10, title: `党建第${String(page)}页` })] : [],
      },
    })
    expect(t.page().text()).toContain('党建第1页')
    await t.reachBottom()
    expect(t.page().text()).toContain('党建第2页')
    expect(t.page().text()).not.toContain('没有更多数据了')
    await t.reachBottom()
    expect(t.page().text()).toContain('没有更多数据了 ～_～')
    expect(t.page().text()).toContain('党建第1页')
    expect(t.server.paramsOf('/api/index/search')).toEqual([
      { page: 1, title: '党建' },
      { page: 2, title: '党建' },
      { page: 3, title: '党建' },
    ])
  })

  it('shows the empty state when nothing matches', async () => {
    const t = await mountPage('pages/plugin/animation?info=x', { server: { '/api/index/search': () => [] } })
    expect(t.page().text()).toContain('暂无数据')
  })

  it('opens a result and shows a video result\'s duration', async () => {
    const t = await mountPage('pages/plugin/animation?info=v', {
      server: {
        '/api/index/search': () => [article({ article_id: 7, type: 4, title: '视频', cover_url: ['/p.jpg'], video_url: '/v.webm', video_duration: 3725 })],
      },
    })
    expect(t.page().text()).toContain('01:02:05')
    await t.tap('视频', '.article-text__title')
    await t.settle()
    expect(t.pages.top()).toMatchObject({ path: 'pages/build/articelDetail', query: { id: '7', type: '4' } })
  })
})
