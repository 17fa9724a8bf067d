/*
 * Mounts the three personal list screens against a fake server and checks what they request and
 * show. One set of tests runs for each screen in SCREENS: loading, paging, pull-down, failure,
 * signed-out use and return from the detail. Tests then swap routes or hold a reply to change what
 * the server says in mid-course, so the order of route, gesture and release matters. Two further
 * groups check how late replies are merged by page number and how the cards of the lists differ.
 */
import type { ArticleItem } from '@quvanta/contract'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { failure, fakeServer, HANG, holdNext, mountPage, toastText, type FakeServer, type MountedApp } from './utils'

const article = (over: Partial<ArticleItem> = {}): ArticleItem => ({
  article_id: 1, type: 1, title: '标题', cover_url: [], auth: '青川日报', create_time: '2024-03-01 10:00', click: 7, video_url: '', ...over,
})
/**
 * Puts the id into the title, so the titles on the page tell which entries arrived and in what
 * order.
 */
const titled = (...ids: number[]) => ids.map((id) => article({ article_id: id, title: `文章${id}` }))

const SCREENS = [
  ['pages/user/myCollect', '我的收藏', '/api/user/collect'],
  ['pages/user/myComment', '我的评论', '/api/user/comment'],
  ['pages/user/browsingRecords', '历史记录', '/api/user/browsing_log'],
] as const
/**
 * A union of the three endpoint paths, which `as const` keeps as literals. A path outside SCREENS
 * does not compile as an argument of listServer.
 */
type ListPath = (typeof SCREENS)[number][2]

/** A server whose list endpoint answers each page from `pages` (a page beyond them is empty). */
function listServer(path: ListPath, pages: Record<number, ArticleItem[]>): FakeServer {
  // The page may arrive as a number or as text, so it is converted before the lookup.
  return fakeServer({ [path]: ({ page }: { page: number | string }) => pages[Number(page)] ?? [] })
}

/**
 * These are functions rather than stored results, because the page redraws between steps and each
 * check must look again.
 */
const titles = (t: MountedApp) => t.page().findAll('.article-text__title').map((h) => h.text())
const cover = (t: MountedApp) => t.page().find('.y-loading')
const asked = (t: MountedApp, path: ListPath) => t.server.paramsOf(path).map((p) => p.page)

describe.each(SCREENS)('%s', (url, title, path) => {
  it('loads page 1 for the signed-in user under its title, the cover up until the reply', async () => {
    const server = fakeServer({ [path]: () => HANG })
    const t = await mountPage(url, { server, storage: { token: 'tok' } })
    expect(t.pages.top().title).toBe(title)
    // Compares the whole list of calls, so a second request on opening would fail as well.
    expect(t.server.calls).toEqual([expect.objectContaining({ path, method: 'POST', params: { page: 1 } })])
    expect(t.server.calls[0].headers.Authorization).toBe('Bearer tok')
    expect(cover(t).exists()).toBe(true)
    // The fading class belongs to a cover on its way out; with no reply yet it must not have
    // started.
    expect(cover(t).classes()).not.toContain('y-loading--fading')
  })

  it('shows the entries, then lifts the cover', async () => {
    const t = await mountPage(url, { server: listServer(path, { 1: titled(1, 2) }), storage: { token: 'tok' } })
    expect(titles(t)).toEqual(['文章1', '文章2'])
    expect(t.page().text()).not.toContain('暂无数据')
    // The cover leaves some time after the entries are drawn, so its absence is waited for rather
    // than checked at once.
    await vi.waitFor(() => expect(cover(t).exists()).toBe(false))
  })

  it('with no entries shows the empty picture and "暂无数据", and no end notice', async () => {
    const t = await mountPage(url, { server: listServer(path, {}), storage: { token: 'tok' } })
    expect(t.page().find('img[src="/static/icon31.png"]').exists()).toBe(true)
    expect(t.page().text()).toContain('暂无数据')
    await t.reachBottom()
    // An empty first page does not stop paging: the reach still asks for page 2. The end notice
    // stays away because the list has no entries at all.
    expect(asked(t, path)).toEqual([1, 2])
    expect(t.page().text()).not.toContain('没有更多数据了')
  })

  it('appends later pages; an empty one leaves the list, shows the end notice, and the next reach asks again', async () => {
    const t = await mountPage(url, { server: listServer(path, { 1: titled(1, 2), 2: titled(3) }), storage: { token: 'tok' } })
    await t.reachBottom()
    expect(titles(t)).toEqual(['文章1', '文章2', '文章3'])
    await t.reachBottom()
    expect(titles(t)).toEqual(['文章1', '文章2', '文章3'])
    expect(t.page().text()).toContain('没有更多数据了 ～_～')
    await t.reachBottom()
    // The page number moves on even after an empty reply. Page 3 came back empty and brought the
    // notice, and the next reach asks for 4, not for 3 again.
    expect(asked(t, path)).toEqual([1, 2, 3, 4])
    expect(titles(t)).toEqual(['文章1', '文章2', '文章3'])
  })

  it('pull-down starts again from page 1 and puts the indicator away after 1000 ms, reply or not', async () => {
    // The fake clock is set before mounting so that the page's timers run on it. shouldAdvanceTime
    // also lets it move with real time, so waits during mounting do not stall.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const server = listServer(path, { 1: titled(1), 2: [] })
    const t = await mountPage(url, { server, storage: { token: 'tok' } })
    await t.reachBottom()
    expect(t.page().text()).toContain('没有更多数据了')
    // From here the list endpoint gives no reply, so the indicator can be put away by the timer
    // alone.
    server.route({ [path]: () => HANG })
    await t.pullDown()
    expect(asked(t, path)).toEqual([1, 2, 1])
    // 900 ms is short of the 1000 and the further 150 make 1050. The margins allow for the clock
    // creeping on with real time in between.
    await vi.advanceTimersByTimeAsync(900)
    expect(t.pages.top().refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(150)
    expect(t.pages.top().refreshing).toBe(false)
    // The reload clears the end flag; its reply has not come, so the list stays under the cover.
    expect(t.page().text()).not.toContain('没有更多数据了')
    expect(titles(t)).toEqual(['文章1'])
    expect(cover(t).exists()).toBe(true)
  })

  it('a failed page keeps the list and the cover; the request layer shows the failure', async () => {
    const server = listServer(path, { 1: titled(1, 2) })
    const t = await mountPage(url, { server, storage: { token: 'tok' } })
    // The first cover must be gone before the failure, otherwise the one found at the end could be
    // left over from page 1.
    await vi.waitFor(() => expect(cover(t).exists()).toBe(false))
    server.route({ [path]: () => failure('服务器繁忙，请稍后再试', 500) })
    await t.reachBottom()
    expect(toastText()).toBe('服务器繁忙，请稍后再试')
    expect(titles(t)).toEqual(['文章1', '文章2'])
    expect(cover(t).exists()).toBe(true)
    // The cover that stays up does not block going back to the page underneath.
    await t.back()
    expect(t.pages.top().path).toBe('test/blank')
  })

  it('signed out: the server’s refusal is shown and the cover stays', async () => {
    // No storage is given, so there is no token, and the request goes out without an Authorization
    // header instead of with an empty one.
    const t = await mountPage(url, { server: { [path]: () => failure('请先登录', 401) } })
    expect(t.server.calls[0].headers.Authorization).toBeUndefined()
    expect(toastText()).toBe('请先登录')
    expect(cover(t).exists()).toBe(true)
  })

  it('a return from the detail screen reloads nothing; a pull-down then shows what changed', async () => {
    const server = listServer(path, { 1: titled(1, 2) })
    const t = await mountPage(url, { server, storage: { token: 'tok' } })
    await t.page().find('[role="link"]').trigger('click')
    await flushPromises()
    expect(t.pages.top().path).toBe('pages/build/articelDetail')
    expect(t.pages.top().query).toEqual({ id: '1', type: '1' })
    // The server's list changes while the detail is open: entry 1 is gone. Seeing both entries
    // after the return proves that nothing was reloaded.
    server.route({ [path]: ({ page }: { page: number | string }) => (Number(page) === 1 ? titled(2) : []) })
    await t.back()
    expect(t.pages.top().path).toBe(url)
    expect(titles(t)).toEqual(['文章1', '文章2'])
    await t.pullDown()
    expect(titles(t)).toEqual(['文章2'])
  })
})

describe('the merge by page number', () => {
  it('a page asked before a pull-down lands nowhere when it comes late; the next reach asks it again', async () => {
    const server = listServer('/api/user/collect', { 1: titled(1, 2), 2: titled(3, 4) })
    const t = await mountPage('pages/user/myCollect', { server, storage: { token: 'tok' } })
    // The hold is taken before the reach, so it catches the request for page 2 and keeps its reply
    // back until release.
    const page2 = holdNext(server)
    await t.reachBottom()
    // The reload finds a new entry 9 in front. Both pages have answers under the new route, so the
    // outcome depends on which replies the page accepts.
    server.route({ '/api/user/collect': ({ page }) => (Number(page) === 1 ? titled(9, 1, 2) : titled(3, 4)) })
    const page1 = holdNext(server)
    await t.pullDown()
    expect(asked(t, '/api/user/collect')).toEqual([1, 2, 1])
    await page1.release()
    expect(titles(t)).toEqual(['文章9', '文章1', '文章2'])
    // This reply was asked for before the pull-down. Appending it would mix the old list into the
    // new one, so the titles must not change.
    await page2.release()
    expect(titles(t)).toEqual(['文章9', '文章1', '文章2'])
    // Having dropped the late reply, the page still counts page 2 as missing and asks for it here,
    // which brings 3 and 4.
    await t.reachBottom()
    expect(titles(t)).toEqual(['文章9', '文章1', '文章2', '文章3', '文章4'])
  })

  it('after a pull-down the old entries stay until page 1 comes, and a page 2 that came first follows it', async () => {
    const server = listServer('/api/user/browsing_log', { 1: titled(1), 2: titled(2) })
    const t = await mountPage('pages/user/browsingRecords', { server, storage: { token: 'tok' } })
    server.route({ '/api/user/browsing_log': ({ page }) => (Number(page) === 1 ? titled(5) : titled(2)) })
    // Page 1 of the reload is held while page 2 is asked and answered, so the replies arrive in
    // the reverse order.
    const page1 = holdNext(server)
    await t.pullDown()
    await t.reachBottom()
    expect(asked(t, '/api/user/browsing_log')).toEqual([1, 1, 2])
    expect(titles(t)).toEqual(['文章1'])
    // Page 2 was kept until its predecessor came. Both then appear in page order, 5 before 2, and
    // old entry 1 is replaced.
    await page1.release()
    expect(titles(t)).toEqual(['文章5', '文章2'])
  })
})

describe('the cards', () => {
  it.each([1, 2, 3, 4])('comments: a type-%i entry shows its title and foot line only', async (type) => {
    // The entry carries two pictures, a video and a running time whatever its type, so the checks
    // below show that the card leaves them out rather than lacking them.
    const entry = article({ article_id: 12, type, title: '学习心得', cover_url: ['/static/demo/cover-01.jpg', '/static/demo/cover-02.jpg'], video_url: '/v.webm', video_duration: 12 })
    const t = await mountPage('pages/user/myComment', { server: { '/api/user/comment': () => [entry] }, storage: { token: 'tok' } })
    const card = t.page().find('.text-card')
    expect(card.find('.article-text__title').text()).toBe('学习心得')
    expect(card.find('.text-card__by').text()).toBe('青川日报 2024-03-01 10:00')
    expect(card.find('.text-card__reads').text()).toBe('7')
    // The one picture left is the eye beside the read count; neither cover is drawn.
    expect(card.findAll('img').map((i) => i.attributes('src'))).toEqual(['/static/eye.png'])
    expect(card.text()).not.toContain('00:00:12')
    await card.trigger('click')
    await flushPromises()
    expect(t.pages.top().path).toBe('pages/build/articelDetail')
    expect(t.pages.top().query).toEqual({ id: '12', type: String(type) })
  })

  // An unknown type draws no text, but the card keeps its link and passes the type on unchanged.
  it('comments: an entry of another type is an empty card that still opens', async () => {
    const t = await mountPage('pages/user/myComment', { server: { '/api/user/comment': () => [article({ article_id: 5, type: 7 })] }, storage: { token: 'tok' } })
    const card = t.page().find('.text-card')
    expect(card.text()).toBe('')
    await card.trigger('click')
    await flushPromises()
    expect(t.pages.top().query).toEqual({ id: '5', type: '7' })
  })

  it.each(['pages/user/myCollect', 'pages/user/browsingRecords'] as const)('%s: article cards with all pictures of type 3 and the running time of a video', async (url) => {
    // The mounted screen decides which endpoint must answer, so the same entries can serve both.
    const path = url === 'pages/user/myCollect' ? '/api/user/collect' : '/api/user/browsing_log'
    const entries = [
      article({ article_id: 1, type: 3, cover_url: ['/static/demo/cover-01.jpg', '/static/demo/cover-02.jpg'] }),
      article({ article_id: 2, type: 4, cover_url: ['/static/demo/video/video-1.jpg'], video_url: '/static/demo/video/video-1.webm', video_duration: 75 }),
    ]
    const t = await mountPage(url, { server: { [path]: () => entries }, storage: { token: 'tok' } })
    expect(t.page().findAll('.article-card__pictures img')).toHaveLength(2)
    // 75 seconds are one minute and 15 seconds, shown with hours as 00:01:15.
    await vi.waitFor(() => expect(t.page().find('[data-test="vtime"]').text()).toBe('00:01:15'))
  })
})
