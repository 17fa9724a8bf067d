import { beforeEach, describe, expect, it, vi } from 'vitest'
import { UploadError, uploadPicture } from '@/common/upload_img'
import { getStorage } from '@/platform'
import { nextChoice, photo } from './choose'
import { failure, loadingShown, mountPage, toastText, type MountedApp } from './utils'
import { user } from './users'

vi.mock('@/common/upload_img', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/upload_img')>()),
  uploadPicture: vi.fn(),
}))

beforeEach(() => {
  vi.mocked(uploadPicture).mockReset()
})

const nameInput = (t: MountedApp) => t.page().find('#profile-nickname')
const barShown = (t: MountedApp) => t.page().find('.profile-bar').classes('profile-bar--shown')

async function openProfile(routes = {}) {
  return mountPage('pages/user/userInfo', {
    consented: true,
    storage: { user_info: user(), token: 'tok-7' },
    server: { '/api/user/edit_nickname': () => null, '/api/user/edit_profile': () => null, ...routes },
  })
}

describe('profile screen', () => {
  it('shows the stored record with a letter avatar', async () => {
    const t = await openProfile()
    expect((nameInput(t).element as HTMLInputElement).value).toBe('张三')
    expect(t.page().text()).toContain('13800000000')
    expect(t.page().find('.letter-avatar--badge').text()).toBe('张')
  })

  it('brings the confirm bar up with the first change and takes it away after a confirmed name', async () => {
    const t = await openProfile()
    expect(barShown(t)).toBe(false)
    await nameInput(t).setValue('李四')
    expect(barShown(t)).toBe(true)
    await t.tap('确认修改', 'button')
    expect(t.server.paramsOf('/api/user/edit_nickname')).toEqual([{ nickname: '李四' }])
    expect(toastText()).toBe('修改成功')
    expect(barShown(t)).toBe(false)
    expect(getStorage('user_info')).toEqual(user({ nickname: '李四' }))
  })

  it('sends an emptied name as it is, and keeps the store and the bar when the server refuses it', async () => {
    const t = await openProfile({ '/api/user/edit_nickname': () => failure('姓名不能为空') })
    await nameInput(t).setValue('')
    await t.tap('确认修改', 'button')
    expect(t.server.paramsOf('/api/user/edit_nickname')).toEqual([{ nickname: '' }])
    expect(toastText()).toBe('姓名不能为空')
    expect(barShown(t)).toBe(true)
    expect(getStorage('user_info')).toEqual(user())
  })

  it('changes the avatar: choose, upload with "正在上传...", edit_profile, store, toast', async () => {
    let finish: (address: string) => void = () => undefined
    vi.mocked(uploadPicture).mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    nextChoice([photo()])
    const t = await openProfile()
    await t.page().find('.profile-row').trigger('click')
    await vi.waitFor(() => expect(uploadPicture).toHaveBeenCalled())
    expect(vi.mocked(uploadPicture).mock.calls[0][0]).toMatchObject({ url: '/admin/upload/file' })
    expect(toastText()).toBe('正在上传...')
    finish('/uploads/new.jpg')
    await t.settle()
    expect(t.server.paramsOf('/api/user/edit_profile')).toEqual([{ profile: '/uploads/new.jpg' }])
    expect(getStorage('user_info')).toEqual(user({ profile: '/uploads/new.jpg' }))
    expect(toastText()).toBe('修改头像成功')
    expect(t.page().find('img.letter-avatar').attributes('src')).toBe('/uploads/new.jpg')
  })

  it('shows a refused upload and sends no profile change', async () => {
    vi.mocked(uploadPicture).mockRejectedValue(new UploadError('图片不能超过 1 MB', 'HTTP 413'))
    nextChoice([photo()])
    const t = await openProfile()
    await t.page().find('.profile-row').trigger('click')
    await vi.waitFor(() => expect(toastText()).toBe('图片不能超过 1 MB'))
    expect(loadingShown()).toBe(false)
    expect(t.server.paramsOf('/api/user/edit_profile')).toEqual([])
  })

  it('changes nothing when the chooser is closed', async () => {
    nextChoice('cancel')
    const t = await openProfile()
    await t.page().find('.profile-row').trigger('click')
    await t.settle()
    expect(uploadPicture).not.toHaveBeenCalled()
    expect(loadingShown()).toBe(false)
  })

  it.each([
    ['点击修改密码', 'a tap', 'pages/basics/background'],
    ['点击实名认证', 'a tap', 'pages/basics/text'],
    ['点击修改密码', 'Enter', 'pages/basics/background'],
    ['点击实名认证', 'Enter', 'pages/basics/text'],
  ])('%s opens on %s: %s', async (text, how, path) => {
    const t = await openProfile({ '/api/user/is_approve': () => 2 })
    if (how === 'Enter') {
      const row = t.page().findAll('.profile-row').find((r) => r.text().includes(text))
      await row?.trigger('keydown', { key: 'Enter' })
    } else {
      await t.tap(text, 'span')
    }
    await t.settle()
    expect(t.pages.top().path).toBe(path)
  })
})

describe('change-password screen', () => {
  const codeControl = (t: MountedApp) => t.page().find('.account-code-control')
  const input = (t: MountedApp, placeholder: string) => t.page().find(`input[placeholder="${placeholder}"]`)

  async function openPassword(routes = {}) {
    return mountPage('pages/basics/background', {
      storage: { user_info: user(), token: 'tok-7' },
      server: { '/api/SmsCode/Sendcode': () => null, '/api/user/edit_password': () => null, ...routes },
    })
  }

  it('shows the account phone', async () => {
    const t = await openPassword()
    expect(t.page().find('.account-phone').text()).toBe('13800000000')
  })

  it.each([
    ['neither', '请输入密码', {}],
    ['a code and no password', '请输入密码', { 请输入验证码: '1234' }],
    ['a password and no code', '请输入验证码', { 请输入密码: 'newpass1' }],
  ])('with %s shows "%s"', async (_, toast, fields: Record<string, string>) => {
    const t = await openPassword()
    for (const [placeholder, value] of Object.entries(fields)) await input(t, placeholder).setValue(value)
    await t.tap('确认修改', 'button')
    expect(toastText()).toBe(toast)
    expect(t.server.paramsOf('/api/user/edit_password')).toEqual([])
  })

  it('changes the password with the stored phone and stays with the values in place', async () => {
    const t = await openPassword()
    await input(t, '请输入密码').setValue('newpass1')
    await input(t, '请输入验证码').setValue('4321')
    await t.tap('确认修改', 'button')
    expect(t.server.paramsOf('/api/user/edit_password')).toEqual([{ phone_number: '13800000000', password: 'newpass1', code: '4321' }])
    expect(t.server.calls[0].headers.Authorization).toBe('Bearer tok-7')
    expect(toastText()).toBe('修改密码成功')
    expect((input(t, '请输入密码').element as HTMLInputElement).value).toBe('newpass1')
  })

  it('asks for a password code; the title empties the inputs but leaves the countdown running', async () => {
    vi.useFakeTimers()
    const t = await openPassword()
    await codeControl(t).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.server.paramsOf('/api/SmsCode/Sendcode')).toEqual([{ phone_number: '13800000000', type: 3 }])
    expect(codeControl(t).text()).toBe('(59)秒后重试')
    await codeControl(t).trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.server.paramsOf('/api/SmsCode/Sendcode')).toHaveLength(1)

    await input(t, '请输入密码').setValue('newpass1')
    await t.tap('修改密码', '.account-title')
    expect((input(t, '请输入密码').element as HTMLInputElement).value).toBe('')
    expect(codeControl(t).text()).toBe('(57)秒后重试')
    await vi.advanceTimersByTimeAsync(57_000)
    expect(codeControl(t).text()).toBe('获取验证码')
  })

  it('starts no countdown when the code request fails', async () => {
    const t = await openPassword({ '/api/SmsCode/Sendcode': () => failure('验证码已发送，请60秒后再试', 429) })
    await codeControl(t).trigger('click')
    await t.settle()
    expect(codeControl(t).text()).toBe('获取验证码')
  })
})
