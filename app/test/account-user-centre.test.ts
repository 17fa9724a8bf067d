import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { UserInfo } from '@quvanta/contract'
import { getStorage, getStorageInfo, setStorage } from '@/platform'
import { failure, fakeServer, mountPage, toastText, type FakeReply, type MountedApp } from './utils'
import { user } from './users'

const signedIn = (over: Partial<UserInfo> = {}) => ({ user_info: user(over), token: 'tok-7' })
const header = (t: MountedApp) => t.page().find('.user-head')
const rowValue = (t: MountedApp, label: string) =>
  t.page().findAll('.user-row').find((r) => r.find('.user-row__label').text() === label)?.find('.user-row__value').text()

describe('user centre', () => {
  it.each<[string, string, KeyboardEventInit?]>([
    ['a tap', 'click'],
    ['Enter', 'keydown', { key: 'Enter' }],
  ])('signed out: offers sign-in, and the header opens it on %s', async (_, event, init) => {
    const t = await mountPage('pages/user/index', { consented: true })
    expect(header(t).text()).toContain('登录/注册')
    expect(header(t).text()).toContain('Quvanta平台')
    await header(t).trigger(event, init)
    await t.settle()
    expect(t.pages.top().path).toBe('pages/login/doLogin')
  })

  it('signed in: the nickname, the phone and a letter avatar; the name opens the profile', async () => {
    const t = await mountPage('pages/user/index', { storage: signedIn() })
    expect(header(t).text()).toContain('张三')
    expect(header(t).text()).toContain('13800000000')
    expect(header(t).find('.letter-avatar--badge').text()).toBe('张')
    await t.tap('张三', '.user-head__name')
    await t.settle()
    expect(t.pages.top().path).toBe('pages/user/userInfo')
  })

  it('shows the avatar picture when there is one, and no avatar with neither picture nor nickname', async () => {
    const withPicture = await mountPage('pages/user/index', { storage: signedIn({ profile: '/uploads/a.png' }) })
    expect(header(withPicture).find('img.letter-avatar').attributes('src')).toBe('/uploads/a.png')
    withPicture.app.unmount()
    const bare = await mountPage('pages/user/index', { storage: signedIn({ nickname: '', profile: '' }) })
    expect(header(bare).find('.letter-avatar').exists()).toBe(false)
  })

  it('refreshes the header each time it is shown', async () => {
    const t = await mountPage('pages/user/index', { storage: signedIn() })
    await t.tap('张三', '.user-head__name')
    await t.settle()
    setStorage('user_info', user({ nickname: '李四' }))
    await t.back()
    await t.settle()
    expect(header(t).text()).toContain('李四')
  })

  it.each([
    ['我的收藏', 'pages/user/myCollect'],
    ['我的评论', 'pages/user/myComment'],
    ['历史浏览', 'pages/user/browsingRecords'],
  ])('opens %s without a sign-in check, by a tap or Enter', async (text, path) => {
    for (const how of ['tap', 'Enter']) {
      const t = await mountPage('pages/user/index')
      if (how === 'tap') await t.tap(text, '.user-shortcut')
      else await t.page().findAll('.user-shortcut').find((s) => s.text() === text)?.trigger('keydown', { key: 'Enter' })
      await t.settle()
      expect(t.pages.top().path, how).toBe(path)
    }
  })

  it('opens feedback', async () => {
    const t = await mountPage('pages/user/index', { consented: true })
    await t.tap('意见反馈', '.user-row')
    await t.settle()
    expect(t.pages.top().path).toBe('pages/component/aFeedback')
  })

  it('shows the installed version and the store size in KB', async () => {
    const t = await mountPage('pages/user/index', { storage: signedIn() })
    expect(rowValue(t, '软件版本')).toBe('1.0.14')
    expect(rowValue(t, '清除缓存')).toBe(`${getStorageInfo().currentSize}KB`)
  })

  it('signs out at once: the header, the empty keys and the toast, also when nobody is signed in', async () => {
    const t = await mountPage('pages/user/index', { storage: signedIn() })
    await t.tap('退出登录', '.user-row')
    expect(header(t).text()).toContain('登录/注册')
    expect(getStorage('user_info')).toBe('')
    expect(getStorage('token')).toBe('')
    expect(window.localStorage.getItem('quvanta:token')).toBe('""')
    expect(toastText()).toBe('已经退出登录')
    await t.tap('退出登录', '.user-row')
    expect(toastText()).toBe('已经退出登录')
  })

  it.each([
    ['answers', (): FakeReply | null => null],
    ['is unreachable', (): FakeReply | null => failure('网络异常', 503)],
  ] as const)('signs out on the server with the old token first, whether it %s', async (_case, reply) => {
    const server = fakeServer({ '/api/login/logout': reply })
    const t = await mountPage('pages/user/index', { storage: signedIn(), server })
    await t.tap('退出登录', '.user-row')
    expect(getStorage('token')).toBe('')
    expect(toastText()).toBe('已经退出登录')
    await flushPromises()
    expect(server.calls.map((c) => [c.path, c.headers.Authorization])).toEqual([['/api/login/logout', 'Bearer tok-7']])
    expect(toastText()).toBe('已经退出登录')
  })

  it('sends no sign-out call when nobody is signed in', async () => {
    const server = fakeServer()
    const t = await mountPage('pages/user/index', { server })
    await t.tap('退出登录', '.user-row')
    await flushPromises()
    expect(server.calls).toEqual([])
  })

  it('clears the whole store, shows the new size, and keeps the header until the next show', async () => {
    const t = await mountPage('pages/user/index', {
      storage: { ...signedIn(), fontSize: 20, history: ['党建'], isShow: '2.0', KVRPDUSERINFO: { token: 'x' } },
    })
    await t.tap('清除缓存', '.user-row')
    for (const key of ['token', 'user_info', 'fontSize', 'history', 'isShow', 'KVRPDUSERINFO'] as const) expect(getStorage(key)).toBe('')
    expect(rowValue(t, '清除缓存')).toBe('0KB')
    expect(toastText()).toBe('缓存已清理')
    expect(header(t).text()).toContain('张三')
    await t.tap('张三', '.user-head__name')
    await t.settle()
    await t.back()
    await t.settle()
    expect(header(t).text()).toContain('登录/注册')
  })
})

describe('text-size dialog', () => {
  // The dialog lies over the whole app, outside the page.
  const body = () => new DOMWrapper(document.body)
  const dialogRows = () => body().findAll('.user-modal__row')

  it('starts at "中" whatever the store holds, lists 大 中 小 and marks the current one', async () => {
    const t = await mountPage('pages/user/index', { storage: { fontSize: 20 } })
    expect(rowValue(t, '正文字号')).toBe('中')
    await t.tap('正文字号', '.user-row')
    expect(dialogRows().map((r) => r.text())).toEqual(['大', '中', '小'])
    expect(dialogRows().map((r) => r.find('img').attributes('src'))).toEqual(['/static/icon34.png', '/static/icon35.png', '/static/icon34.png'])
  })

  const textScale = () => document.documentElement.style.getPropertyValue('--q-text-scale')

  it.each([
    ['大', 20, '1.2'],
    ['中', 16, '1'],
    ['小', 12, '1'],
  ])('stores %s as fontSize %i and closes; lists, tabs and forms scale by %s', async (label, size, scale) => {
    const t = await mountPage('pages/user/index', { storage: { fontSize: 20 } })
    await t.tap('正文字号', '.user-row')
    await dialogRows().find((r) => r.text() === label)?.trigger('click')
    expect(getStorage('fontSize')).toBe(size)
    expect(rowValue(t, '正文字号')).toBe(label)
    expect(body().find('.user-modal').exists()).toBe(false)
    expect(textScale()).toBe(scale)
  })

  it('keeps "大" for lists, tabs and forms at the next start, and clearing the store ends it', async () => {
    const t = await mountPage('pages/user/index', { storage: { fontSize: 20 } })
    expect(textScale()).toBe('1.2')
    await t.tap('清除缓存', '.user-row')
    expect(textScale()).toBe('1')
  })

  it('closes on the backdrop and changes nothing', async () => {
    const t = await mountPage('pages/user/index')
    await t.tap('正文字号', '.user-row')
    await body().find('.user-modal').trigger('click')
    expect(body().find('.user-modal').exists()).toBe(false)
    expect(getStorage('fontSize')).toBe('')
  })
})
