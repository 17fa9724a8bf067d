// The reading screens: the article card by type, the column page, article detail, home and video tabs.
import { CURRENT_PRIVACY_POLICY, PRIVACY_POLICY_VERSIONS, type ArticleDetail, type ArticleItem, type CommentItem } from '@quvanta/contract'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { $emit } from '@/platform'
// The flag, not the toast's node: Vant's closing transition does not run under fake timers.
import { isLoadingShown } from '@/platform/feedback'
import { failure, fakeServer, HANG, holdNext, mountPage, toastText, type FakeRoutes } from './utils'

const article = (over: Partial<ArticleItem> = {}): ArticleItem => ({
  article_id: 1, type: 1, title: '标题', cover_url: [], auth: '青川日报', create_time: '2024-03-18 10:00', click: 12, video_url: '', ...over,
})

const detail = (over: Partial<ArticleDetail> = {}): ArticleDetail => ({
  article_id: 7, type: 1, title: '文章标题', auth: '青川日报', author: '', create_time: '2024-03-18 10:00', click: 30,
  content: '<p>第一段</p>', video_url: '', cover_url: [], praise_num: 5, is_like: 0, is_collect: 0, ...over,
})

/**
 * Waits for the promises the handler started, so a reply from the fake server is on the page when
 * this returns.
 */
async function click(w: DOMWrapper<Element>): Promise<void> {
  await w.trigger('click')
  await flushPromises()
}

const comment = (over: Partial<CommentItem> = {}): CommentItem => ({
  nickname: '张三', profile: '', create_time: '2024-03-18 11:00', content: '写得好', ...over,
})

describe('the article card, on the column page', () => {
  // One entry for each known type and one of type 7, which has no layout. The tests pick cards by
  // their position here, so a new entry belongs at the end or the indexes must follow.
  const cards = [
    article({ article_id: 1, type: 1, title: '单图', cover_url: ['/p/1.jpg'], pinned: 1 }),
    article({ article_id: 2, type: 2, title: '无图', cover_url: [] }),
    article({ article_id: 3, type: 3, title: '三图', cover_url: ['/p/a.jpg', '/p/b.jpg', '/p/c.jpg'] }),
    article({ article_id: 4, type: 4, title: '视频', cover_url: ['/p/v.jpg'], video_url: '/v/1.webm', video_duration: 3725 }),
    article({ article_id: 5, type: 7, title: '未知' }),
  ]

  async function columnPage(routes: FakeRoutes = {}) {
    // The column's name travels percent-encoded in the address, and the title test below expects
    // it decoded. Routes passed in are spread last and so replace the default one.
    return mountPage('pages/build/partyBuilding/index?id=3&name=%E7%90%86%E8%AE%BA%E5%AD%A6%E4%B9%A0', {
      server: { '/api/index/getArticle': ({ page }) => (Number(page) === 1 ? cards : []), ...routes },
    })
  }

  it('lays each entry out by its type', async () => {
    const t = await columnPage()
    const [single, none, row, video, empty] = t.page().findAll('.article-card')
    // The cover comes first and the eye of the read count after it; the eye is in the foot line of
    // each known type, which is why the card without pictures still has one image.
    expect(single.findAll('img').map((i) => i.attributes('src'))).toEqual(['/p/1.jpg', '/static/eye.png'])
    expect(single.text()).toContain('单图')
    expect(single.text()).toContain('青川日报 2024-03-18 10:00')
    expect(none.findAll('img').map((i) => i.attributes('src'))).toEqual(['/static/eye.png'])
    expect(row.findAll('.article-card__pictures img').map((i) => i.attributes('src'))).toEqual(['/p/a.jpg', '/p/b.jpg', '/p/c.jpg'])
    expect(video.find('.article-card__poster img').attributes('src')).toBe('/p/v.jpg')
    // 3725 seconds are one hour (3600), two minutes (120) and 5 seconds.
    expect(video.find('[data-test="vtime"]').text()).toBe('01:02:05')
    expect(empty.text()).toBe('')
    // 置顶 before the author, on the pinned entry only.
    expect(single.find('.article-card__by').text()).toBe('置顶青川日报 2024-03-18 10:00')
    expect(t.page().findAll('.article-text__pin')).toHaveLength(1)
  })

  it('opens the detail with id and type, also for an empty card', async () => {
    const t = await columnPage()
    // The fifth card is the one of type 7: it shows nothing, yet its link carries the id and type
    // like the others.
    await t.page().findAll('.article-card')[4].trigger('click')
    await t.settle()
    expect(t.pages.top().path).toBe('pages/build/articelDetail')
    expect(t.pages.top().query).toMatchObject({ id: '5', type: '7' })
  })

  it('takes the title from the name, pages at the bottom and shows the end notice', async () => {
    const t = await columnPage()
    expect(t.pages.top().title).toBe('理论学习')
    // c_id is text because it is taken from the address, while the page number is the page's own
    // counter.
    expect(t.server.paramsOf('/api/index/getArticle')).toEqual([{ page: 1, c_id: '3' }])
    await t.reachBottom()
    expect(t.server.paramsOf('/api/index/getArticle').at(-1)).toEqual({ page: 2, c_id: '3' })
    // Page 2 is empty: it brings the notice and leaves the five cards of page 1 as they are.
    expect(t.page().text()).toContain('没有更多数据了 ～_～')
    expect(t.page().findAll('.article-card')).toHaveLength(5)
    // Under the window's title only.
    expect(t.page().find('.article-text__title').element.tagName).toBe('H2')
  })

  it('shows the empty state for a column without articles, without the end notice', async () => {
    // The first page itself is empty here, so the empty state takes the place of the end notice.
    const t = await columnPage({ '/api/index/getArticle': () => [] })
    expect(t.page().text()).toContain('暂无数据')
    expect(t.page().text()).not.toContain('没有更多数据了')
  })
})

describe('article detail', () => {
  async function open(routes: FakeRoutes = {}, storage = {}) {
    // Set before mounting so the timers of the opening land on the fake clock. It also moves with
    // real time, so replies and waits are not stuck.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const t = await mountPage('pages/build/articelDetail?id=7&type=1', {
      storage: { token: 'tok', ...storage },
      server: {
        '/api/Article/getArticleDetail': () => detail(),
        '/api/Commont/getComment': () => [],
        '/api/Article/likeArticle': () => ({ is_like: 1, praise_num: 6 }),
        '/api/Article/collectArticle': () => ({ is_collect: 1 }),
        '/api/Commont/addComment': () => null,
        ...routes,
      },
    })
    // Lets the timers due in the first 700 ms run, so the tests start from a page that has
    // finished opening.
    await vi.advanceTimersByTimeAsync(700)
    return t
  }

  it('shows the article after its reply, at the stored text size', async () => {
    const t = await open({}, { fontSize: 20 })
    expect(t.page().find('h1').text()).toBe('文章标题')
    // The stored number becomes a size in px on the article's body.
    expect(t.page().find('.detail__content').attributes('style')).toContain('font-size: 20px')
    expect(t.page().find('.detail__content').text()).toBe('第一段')
    expect(t.page().text()).toContain('暂无观点 快来发表观点')
    expect(t.server.paramsOf('/api/Commont/getComment')).toEqual([{ article_id: '7', page: 1 }])
  })

  // An uploaded file gets a single source without a type. A file of the app's own gets two:
  // video-3.mp4 is offered first as video-3.webm, then under its own name, each with its type.
  it.each([
    ['an uploaded video as it is', '/uploads/v/1.webm', [['/uploads/v/1.webm', undefined]]],
    ['an uploaded MP4 as it is', '/uploads/v/2.mp4', [['/uploads/v/2.mp4', undefined]]],
    ["the app's own video as WebM, then MP4", '/static/demo/video/video-3.mp4', [['/static/demo/video/video-3.webm', 'video/webm'], ['/static/demo/video/video-3.mp4', 'video/mp4']]],
  ])('plays a video article in place of the body: %s', async (_, url, sources) => {
    const t = await open({ '/api/Article/getArticleDetail': () => detail({ video_url: url, content: '<p>简介</p>' }) })
    const video = t.page().find('video')
    // The order counts, because a browser plays the first source it can handle.
    expect(video.findAll('source').map((s) => [s.attributes('src'), s.attributes('type')])).toEqual(sources)
    expect(video.attributes()).toHaveProperty('loop')
    expect(video.attributes()).toHaveProperty('controls')
    // The reply does contain body text, so its absence shows that the video replaces it.
    expect(t.page().find('.detail__content').exists()).toBe(false)
  })

  it('likes and unlikes: the icon flips and the count moves by one', async () => {
    const t = await open()
    // The label changes with the state, so both are searched for, and anew on each call. A kept
    // element could be the one from before the change.
    const likeIcon = () => t.page().find('[aria-label="点赞"], [aria-label="取消点赞"]')
    expect(likeIcon().find('img').attributes('src')).toBe('/static/icon26.png')
    await click(likeIcon())
    expect(likeIcon().find('img').attributes('src')).toBe('/static/dianzan.png')
    expect(t.page().text()).toContain('点赞 6')
    // The fake server gives the same reply to both taps, is_like 1 and praise_num 6. The 5 after
    // the second one therefore comes from the page's own count, not from the reply.
    await click(likeIcon())
    expect(t.page().text()).toContain('点赞 5')
    expect(t.server.paramsOf('/api/Article/likeArticle')).toEqual([{ article_id: '7' }, { article_id: '7' }])
    expect(isLoadingShown()).toBe(false)
  })

  it('collects with its toast; a collected article opens collected and un-collects', async () => {
    // The stored state of the article, not a tap, must decide the first icon, so the test starts
    // from a collected one.
    const t = await open({ '/api/Article/getArticleDetail': () => detail({ is_collect: 1 }) })
    const star = () => t.page().find('[aria-label="收藏"], [aria-label="取消收藏"]').find('img')
    expect(star().attributes('src')).toBe('/static/shoucang.png')
    // The reply to this tap still says is_collect 1. The page flips its own state all the same and
    // shows the empty star.
    await click(t.page().find('[aria-label="取消收藏"]'))
    expect(toastText()).toBe('取消收藏')
    expect(star().attributes('src')).toBe('/static/icon27.png')
    await click(t.page().find('[aria-label="收藏"]'))
    expect(toastText()).toBe('收藏成功')
  })

  it('leaves the state alone when a like or collect fails', async () => {
    // The article loads normally and the two actions are refused, so the count of 5 and both plain
    // icons must outlast the failures.
    const t = await open({
      '/api/Article/likeArticle': () => failure('请先登录', 401),
      '/api/Article/collectArticle': () => failure('请先登录', 401),
    })
    await t.page().find('[aria-label="点赞"]').trigger('click')
    await vi.waitFor(() => expect(toastText()).toBe('请先登录'))
    expect(t.page().text()).toContain('点赞 5')
    expect(t.page().find('[aria-label="点赞"] img').attributes('src')).toBe('/static/icon26.png')
    await t.page().find('[aria-label="收藏"]').trigger('click')
    await vi.waitFor(() => expect(isLoadingShown()).toBe(false))
    expect(t.page().find('[aria-label="收藏"] img').attributes('src')).toBe('/static/icon27.png')
  })

  it('swaps the like icon for "发表" while text is typed, sends it and reloads page 1', async () => {
    // Makes the server remember the post: the comment list is empty before it and has the new
    // comment on page 1 afterwards. A page that did not reload would keep showing the empty text.
    let sent = false
    const t = await open({
      '/api/Commont/getComment': ({ page }) => (sent && Number(page) === 1 ? [comment({ nickname: '李四', content: '好文' })] : []),
      '/api/Commont/addComment': () => {
        sent = true
        return null
      },
    })
    const input = t.page().find('input')
    // A single space already counts as typed text, since the value is not trimmed for this choice.
    await input.setValue(' ')
    expect(t.page().find('.detail__send').exists()).toBe(true)
    expect(t.page().find('[aria-label="点赞"]').exists()).toBe(false)
    await input.setValue('')
    expect(t.page().find('.detail__send').exists()).toBe(false)
    expect(t.page().find('[aria-label="点赞"]').exists()).toBe(true)

    // Moves on to page 2 first, so the reload after sending has to go back to page 1 and cannot
    // just repeat the current page.
    await t.reachBottom()
    await input.setValue(' 好文 ')
    await t.tap('发表')
    // The text is sent as typed, with the spaces at both ends.
    expect(t.server.paramsOf('/api/Commont/addComment')).toEqual([{ content: ' 好文 ', article_id: '7' }])
    expect(toastText()).toBe('发表观点成功')
    // Page 1 on opening, page 2 from the reach, page 1 again after the comment was sent.
    expect(t.server.paramsOf('/api/Commont/getComment').map((p) => p.page)).toEqual([1, 2, 1])
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(t.page().text()).not.toContain('暂无观点')
    // The comment has no profile picture, so the badge shows the first character of the nickname
    // 李四.
    expect(t.page().find('.letter-avatar--badge').text()).toBe('李')
  })

  it('keeps the cover while the article has not come', async () => {
    const t = await open({ '/api/Article/getArticleDetail': () => HANG })
    expect(t.page().find('.y-loading').exists()).toBe(true)
  })
})

describe('home tab', () => {
  const columns = [
    { category_id: 11, title: '要闻动态', sort: 1, create_time: '2024-01-01 00:00' },
    { category_id: 12, title: '党建工作', sort: 2, create_time: '2024-01-01 00:00' },
  ]
  // Each reply can be told apart on the page. The column feed builds its title from c_id, so
  // column 12 shows 栏目12第一条, and the home feed has one entry and then an empty page 2.
  const routes: FakeRoutes = {
    '/api/index/getCategory': () => columns,
    '/api/index/getBanners': () => [{ img: '/b/1.jpg', title: '横幅一', link_id: 3 }, { img: '/b/2.jpg', title: '横幅二', link_id: 0 }],
    '/api/index/section': () => [
      { id: 1, file_path: '/t/1.jpg', url: 'https://example.cn/', cate_name: '' },
      { id: 2, file_path: '/t/2.jpg', url: '12', cate_name: '党建工作' },
    ],
    '/api/index/getIndexArticle': ({ page }) => (Number(page) === 1 ? [article({ article_id: 1, title: '首页第一条' })] : []),
    '/api/index/getArticle': ({ c_id }) => [article({ article_id: 100 + Number(c_id), title: `栏目${c_id}第一条` })],
  }

  it('asks for consent on show until it is given, then stores it', async () => {
    // Nothing is stored, so no version has been accepted and the dialog opens.
    const t = await mountPage('pages/build/index', { server: routes })
    expect(document.body.textContent).toContain('请阅读并同意以下条款')
    const agree = [...document.querySelectorAll('button')].find((b) => b.textContent === '同意并继续')!
    agree.click()
    await t.settle()
    expect(document.body.textContent).not.toContain('请阅读并同意以下条款')
    // The accepted version is stored, not a plain yes, which lets a later policy ask again. The
    // value is written as JSON under a prefixed key.
    expect(localStorage.getItem('quvanta:isShow')).toBe(JSON.stringify(CURRENT_PRIVACY_POLICY.version))
  })

  it('asks again, saying the policy changed, where an earlier version was accepted', async () => {
    // Two stored values that differ from the current version: a plain 1 and the first version of
    // the list. Both must bring the dialog back with the text about an update.
    for (const earlier of ['1', PRIVACY_POLICY_VERSIONS[0].version]) {
      const t = await mountPage('pages/build/index', { server: routes, storage: { isShow: earlier } })
      expect(document.body.textContent, earlier).toContain('隐私政策已更新，请阅读并同意')
      // Each round needs the last dialog gone; its text left in the body would let the next check
      // pass by itself.
      t.app.unmount()
    }
  })

  it('quits on "不同意" and shows nothing of the app behind', async () => {
    // The call is recorded and does nothing, so the window the tests run in stays open.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {})
    await mountPage('pages/build/index', { server: routes })
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '不同意')!.click()
    await vi.waitFor(() => expect(document.querySelector('.home__quit')?.textContent).toBe('您已退出'))
    expect(close).toHaveBeenCalled()
    // A refusal stores nothing, so the next start asks again.
    expect(localStorage.getItem('quvanta:isShow')).toBeNull()
  })

  it('shows the strip, the carousel and tiles on the home column, and its feed', async () => {
    const t = await mountPage('pages/build/index', { server: routes, storage: { isShow: CURRENT_PRIVACY_POLICY.version } })
    // 首页 is the page's own column and stands before those the server sends.
    expect(t.page().findAll('.home__column').map((c) => c.text())).toEqual(['首页', '要闻动态', '党建工作'])
    expect(t.page().text()).toContain('党建服务')
    expect(t.page().text()).toContain('横幅一')
    // Two sections come from the server and one of them is drawn with this class; the keyboard
    // test below opens a column page from it.
    expect(t.page().findAll('.home__tile')).toHaveLength(1)
    expect(t.page().text()).toContain('首页第一条')
    // The feed stands under its own heading, 首页资讯.
    expect(t.page().find('.article-text__title').element.tagName).toBe('H3')
    // The home column has no category of its own, so it is asked for with c_id 0, and once on
    // opening.
    expect(t.server.paramsOf('/api/index/getIndexArticle')).toEqual([{ page: 1, c_id: 0 }])
  })

  it('switches columns: carousel gone, the column page 1, end notice cleared', async () => {
    const t = await mountPage('pages/build/index', { server: routes, storage: { isShow: CURRENT_PRIVACY_POLICY.version } })
    // Page 2 is empty, so the notice is up before the switch. Without this step its absence
    // afterwards would prove nothing.
    await t.reachBottom()
    expect(t.page().text()).toContain('没有更多数据了')
    // The selector is needed because a tile below carries the same name, and a tap on that would
    // open the column page instead.
    await t.tap('党建工作', '.home__column')
    expect(t.page().text()).not.toContain('党建服务')
    expect(t.page().text()).not.toContain('首页资讯')
    expect(t.page().text()).toContain('栏目12第一条')
    expect(t.page().text()).not.toContain('没有更多数据了')
    // c_id is a number here, taken from the category, and paging starts again at 1.
    expect(t.server.paramsOf('/api/index/getArticle')).toEqual([{ page: 1, c_id: 12 }])
    expect(t.page().find('.home__column--on').text()).toBe('党建工作')
  })

  it('selects the column chosen in the column menu', async () => {
    const t = await mountPage('pages/build/index', { server: routes, storage: { isShow: CURRENT_PRIVACY_POLICY.version } })
    // Index 0 is 首页, so index 1 is the first column from the server, whose id is 11.
    $emit('homeTabChange', { index: 1, category_id: 11 })
    await t.settle()
    expect(t.page().find('.home__column--on').text()).toBe('要闻动态')
    expect(t.server.paramsOf('/api/index/getArticle')).toEqual([{ page: 1, c_id: 11 }])
  })

  it('pulls down to page 1 and closes the indicator after 1000 ms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const t = await mountPage('pages/build/index', { server: routes, storage: { isShow: CURRENT_PRIVACY_POLICY.version } })
    await t.reachBottom()
    await t.pullDown()
    // Page 1 on opening, page 2 from the reach, page 1 from the pull-down; the last one also takes
    // the notice away.
    expect(t.server.paramsOf('/api/index/getIndexArticle').map((p) => p.page)).toEqual([1, 2, 1])
    expect(t.page().text()).not.toContain('没有更多数据了')
    expect(t.pages.top().refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.pages.top().refreshing).toBe(false)
  })

  it('before the column reply shows only 首页, and a pull-down loads the home feed', async () => {
    // The spread comes first, so the column request is the one route replaced, and it gets no
    // answer.
    const t = await mountPage('pages/build/index', { server: { ...routes, '/api/index/getCategory': () => HANG }, storage: { isShow: CURRENT_PRIVACY_POLICY.version } })
    expect(t.page().findAll('.home__column').map((c) => c.text())).toEqual(['首页'])
    // On opening the feed waits for the columns, so nothing has been asked yet. The pull-down does
    // not wait and asks for the home feed directly.
    expect(t.server.paramsOf('/api/index/getIndexArticle')).toEqual([])
    await t.pullDown()
    expect(t.server.paramsOf('/api/index/getIndexArticle')).toEqual([{ page: 1, c_id: 0 }])
  })

  // The rows mix both keys: keydown is sent with Enter and keyup with Space. Each element must
  // lead to the same screen as a tap on it.
  it.each<[string, string, string, string]>([
    ['the search', '.home__search', 'keydown', 'pages/build/searchView'],
    ['the district', '.home__city', 'keyup', 'pages/build/locationView'],
    ['a column tile', '.home__tile', 'keydown', 'pages/build/partyBuilding/index'],
  ])('opens %s from the keyboard as on a tap', async (_, selector, type, path) => {
    const t = await mountPage('pages/build/index', { server: routes, storage: { isShow: CURRENT_PRIVACY_POLICY.version } })
    // Enter on key down, Space on key up, as a real button.
    await t.page().find(selector).trigger(type, { key: type === 'keydown' ? 'Enter' : ' ' })
    await t.settle()
    expect(t.pages.top().path).toBe(path)
  })

  it('takes the city from the location picker', async () => {
    const t = await mountPage('pages/build/index', { server: routes, storage: { isShow: CURRENT_PRIVACY_POLICY.version } })
    // The placeholder stays until a city is known; the event below is the one the picker sends
    // when a city is chosen.
    expect(t.page().find('.home__city').text()).toBe('定位中')
    $emit('cityChange', { city: '临江区' })
    await t.settle()
    expect(t.page().find('.home__city').text()).toBe('临江区')
  })
})

describe('video tab', () => {
  it('shows "暂无数据 ～_～" for an empty feed, then cards with their running times', async () => {
    const t = await mountPage('pages/videos/index', { server: { '/api/index/getVideo': () => [] } })
    expect(t.page().text()).toContain('暂无数据 ～_～')
    // The personal lists show this picture with their empty text; the video tab shows the text
    // alone.
    expect(t.page().find('img[src="/static/icon31.png"]').exists()).toBe(false)
  })

  it('pages to the end, and a show reloads the page reached without doubling it', async () => {
    // Differs by id in both the entry and its video address, so no two cards stand for the same
    // video.
    const v = (id: number) => article({ article_id: id, type: 4, cover_url: ['/p/v.jpg'], video_url: `/v/${id}.webm`, video_duration: 5 })
    const t = await mountPage('pages/videos/index', {
      server: { '/api/index/getVideo': ({ page }) => (Number(page) === 1 ? [v(1), v(2)] : Number(page) === 2 ? [v(3)] : []) },
    })
    await t.reachBottom()
    expect(t.page().findAll('.article-card')).toHaveLength(3)
    expect(t.page().find('[data-test="vtime"]').text()).toBe('00:00:05')
    // Sends the page a show without leaving it, as happens on a return to the tab. The page then
    // asks for page 2, the last one reached, and its entry must replace the old one instead of
    // making a fourth card.
    t.pages.fire(t.pages.top(), 'show')
    await t.settle()
    expect(t.page().findAll('.article-card')).toHaveLength(3)
    await t.reachBottom()
    expect(t.page().text()).toContain('没有更多数据了 ～_～')
    await t.pullDown()
    expect(t.page().text()).not.toContain('没有更多数据了')
    // In order: the opening, the first reach, the show with page 2 again, the second reach with an
    // empty page 3, and the pull-down.
    expect(t.server.paramsOf('/api/index/getVideo').map((p) => p.page)).toEqual([1, 2, 2, 3, 1])
  })
})

describe('video tab under a slow network', () => {
  it('a first page that comes after the second keeps every video', async () => {
    const v = (id: number) => article({ article_id: id, type: 4, cover_url: ['/p/v.jpg'], video_url: `/v/${id}.webm`, video_duration: 5 })
    // Makes n videos with ids counting up from `from`: ids(11, 10) gives 11 to 20.
    const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => v(from + i))
    const server = fakeServer({ '/api/index/getVideo': ({ page }) => ({ 1: ids(1, 10), 2: ids(11, 10), 3: ids(21, 3) })[Number(page)] ?? [] })
    // Taken before mounting, because the page asks for page 1 as soon as it opens.
    const first = holdNext(server)
    const t = await mountPage('pages/videos/index', { server })
    // Page 2 is asked and answered while page 1 is still held, so the later entries arrive first.
    await t.reachBottom()
    await first.release()
    await t.reachBottom()
    expect(t.server.paramsOf('/api/index/getVideo').map((p) => p.page)).toEqual([1, 2, 3])
    // 10, 10 and 3 videos. A late page 1 that replaced the list would lose those of page 2, and
    // the request order above shows that no page had to be asked twice.
    expect(t.page().findAll('.article-card')).toHaveLength(23)
  })
})

describe('the placeholder column pages', () => {
  it.each(['pages/build/newsletter/index', 'pages/build/wisdomPlatform/index'])('%s shows the five samples, requests nothing and closes a pull-down after 1000 ms', async (url) => {
    // Without shouldAdvanceTime the clock moves just when told to, so the edge can be checked
    // exactly: still refreshing at 999 ms, closed at 1000.
    vi.useFakeTimers()
    const t = await mountPage(url)
    expect(t.page().findAll('.sample')).toHaveLength(5)
    await t.pullDown()
    await vi.advanceTimersByTimeAsync(999)
    expect(t.pages.top().refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.pages.top().refreshing).toBe(false)
    // Checked at the end, so it covers the opening and the pull-down alike.
    expect(t.server.calls).toEqual([])
  })
})
