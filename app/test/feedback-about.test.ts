import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { contactOf, DEMO_CONTACT } from '@/common/contact'
import { failure, mountPage, toastText, type MountedApp } from './utils'

const FEEDBACK = 'pages/component/aFeedback'

interface Typed {
  content?: string
  nickname?: string
  phone?: string
}

async function fill(t: MountedApp, values: Typed) {
  if (values.content !== undefined) await t.page().find('textarea').setValue(values.content)
  if (values.nickname !== undefined) await t.page().find('input[placeholder="请输入联系人姓名"]').setValue(values.nickname)
  if (values.phone !== undefined) await t.page().find('input[placeholder="请输入联系人电话"]').setValue(values.phone)
}

describe('feedback', () => {
  it('shows its headings, fields and note under the app’s own title', async () => {
    const t = await mountPage(FEEDBACK)
    expect(t.pages.top().title).toBe('Quvanta')
    const text = t.page().text()
    for (const s of ['请写下您的意见反馈或需求 (必填)', '请输入联系信息', '联系人：', '联系电话：', '联系人信息将会为您加密传输，保护您的隐私', '确认提交']) {
      expect(text).toContain(s)
    }
    expect(t.page().find('textarea').attributes('placeholder')).toBe('请写在这里')
  })

  it.each<[string, Typed, string]>([
    ['all empty', {}, '请输入内容'],
    ['no contact', { content: '路灯坏了' }, '请输入联系人'],
    ['no telephone', { content: '路灯坏了', nickname: '张三' }, '请输入联系人电话'],
    ['only a telephone', { phone: '123' }, '请输入内容'],
  ])('checks in order: %s → "%s"', async (_, values, toast) => {
    const t = await mountPage(FEEDBACK, { server: { '/api/user/feedback': () => null } })
    await fill(t, values)
    await t.tap('确认提交', 'button')
    expect(toastText()).toBe(toast)
    expect(t.server.calls).toHaveLength(0)
    if (values.content) expect((t.page().find('textarea').element as HTMLTextAreaElement).value).toBe(values.content)
  })

  it('sends spaces and any telephone text as typed, thanks, and restarts at the user centre 2000 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const t = await mountPage(FEEDBACK, { server: { '/api/user/feedback': () => null } })
    await fill(t, { content: '   ', nickname: '张三', phone: '座机（晚上）' })
    await t.tap('确认提交', 'button')
    expect(t.server.paramsOf('/api/user/feedback')).toEqual([{ content: '   ', nickname: '张三', phone_number: '座机（晚上）' }])
    // Signed out: no token anywhere, and the send still goes.
    expect(t.server.calls[0].headers.Authorization).toBeUndefined()
    expect(toastText()).toBe('感谢您的反馈')
    expect(document.querySelector('.van-toast--success')).not.toBeNull()

    await vi.advanceTimersByTimeAsync(1900)
    expect(t.pages.top().path).toBe(FEEDBACK)
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(t.pages.stack.map((e) => e.path)).toEqual(['pages/user/index'])
    expect(t.pages.top().path).toBe('pages/user/index')
  })

  it('a second tap before the restart sends a second copy; the signed-in user’s token travels in the header only', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const t = await mountPage(FEEDBACK, { storage: { token: 'tok' }, server: { '/api/user/feedback': () => null } })
    await fill(t, { content: '建议', nickname: '李四', phone: '13800000000' })
    await t.tap('确认提交', 'button')
    await vi.advanceTimersByTimeAsync(1000)
    await t.tap('确认提交', 'button')
    expect(t.server.paramsOf('/api/user/feedback')).toHaveLength(2)
    expect(t.server.calls.every((c) => c.headers.Authorization === 'Bearer tok' && !('token' in c.params))).toBe(true)
  })

  it('a failed send shows the server’s message, keeps the inputs and does not restart', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const t = await mountPage(FEEDBACK, { server: { '/api/user/feedback': () => failure('操作太频繁，请稍后再试', 429) } })
    await fill(t, { content: '建议', nickname: '李四', phone: '1' })
    await t.tap('确认提交', 'button')
    await flushPromises()
    expect(toastText()).toBe('操作太频繁，请稍后再试')
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.pages.top().path).toBe(FEEDBACK)
    expect((t.page().find('textarea').element as HTMLTextAreaElement).value).toBe('建议')
  })

  it('going back before the restart leaves the user where they went', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const t = await mountPage(FEEDBACK, { server: { '/api/user/feedback': () => null } })
    await fill(t, { content: '建议', nickname: '李四', phone: '1' })
    await t.tap('确认提交', 'button')
    expect(t.server.calls).toHaveLength(1)
    await t.back()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.pages.top().path).toBe('test/blank')
  })
})

describe('about', () => {
  it('shows the logo, name, fixed version text and the contacts', async () => {
    const t = await mountPage('pages/user/aboutUs')
    expect(t.pages.top().title).toBe('关于我们')
    expect(t.page().find('img').attributes('src')).toBe('/static/logo.png')
    const text = t.page().text()
    for (const s of ['Quvanta', '版本号V1.0.0', '联系电话', DEMO_CONTACT.phone, '联系邮箱', DEMO_CONTACT.email]) expect(text).toContain(s)
    expect(t.server.calls).toHaveLength(0)
  })

  it.each([
    [{}, DEMO_CONTACT],
    [{ VITE_CONTACT_PHONE: ' ', VITE_CONTACT_EMAIL: '' }, DEMO_CONTACT],
    [{ VITE_CONTACT_PHONE: '0571-1234', VITE_CONTACT_EMAIL: 'a@b.cn' }, { phone: '0571-1234', email: 'a@b.cn' }],
  ])('contacts from the build settings %j', (env, expected) => {
    expect(contactOf(env)).toEqual(expected)
  })
})
