/*
 * Checks the message lists, first as plain functions and then on two mounted screens: the public
 * board and the user's own messages. A list request is made of a type, a month and a page;
 * reaching the bottom raises the page, while a new type or month goes back to page 1. Tests read
 * the recorded parameters to see what was asked and the cards to see which replies were kept.
 * Pickers and the picture viewer are looked up in the whole document, not in the page, so remains
 * of an earlier test can be found there too. Signing in is represented by the stored token.
 */
import type { LeaveItem } from '@quvanta/contract'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { formatServiceTypes, imageArray, monthText, withPictures } from '@/common/message-list'
import { getStorage, removeStorage } from '@/platform'
import { leave } from './leaves'
import { HANG, holdNext, modal, mountPage, tapModal, type MountedApp } from './utils'

/** The picture viewer is on the screen (Vant keeps it in the DOM, hidden, after it closes). */
const previewShown = () => {
  // No viewer exists until one is first opened, so null counts as not shown.
  const viewer = document.querySelector<HTMLElement>('.van-image-preview')
  return viewer !== null && viewer.style.display !== 'none'
}
/** Generous: the viewer's open and close run through transitions on a busy machine. */
const WAIT = { timeout: 10_000 }


/**
 * JavaScript lists integer-like keys in ascending order however they are written, so this reads as
 * 1, 2, 10.
 */
const TYPES = { 2: '意见建议', 10: '困难求助', 1: '政策咨询' }
/**
 * The month the screens are expected to ask for when nothing has been picked.
 */
const NOW = monthText()

describe('the message-list rules', () => {
  it('orders the type list by id as a number, not as text or by arrival', () => {
    const map = JSON.parse('{"2":"B","10":"C","1":"A"}') as Record<string, string>
    // Compared as text, "10" would come before "2". The ids still come out as text, which is how a
    // picked type is later sent.
    expect(formatServiceTypes(map)).toEqual([
      { id: '1', name: 'A' },
      { id: '2', name: 'B' },
      { id: '10', name: 'C' },
    ])
  })

  // Only the comma separates. Spaces stay part of the path, and empty pieces are dropped, so an
  // empty cover gives no pictures rather than one with an empty address.
  it.each([
    ['/a.jpg,/b.jpg,/c.jpg', ['/a.jpg', '/b.jpg', '/c.jpg']],
    ['/a.jpg', ['/a.jpg']],
    ['', []],
    [' /a.jpg, /b.jpg', [' /a.jpg', ' /b.jpg']],
    ['/a.jpg,,/b.jpg', ['/a.jpg', '/b.jpg']],
  ])('image_array of %j is %j', (cover, images) => {
    expect(imageArray(cover)).toEqual(images)
  })

  it('gives a message its pictures as a list and keeps the rest', () => {
    const m = leave({ leave_id: 7, cover_url: '/x.jpg,/y.jpg' })
    // The original cover_url stays beside the new list.
    expect(withPictures(m)).toEqual({ ...m, image_array: ['/x.jpg', '/y.jpg'] })
  })

  it('writes the month with four digits and two', () => {
    // Date counts months from 0, so 2 is March and needs padding, while 10 is November and does
    // not.
    expect(monthText(new Date(2021, 2, 9))).toBe('2021-03')
    expect(monthText(new Date(2021, 10, 9))).toBe('2021-11')
  })
})

describe('the services tab', () => {
  // Builds the two endpoints the board needs. The list function receives the request's parameters,
  // so a test can answer by type or page; by default any page holds the same single message.
  const board = (list: (p: { type: unknown; time: unknown; page: unknown }) => LeaveItem[] = () => [leave()]) => ({
    '/api/service/getServiceType': () => TYPES,
    '/api/service/index': list,
  })

  it('loads type 1 of this month, page 1, and shows the cards under its own title bar', async () => {
    const t = await mountPage('pages/service/index', { server: board() })
    // The initial type is the number 1, whereas a picked type is sent as text; toEqual tells the
    // two apart.
    expect(t.server.paramsOf('/api/service/index')).toEqual([{ type: 1, time: NOW, page: 1 }])
    const text = t.page().text()
    expect(text).toContain('服务')
    expect(text).toContain('我的留言')
    expect(text).toContain(NOW)
    // The bar shows the name that the type list gives for id 1, not the id.
    expect(t.page().find('.filter-bar').text()).toContain('政策咨询')
    expect(text).toContain('留言内容')
    expect(text).toContain('我要发布')
  })

  it('shows "暂无信息" while the list is empty', async () => {
    const t = await mountPage('pages/service/index', { server: board(() => []) })
    // An empty first page must say so instead of leaving a blank board.
    expect(t.page().find('.list-status--empty').text()).toBe('暂无信息')
  })

  it('shows a card: letter avatar, tag, time, text as text, pictures, and the answer only when answered', async () => {
    const t = await mountPage('pages/service/index', {
      server: board(() => [
        leave({ leave_id: 1, content: '<b>不是粗体</b>', cover_url: '/a.jpg,/b.jpg,/c.jpg' }),
        leave({ leave_id: 2, status: 1, reply_create_time: '2024-03-06 09:00', reply_content: '' }),
        leave({ leave_id: 3, status: 1, reply_create_time: '2024-03-07 09:00', reply_content: '已办理' }),
      ]),
    })
    const cards = t.page().findAll('.message-card')
    expect(cards[0].find('.letter-avatar--badge').text()).toBe('张')
    expect(cards[0].find('.message-card__tag').text()).toBe('政策咨询')
    expect(cards[0].find('.message-card__time').text()).toBe('2024-03-05 10:00')
    expect(cards[0].find('.message-card__content').text()).toBe('<b>不是粗体</b>')
    // Together with the line above this proves the content is written as text: the tags are
    // visible and no bold element is created.
    expect(cards[0].find('.message-card__content b').exists()).toBe(false)
    expect(cards[0].findAll('.message-card__picture img').map((i) => i.attributes('src'))).toEqual(['/a.jpg', '/b.jpg', '/c.jpg'])
    expect(cards[0].find('.message-card__reply').exists()).toBe(false)
    // The second message is answered but its reply text is empty. The block with its heading and
    // time still appears, so it does not depend on reply_content.
    expect(cards[1].find('.message-card__reply').text()).toContain('官方回复')
    expect(cards[1].find('.message-card__reply').text()).toContain('2024-03-06 09:00')
    expect(cards[2].find('.message-card__reply-content').text()).toBe('已办理')

    // The middle picture is tapped, so a viewer that ignored the position and began at the first
    // one would show /a.jpg and fail.
    await cards[0].findAll('.message-card__picture')[1].trigger('click')
    await vi.waitFor(() => expect(document.querySelectorAll('.van-image-preview__image img')).toHaveLength(1))
    expect(document.querySelector('.van-image-preview__image img')?.getAttribute('src')).toBe('/b.jpg')
  })

  // Each row leaves the board in a different way: a page on top, a change of tab, and a new stack.
  it.each([
    ['another page opens over the board', (t: MountedApp) => t.pages.openPage('/pages/login/doLogin')],
    ['another tab is chosen', (t: MountedApp) => t.pages.switchTab('pages/user/index')],
    ['the stack restarts elsewhere', (t: MountedApp) => t.pages.restartAt('/pages/login/doLogin')],
  ])('closes the picture viewer when %s', async (_, go) => {
    const t = await mountPage('pages/service/index', { server: board(() => [leave({ cover_url: '/closing.jpg' })]) })
    await t.page().find('.message-card__picture').trigger('click')
    // This card's picture: the viewer of an earlier test may still be drawn.
    await vi.waitFor(() => expect([previewShown(), document.querySelector('.van-image-preview__image img')?.getAttribute('src')]).toEqual([true, '/closing.jpg']), WAIT)
    go(t)
    await t.settle()
    // Closing runs through a transition, so the viewer may stay visible for a moment after the
    // navigation has settled.
    await vi.waitFor(() => expect(previewShown()).toBe(false), WAIT)
  })

  it('does not open the picture viewer over a page that came on top before the viewer could open', async () => {
    const t = await mountPage('pages/service/index', { server: board(() => [leave({ cover_url: '/left.jpg' })]) })
    // Deliberately not awaited: the click is dispatched at once, and the tab changes before the
    // viewer has had time to open.
    const tapped = t.page().find('.message-card__picture').trigger('click')
    t.pages.switchTab('pages/user/index')
    await tapped
    await t.settle()
    await flushPromises()
    // Collects the pictures of all viewers in the document, since one left from an earlier test
    // may still be there. Only this test's own picture must be missing.
    const shown = [...document.querySelectorAll('.van-image-preview__image img')].map((i) => i.getAttribute('src'))
    expect(shown).not.toContain('/left.jpg')
  })

  it('pulls down to page 1, putting the indicator away 2000 ms after the pull, reply or not', async () => {
    // Faked before mounting, so the pull's 2000 ms can be stepped through exactly.
    vi.useFakeTimers()
    let calls = 0
    // Only the first load is answered. HANG leaves the later ones open, so the indicator cannot be
    // put away by a reply; the cast satisfies the list's return type.
    const t = await mountPage('pages/service/index', { server: board(() => (++calls === 1 ? [leave()] : (HANG as never))) })
    await t.reachBottom()
    await t.pullDown()
    // Page 2 is still unanswered when the pull asks for page 1, so an open request does not block
    // a refresh.
    expect(t.server.paramsOf('/api/service/index').map((p) => p.page)).toEqual([1, 2, 1])
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.pages.top().refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.pages.top().refreshing).toBe(false)
  })

  it('asks for the next page at the bottom; an empty page keeps the list, the next reach asks the page after', async () => {
    const t = await mountPage('pages/service/index', {
      server: board(({ page }) => (page === 2 ? [leave({ leave_id: 2, content: '第二页' })] : page === 1 ? [leave()] : [])),
    })
    await t.reachBottom()
    await t.reachBottom()
    await t.reachBottom()
    // Page 3 came back empty, yet the next reach asks for page 4: an empty reply neither stops the
    // paging nor makes it repeat the same page.
    expect(t.server.paramsOf('/api/service/index').map((p) => p.page)).toEqual([1, 2, 3, 4])
    expect(t.page().findAll('.message-card__content').map((c) => c.text())).toEqual(['留言内容', '第二页'])
  })

  it('a picked type is sent as its id text, from page 1, with the month kept', async () => {
    const t = await mountPage('pages/service/index', { server: board() })
    // Moves the board past page 1 first, otherwise the page 1 in the final check would not prove a
    // restart.
    await t.reachBottom()
    // The second half of the bar opens the type picker; the first half opens the month picker.
    await t.page().findAll('.filter-bar__half')[1].trigger('click')
    await flushPromises()
    const items = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].filter((e) => e.textContent === '困难求助')
    items[0].click()
    await flushPromises()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    // The id goes out as the text "10", while the month is still the initial one.
    expect(t.server.paramsOf('/api/service/index').at(-1)).toEqual({ type: '10', time: NOW, page: 1 })
    expect(t.page().find('.filter-bar').text()).toContain('困难求助')
  })

  it('a late page of the type left behind never shows under the new type', async () => {
    // Content and id tell where a card came from: type 1 gives 101, 102 and so on, any other type
    // 201, 202. The strict comparison works because the initial type is a number.
    const t = await mountPage('pages/service/index', {
      server: board(({ type, page }) => [leave({ leave_id: (type === 1 ? 100 : 200) + Number(page), content: type === 1 ? `旧类型${page}` : `新类型${page}` })]),
    })
    // Holds back the reply to the next request, which is page 2 of the old type.
    const late = holdNext(t.server)
    await t.reachBottom()
    await t.page().findAll('.filter-bar__half')[1].trigger('click')
    await flushPromises()
    ;[...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((e) => e.textContent === '困难求助')!.click()
    await flushPromises()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    // The old reply is let through only after the new type has loaded, the order in which it could
    // wrongly be appended.
    await late.release()
    expect(t.server.paramsOf('/api/service/index').map((p) => [p.type, p.page])).toEqual([[1, 1], [1, 2], ['10', 1]])
    expect(t.page().findAll('.message-card__content').map((c) => c.text())).toEqual(['新类型1'])
    await t.reachBottom()
    // Asking for page 2 of the new type shows that the late reply did not move the page number
    // either.
    expect(t.page().findAll('.message-card__content').map((c) => c.text())).toEqual(['新类型1', '新类型2'])
  })

  it('a picked month is sent from page 1 with the type kept; a cancelled pick changes nothing', async () => {
    const t = await mountPage('pages/service/index', { server: board() })
    const open = async () => {
      await t.page().findAll('.filter-bar__half')[0].trigger('click')
      await flushPromises()
    }
    await open()
    ;(document.querySelector('.van-picker__cancel') as HTMLElement).click()
    await flushPromises()
    // The single request is the one from opening the screen, so cancelling caused no reload.
    expect(t.server.paramsOf('/api/service/index')).toHaveLength(1)

    await open()
    const years = [...document.querySelectorAll<HTMLElement>('.van-picker-column')][0]
    const texts = [...years.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)
    // The year column runs from 2020 to 2030, both included.
    expect([texts[0], texts.at(-1)]).toEqual(['2020', '2030'])
    ;[...years.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((e) => e.textContent === '2021')?.click()
    await flushPromises()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    // Only the year was changed. slice(5) skips the four digits and the dash, so "2024-03" would
    // leave "03" and the request would carry "2021-03".
    expect(t.server.paramsOf('/api/service/index').at(-1)).toEqual({ type: 1, time: `2021-${NOW.slice(5)}`, page: 1 })
  })

  it('signed out: "我要发布" and "我的留言" show the prompt, and closing it ends the session and restarts at sign-in', async () => {
    // Confirming the prompt replaces the whole stack, so each button gets its own mounted app,
    // which is unmounted before the next round.
    for (const button of ['我要发布', '我的留言']) {
      // A user record with an empty token still counts as signed out; the record alone is no
      // session.
      const t = await mountPage('pages/service/index', { consented: true, server: board(), storage: { user_info: { user_id: 1, token: '', nickname: 'x', profile: '', phone_number: '' } } })
      await t.tap(button)
      expect(modal()).toEqual({ title: '提示', message: '您还未登录，快去登录吧', buttons: ['确定'] })
      await tapModal('确定')
      await t.settle()
      expect(getStorage('user_info')).toBe('')
      expect(t.pages.top().path).toBe('pages/login/doLogin')
      // The sign-in page stands alone on the stack, so there is no way back to the board from it.
      expect(t.pages.stack).toHaveLength(1)
      t.app.unmount()
    }
  })

  it('signed in: opens the composer from the bottom and my messages; signing out meanwhile brings the prompt back', async () => {
    const t = await mountPage('pages/service/index', { consented: true, server: board(), storage: { token: 'tok' } })
    await t.tap('我要发布')
    await t.settle()
    expect(t.pages.top()).toMatchObject({ path: 'pages/plugin/drawer', animation: 'slide-in-bottom' })
    await t.back()
    expect(t.server.paramsOf('/api/service/index')).toHaveLength(1) // not reloaded on show

    await t.tap('我的留言')
    await t.settle()
    expect(t.pages.top().path).toBe('pages/basics/button')
    // The session ends while another page covers the board. The prompt below shows that the token
    // is read at the tap, not remembered from mounting.
    removeStorage('token')
    await t.back()
    await t.tap('我要发布')
    expect(modal()?.message).toBe('您还未登录，快去登录吧')
  })
})

describe('my messages', () => {
  it('lists the user\'s own messages of type 1 and this month, with the session, and "暂无信息" when none', async () => {
    const t = await mountPage('pages/basics/button', {
      storage: { token: 'tok' },
      server: { '/api/service/getServiceType': () => TYPES, '/api/service/my_leave': () => [] },
    })
    expect(t.pages.top().title).toBe('我的留言')
    // The same starting filter as on the board, sent to the user's own endpoint.
    expect(t.server.paramsOf('/api/service/my_leave')).toEqual([{ type: 1, time: NOW, page: 1 }])
    expect(t.server.calls.find((c) => c.path === '/api/service/my_leave')?.headers.Authorization).toBe('Bearer tok')
    expect(t.page().text()).toContain('暂无信息')
    // The button for writing a message belongs to the services tab and must not appear in this
    // list.
    expect(t.page().text()).not.toContain('我要发布')
  })

  it('shows the answer once the service has given it, on the next load', async () => {
    // The handler reads this flag at each request, so changing it alters the next reply without
    // mounting again.
    let answered = false
    const t = await mountPage('pages/basics/button', {
      storage: { token: 'tok' },
      server: {
        '/api/service/getServiceType': () => TYPES,
        '/api/service/my_leave': () => [leave(answered ? { status: 1, reply_content: '已回复', reply_create_time: '2024-03-08 08:00' } : {})],
      },
    })
    expect(t.page().text()).not.toContain('官方回复')
    answered = true
    // The pull loads page 1 anew and replaces the card; until then the screen keeps the unanswered
    // message.
    await t.pullDown()
    expect(t.page().text()).toContain('官方回复')
    expect(t.page().text()).toContain('已回复')
  })
})
