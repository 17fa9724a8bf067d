/*
 * Follows a user's notices from the unread count to the list. The fake server supplies counts and
 * notices and records the requests, while the tests read the tab bar's dot, the row badge and the
 * list from the mounted app. Signed-in tests put a session into storage before mounting.
 * Signed-out ones expect no notice requests at all, and an offer to sign in instead.
 */
import { CURRENT_PRIVACY_POLICY, type NoticeItem } from '@quvanta/contract'
import { describe, expect, it } from 'vitest'
import { hideTabBarRedDot, setStorage } from '@/platform'
import { USER_TAB_INDEX } from '@/common/notices'
import { progressOf } from './leaves'
import { fakeServer, mountPage } from './utils'
import { user } from './users'

/**
 * The link carries the same id as the notice, so a tap can be traced to its record. Fields in
 * `over` win, but overriding notice_id leaves the link on `id`.
 */
const notice = (id: number, over: Partial<NoticeItem> = {}): NoticeItem => ({
  notice_id: id,
  kind: 'leave.closed',
  title: '您的留言已办结',
  content: '已安排维修。',
  link: `pages/service/progress?id=${id}`,
  is_read: 0,
  create_time: '2025-03-05 10:00',
  ...over,
})

/**
 * nth-child counts from 1, so this is the fourth tab. The query covers the whole document, since
 * the tab bar lies outside the page's own content.
 */
const redDot = () => document.querySelector('.q-tabbar__item:nth-child(4) .q-tabbar__dot')
const signedIn = { token: 'tok-1', user_info: user() }

describe('the unread dot on 我的', () => {
  it.each([
    [2, true],
    [0, false],
  ])('with %i unread notices the dot shows: %s', async (count, shown) => {
    // Starts with the dot hidden, so that the count from the server alone decides whether it
    // shows.
    hideTabBarRedDot({ index: USER_TAB_INDEX })
    const server = fakeServer({ '/api/notice/unread': () => ({ count }) })
    const t = await mountPage('pages/user/index', { server, storage: signedIn, watchNotices: true })
    await t.settle()
    expect(redDot() !== null).toBe(shown)
    const row = t.page().findAll('.user-row').find((r) => r.text().includes('消息通知'))
    // If the row is not found, the optional chain gives undefined, which equals neither true nor
    // false, so the test fails instead of passing for the 0 case.
    expect(row?.find('.user-row__badge').exists()).toBe(shown)
  })

  it('asks nothing while signed out, and a tap on 消息通知 leads to sign-in', async () => {
    const server = fakeServer()
    // The privacy policy was accepted; only the session is missing.
    const t = await mountPage('pages/user/index', { server, watchNotices: true, storage: { isShow: CURRENT_PRIVACY_POLICY.version } })
    expect(server.paramsOf('/api/notice/unread')).toHaveLength(0)
    expect(redDot()).toBeNull()
    await t.tap('消息通知', '.user-row')
    await t.settle()
    expect(t.pages.top().path).toBe('pages/login/doLogin')
  })
})

describe('the notice list', () => {
  it('shows notices newest first with unread marks; a tap marks one read and opens its progress screen', async () => {
    // Shared by two of the handlers below: reading a notice sets it to 0, so a count asked for
    // afterwards agrees with the server's new state.
    let unread = 2
    const server = fakeServer({
      '/api/notice/list': ({ page }) => (Number(page) === 1 ? [notice(2), notice(1, { is_read: 1, title: '您的留言已退回' })] : []),
      '/api/notice/unread': () => ({ count: unread }),
      '/api/notice/read': () => {
        unread = 0
        return null
      },
      '/api/service/progress': () => progressOf({ leave_id: 2 }),
    })
    const t = await mountPage('pages/user/notice', { server, storage: signedIn })
    expect(t.pages.top().title).toBe('消息通知')
    const rows = t.page().findAll('.notice')
    expect(rows.map((r) => r.find('.notice__title').text())).toEqual(['您的留言已办结', '您的留言已退回'])
    expect(rows.map((r) => r.classes('notice--unread'))).toEqual([true, false])

    // One tap does two things: it reports this notice as read by its id, and it follows the
    // notice's link.
    await rows[0].trigger('click')
    await t.settle()
    expect(server.paramsOf('/api/notice/read')).toEqual([{ notice_id: 2 }])
    expect(t.pages.top().path).toBe('pages/service/progress')
    // Query values arrive as text, so the id sent as the number 2 above is '2' here.
    expect(t.pages.top().query).toEqual({ id: '2' })
  })

  it('says so when there is no notice; 全部已读 marks every one read', async () => {
    const empty = await mountPage('pages/user/notice', { server: { '/api/notice/list': () => [] }, storage: signedIn })
    expect(empty.page().text()).toContain('暂无通知')
    // Taken down by hand because this test mounts a second app, whose screen should stand alone in
    // the document.
    empty.app.unmount()

    const server = fakeServer({ '/api/notice/list': ({ page }) => (Number(page) === 1 ? [notice(5), notice(4)] : []), '/api/notice/read': () => null, '/api/notice/unread': () => ({ count: 0 }) })
    const t = await mountPage('pages/user/notice', { server, storage: signedIn })
    await t.tap('全部已读', 'button')
    // A single request with `all` covers the whole list; there is no request per notice.
    expect(server.paramsOf('/api/notice/read')).toEqual([{ all: 1 }])
    expect(t.page().findAll('.notice--unread')).toHaveLength(0)
  })

  it('signed out asks nothing, offers sign-in instead of a loading cover, and lists the notices once signed in', async () => {
    const server = fakeServer({ '/api/notice/list': ({ page }) => (Number(page) === 1 ? [notice(3)] : []), '/api/notice/unread': () => ({ count: 1 }) })
    // Stores the accepted policy version but no token, so the consent is settled and only the
    // sign-in is lacking.
    const t = await mountPage('pages/user/notice', { server, storage: { isShow: CURRENT_PRIVACY_POLICY.version } })
    expect(server.calls).toEqual([])
    expect(t.page().find('.y-loading').exists()).toBe(false)
    expect(t.page().find('.notices--signed-out').text()).toContain('请先登录')
    // Both gestures normally load notices, so signed out they must be held back as well, not just
    // the first load.
    await t.pullDown()
    await t.reachBottom()
    expect(server.calls).toEqual([])

    await t.tap('去登录', 'button')
    expect(t.pages.top().path).toBe('pages/login/doLogin')
    // Writes the session straight into storage in place of filling in the form. This has to happen
    // before goBack, because the list looks for a session when it is shown again.
    setStorage('token', signedIn.token)
    setStorage('user_info', signedIn.user_info)
    t.pages.goBack()
    await t.settle()
    expect(t.page().findAll('.notice__title').map((n) => n.text())).toEqual(['您的留言已办结'])
    // Exactly one request for page 1: the return loads the list once, and the gestures made while
    // signed out left nothing behind.
    expect(server.paramsOf('/api/notice/list')).toEqual([{ page: 1 }])
  })
})
