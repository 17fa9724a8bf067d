import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
import { describe, expect, it, vi } from 'vitest'
import { NETWORK_ERROR } from '@/platform'
import { UploadError, uploadPicture } from '@/common/upload_img'
import { nextChoice, photo } from './choose'
import { loadingShown, modal, mountPage, tapModal, toastText, type MountedApp } from './utils'

vi.mock('@/common/upload_img', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/upload_img')>()),
  uploadPicture: vi.fn(),
}))

const TYPES = { 2: '意见建议', 10: '困难求助', 1: '政策咨询' }

async function openComposer(): Promise<MountedApp> {
  return mountPage('pages/plugin/drawer', {
    storage: { token: 'tok-123' },
    server: { '/api/service/getServiceType': () => TYPES, '/api/Service/addLeave': () => null },
  })
}

async function type(t: MountedApp, text: string): Promise<void> {
  await t.page().find('textarea').setValue(text)
}

async function addPictures(t: MountedApp, n: number): Promise<string[]> {
  nextChoice(Array.from({ length: n }, (_, i) => photo(`${i}.png`)))
  await t.page().find('.yupload__add').trigger('click')
  await vi.waitFor(() => expect(t.page().findAll('.yupload__tile:not(.yupload__add)')).toHaveLength(n))
  vi.mocked(HTMLInputElement.prototype.click).mockRestore()
  return t.page().findAll('.yupload__tile:not(.yupload__add) img').map((i) => i.attributes('src') ?? '')
}

/** Uploads that succeed when the test says so, each with its own address. */
function controlledUploads() {
  const waiting = new Map<string, { ok: (a: string) => void; fail: () => void }>()
  vi.mocked(uploadPicture).mockImplementation(
    ({ filePath }) => new Promise((resolve, reject) => waiting.set(filePath, { ok: resolve, fail: () => reject(new UploadError(NETWORK_ERROR, 'fetch failed')) })),
  )
  return waiting
}

const submit = (t: MountedApp) => t.tap('确认提交', 'button')

describe('the message composer', () => {
  it('offers the types as chips in id order, none chosen; a tap chooses one', async () => {
    const t = await openComposer()
    const chips = () => t.page().findAll('.composer__chip')
    expect(chips().map((c) => c.text())).toEqual(['政策咨询', '意见建议', '困难求助'])
    expect(chips().some((c) => c.classes('composer__chip--on'))).toBe(false)
    await t.tap('意见建议')
    await t.tap('意见建议')
    expect(chips().map((c) => c.classes('composer__chip--on'))).toEqual([false, true, false])
  })

  it.each<[string, { chip?: string; text?: string; pictures?: number }, string]>([
    ['nothing at all', {}, '请选择类型'],
    ['text and pictures but no type', { text: '路灯坏了', pictures: 1 }, '请选择类型'],
    ['a type only', { chip: '政策咨询' }, '请输入内容'],
    ['a type and pictures', { chip: '政策咨询', pictures: 1 }, '请输入内容'],
    ['a type and text', { chip: '政策咨询', text: '路灯坏了' }, '请至少上传一张图片'],
    ['a type and only spaces', { chip: '政策咨询', text: '   ' }, '请至少上传一张图片'],
  ])('with %s (%o) says %s and sends nothing', async (_case, input, toast) => {
    const t = await openComposer()
    if (input.chip) await t.tap(input.chip)
    if (input.text) await type(t, input.text)
    if (input.pictures) await addPictures(t, input.pictures)
    await submit(t)
    expect(toastText()).toBe(toast)
    expect(uploadPicture).not.toHaveBeenCalled()
    expect(t.server.paramsOf('/api/Service/addLeave')).toEqual([])
  })

  it('ignores taps within 2000 ms of an accepted one, even one that stopped at a check, without a word', async () => {
    vi.useFakeTimers()
    const t = await openComposer()
    await submit(t)
    expect(toastText()).toBe('请选择类型')
    closeToast(true)
    await t.tap('政策咨询')
    await vi.advanceTimersByTimeAsync(1999)
    await submit(t)
    expect(toastText()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    await submit(t)
    expect(toastText()).toBe('请输入内容')
  })

  it('uploads every picture at once, joins the addresses in the order of success, posts, and goes back on "确定"', async () => {
    const waiting = controlledUploads()
    const t = await openComposer()
    await t.tap('困难求助')
    await type(t, '独居老人需要帮助')
    const [third, second, first] = await addPictures(t, 3) // newest first in the grid
    await submit(t)
    expect(loadingShown()).toBe(true)
    expect(vi.mocked(uploadPicture).mock.calls.map(([o]) => o.filePath)).toEqual([third, second, first])
    expect(vi.mocked(uploadPicture).mock.calls.every(([o]) => o.url === '/admin/upload/file' && o.name === undefined)).toBe(true)

    waiting.get(third)?.ok('/uploads/3.jpg')
    waiting.get(first)?.ok('/uploads/1.jpg')
    await flushPromises()
    expect(t.server.paramsOf('/api/Service/addLeave')).toEqual([]) // waits for the last upload
    waiting.get(second)?.ok('/uploads/2.jpg')
    await flushPromises()

    expect(t.server.paramsOf('/api/Service/addLeave')).toEqual([
      { token: 'tok-123', type: '10', content: '独居老人需要帮助', cover_url: '/uploads/3.jpg,/uploads/1.jpg,/uploads/2.jpg' },
    ])
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
    expect(modal()).toEqual({ title: '提示', message: '发布成功', buttons: ['确定'] })
    await tapModal('确定')
    await t.settle()
    expect(t.pages.top().path).toBe('test/blank')
  })

  it('posts nothing while a picture has not uploaded; the next tap sends only the pictures that failed', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const waiting = controlledUploads()
    const t = await openComposer()
    await t.tap('政策咨询')
    await type(t, '咨询')
    const [b, a] = await addPictures(t, 2)
    await submit(t)
    waiting.get(a)?.fail()
    waiting.get(b)?.ok('/uploads/b.jpg')
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
    expect(toastText()).toBe(`图片上传失败：${NETWORK_ERROR}`)
    expect(t.server.paramsOf('/api/Service/addLeave')).toEqual([])
    expect(t.page().find('textarea').element.value).toBe('咨询')
    expect(t.page().findAll('.yupload__tile:not(.yupload__add)')).toHaveLength(2)

    waiting.clear()
    await vi.advanceTimersByTimeAsync(2000)
    await submit(t)
    expect([...waiting.keys()]).toEqual([a])
    waiting.get(a)?.ok('/uploads/a.jpg')
    await vi.waitFor(() => expect(modal()?.message).toBe('发布成功'))
    expect(t.server.paramsOf('/api/Service/addLeave')).toEqual([{ token: 'tok-123', type: '1', content: '咨询', cover_url: '/uploads/b.jpg,/uploads/a.jpg' }])
    // Under the fake clock the dialog's closing transition must be let run out.
    await tapModal('确定')
    await vi.advanceTimersByTimeAsync(1000)
  })

  it.each<[string, () => Error, string]>([
    ['the network failed', () => new UploadError(NETWORK_ERROR, 'fetch failed'), `图片上传失败：${NETWORK_ERROR}`],
    ['the server refused the picture', () => new UploadError('图片格式不支持', 'upload answered HTTP 400'), '图片上传失败：图片格式不支持'],
  ])('when every upload fails (%s) nothing is posted and the toast says why', async (_, error, toast) => {
    vi.mocked(uploadPicture).mockImplementation(() => Promise.reject(error()))
    const t = await openComposer()
    await t.tap('政策咨询')
    await type(t, '咨询')
    await addPictures(t, 2)
    await submit(t)
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
    expect(toastText()).toBe(toast)
    expect(t.server.paramsOf('/api/Service/addLeave')).toEqual([])
    expect(modal()).toBeNull()
  })

  it('keeps its inputs after a failed post, and a later tap posts again', async () => {
    vi.useFakeTimers()
    controlledUploads()
    vi.mocked(uploadPicture).mockResolvedValue('/uploads/x.jpg')
    const t = await mountPage('pages/plugin/drawer', {
      storage: { token: 'tok-123' },
      server: { '/api/service/getServiceType': () => TYPES, '/api/Service/addLeave': () => ({ status: 500, body: { code: 0, msg: '服务器繁忙，请稍后再试' } }) },
    })
    await t.tap('政策咨询')
    await type(t, '咨询')
    await addPictures(t, 1)
    await submit(t)
    await flushPromises()
    expect(modal()).toBeNull()
    expect(toastText()).toBe('服务器繁忙，请稍后再试')
    expect(t.page().find('textarea').element.value).toBe('咨询')
    await vi.advanceTimersByTimeAsync(2000)
    await submit(t)
    await flushPromises()
    expect(t.server.paramsOf('/api/Service/addLeave')).toHaveLength(2)
    expect(t.pages.top().path).toBe('pages/plugin/drawer')
  })
})
