import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApproveForm, ApproveStatus } from '@quvanta/contract'
import { uploadPicture } from '@/common/upload_img'
import { nextChoice, photo } from './choose'
import { failure, HANG, mountPage, toastText, type MountedApp } from './utils'

vi.mock('@/common/upload_img', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/upload_img')>()),
  uploadPicture: vi.fn(),
}))

beforeEach(() => {
  vi.mocked(uploadPicture).mockReset()
})

async function openWithStatus(status: number | typeof HANG | ReturnType<typeof failure>) {
  return mountPage('pages/basics/text', {
    storage: { token: 'tok' },
    // An unknown number too: the server is not the app's to trust.
    server: {
      '/api/user/is_approve': () => status as ApproveStatus | typeof HANG | ReturnType<typeof failure>,
      '/api/user/approve_result': () => ({ status: 1, reason: '证件照片不清晰' }),
      '/api/user/approve': () => null,
    },
  })
}

const formShown = (t: MountedApp) => t.page().find('.realname-form').exists()
const input = (t: MountedApp, id: string) => t.page().find(`#realname-${id}`)

async function choosePhoto(t: MountedApp, side: 0 | 1, address: string) {
  vi.mocked(uploadPicture).mockResolvedValueOnce(address)
  nextChoice([photo()])
  await t.page().findAll('.realname-photo--empty')[side].trigger('click')
  await vi.waitFor(() => expect(t.page().find(`img[src="${address}"]`).exists()).toBe(true))
}

async function pickDate(t: MountedApp) {
  await t.tap('出生日期', '.realname-row')
  await flushPromises()
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
}

/** Fills the form up to (not including) the first field named in `skip`. */
async function fillForm(t: MountedApp, skip: (keyof ApproveForm)[] = []) {
  if (!skip.includes('username')) await input(t, 'username').setValue('张三')
  if (!skip.includes('identity_id')) await input(t, 'identity').setValue('510104199001011230')
  if (!skip.includes('address')) await input(t, 'address').setValue('成都市')
  if (!skip.includes('birthday')) await pickDate(t)
  if (!skip.includes('identity_img_front')) await choosePhoto(t, 0, '/uploads/front.jpg')
  if (!skip.includes('identity_img_back')) await choosePhoto(t, skip.includes('identity_img_front') ? 1 : 0, '/uploads/back.jpg')
}

describe('real-name authentication', () => {
  it('asks the status with an empty record and shows the form for status 2', async () => {
    const t = await openWithStatus(2)
    expect(t.server.paramsOf('/api/user/is_approve')).toEqual([{}])
    expect(formShown(t)).toBe(true)
    expect(toastText()).toBeNull()
  })

  it('shows the form until the status arrives', async () => {
    const t = await openWithStatus(HANG)
    expect(formShown(t)).toBe(true)
  })

  it('shows the form when the status request fails', async () => {
    const t = await openWithStatus(failure('服务器繁忙，请稍后再试', 500))
    expect(formShown(t)).toBe(true)
  })

  it('shows "审核未通过，请重新认证", an empty form and the reviewer\'s reason under it for status 1', async () => {
    const t = await openWithStatus(1)
    expect(toastText()).toBe('审核未通过，请重新认证')
    expect(formShown(t)).toBe(true)
    expect((input(t, 'username').element as HTMLInputElement).value).toBe('')
    await flushPromises()
    expect(t.page().find('.realname-reason').text()).toBe('未通过原因：证件照片不清晰')
  })

  it('asks for no reason while the application is not rejected', async () => {
    const t = await openWithStatus(2)
    expect(t.server.paramsOf('/api/user/approve_result')).toEqual([])
    expect(t.page().find('.realname-reason').exists()).toBe(false)
  })

  it.each([
    [3, '已认证通过'],
    [4, '认证审核中，请耐心等待'],
  ])('shows the outcome for status %i', async (status, text) => {
    const t = await openWithStatus(status)
    expect(formShown(t)).toBe(false)
    expect(t.page().find('.realname-status').text()).toBe(text)
  })

  it('shows nothing for an unknown status', async () => {
    const t = await openWithStatus(9)
    expect(t.page().find('.realname').text().trim()).toBe('')
  })

  it.each([
    ['username', '请输入姓名'],
    ['identity_id', '请输入身份证号'],
    ['address', '请输入地址'],
    ['birthday', '请输入出生日期'],
    ['identity_img_front', '请上传身份证人像面'],
    ['identity_img_back', '请上传身份证国徽面'],
  ] as const)('without %s shows "%s"', async (field, toast) => {
    const t = await openWithStatus(2)
    await fillForm(t, [field])
    await t.tap('确认提交', 'button')
    expect(toastText()).toBe(toast)
    expect(t.server.paramsOf('/api/user/approve')).toEqual([])
  })

  it('asks for the front photo before any word on the back one', async () => {
    const t = await openWithStatus(2)
    await fillForm(t, ['identity_img_front', 'identity_img_back'])
    await t.tap('确认提交', 'button')
    expect(toastText()).toBe('请上传身份证人像面')
  })

  it('sends all eight fields, sex 1 with the switch off and an empty remark, then goes back', async () => {
    const t = await mountPage('pages/user/userInfo', {
      consented: true,
      storage: { token: 'tok', user_info: { user_id: 1, token: 'tok', nickname: '张三', profile: '', phone_number: '13800000000' } },
      server: { '/api/user/is_approve': () => 2, '/api/user/approve': () => null },
    })
    await t.tap('点击实名认证', 'span')
    await t.settle()
    await fillForm(t)
    await t.page().find('.van-switch').trigger('click')
    expect(t.page().find('.realname-sex').text()).toBe('女')
    await t.tap('确认提交', 'button')
    await t.settle()
    expect(t.server.paramsOf('/api/user/approve')).toEqual([
      {
        identity_img_front: '/uploads/front.jpg',
        identity_img_back: '/uploads/back.jpg',
        remark: '',
        birthday: '2020-12-31',
        username: '张三',
        identity_id: '510104199001011230',
        sex: 1,
        address: '成都市',
      },
    ])
    expect(toastText()).toBe('提交成功')
    expect(t.pages.top().path).toBe('pages/user/userInfo')
  })

  it('keeps the form filled when the application is refused', async () => {
    const t = await openWithStatus(2)
    t.server.route({ '/api/user/approve': () => failure('身份证号不正确，请检查后重新输入') })
    await fillForm(t)
    await t.tap('确认提交', 'button')
    expect(toastText()).toBe('身份证号不正确，请检查后重新输入')
    expect((input(t, 'identity').element as HTMLInputElement).value).toBe('510104199001011230')
    expect(t.pages.top().path).toBe('pages/basics/text')
  })

  it('does not let an uploaded photo be replaced', async () => {
    const t = await openWithStatus(2)
    await choosePhoto(t, 0, '/uploads/front.jpg')
    const photoImg = t.page().find('img[src="/uploads/front.jpg"]')
    await photoImg.trigger('click')
    await flushPromises()
    expect(uploadPicture).toHaveBeenCalledTimes(1)
    expect(t.page().findAll('.realname-photo--empty').map((b) => b.text())).toEqual(['身份证国徽面'])
  })

  it('sends identity photos to the private upload, not the public one', async () => {
    const t = await openWithStatus(2)
    await choosePhoto(t, 0, '/private/front.jpg?expires=1&sig=a')
    expect(vi.mocked(uploadPicture).mock.calls[0][0].url).toBe('/api/upload/identity')
  })
})
