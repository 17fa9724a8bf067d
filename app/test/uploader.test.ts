/*
 * Tests choosing pictures through a file input and sending them as form data, with the network
 * replaced by a fetch that the test answers by hand. `nextChoice` is called before each choice to
 * decide what the input will yield; the choice gives temporary paths, and the upload functions
 * turn these back into files. Requests wait in `pending` until the test answers or fails them, so
 * the form, the loading indicator and the order of the requests can be checked in between.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addressOf, Uploader, uploadPicture, UploadError } from '@/common/upload_img'
import { chooseImage, ChooseImageError, setStorage } from '@/platform'
import { nextChoice, photo } from './choose'
import { loadingShown, modal } from './utils'

/**
 * The trailing underscore keeps the global `URL` usable in these tests.
 */
const URL_ = '/admin/upload/file'

/** A fetch that answers uploads one by one, when the test says so. */
function controlledFetch() {
  // Entries are in the order of the calls, so `pending[i]` is the request numbered i, counted from
  // 0.
  const pending: { form: FormData; headers: Record<string, string>; answer: (status: number, body: unknown) => void; fail: () => void }[] = []
  const fetchImpl = vi.fn<typeof fetch>(
    (_url, init) =>
      new Promise<Response>((resolve, reject) => {
        // A promise runs this function at once, so the entry is there as soon as fetch has been
        // called.
        pending.push({
          form: init?.body as FormData,
          headers: (init?.headers ?? {}) as Record<string, string>,
          // A string body is sent as it is, so a test can also answer with ready-made JSON text or
          // with something that is not JSON.
          answer: (status, body) => resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
          // A real fetch also rejects with a `TypeError` when the network fails; an HTTP error
          // status resolves instead and goes through `answer`.
          fail: () => reject(new TypeError('Failed to fetch')),
        })
      }),
  )
  return { fetchImpl, pending }
}

afterEach(() => vi.restoreAllMocks())

describe('choosing pictures', () => {
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('source %s offers the camera only: %s', async (source, cameraOnly) => {
    // Must come before `choose`, which opens the input. The returned list collects the opened
    // inputs, so their attributes can be checked.
    const opened = nextChoice([photo()])
    const paths = await new Uploader().choose(3, source)
    expect(paths).toHaveLength(1)
    expect(opened[0].accept).toBe('image/*')
    expect(opened[0].hasAttribute('capture')).toBe(cameraOnly)
    expect(opened[0].multiple).toBe(true)
  })

  it('keeps only pictures, at most count, and removes its input afterwards', async () => {
    // The text file stands second on purpose. The count applies after the filter: two pictures
    // remain of the first three files, and '3.png' is cut off. Counting first would leave just
    // one.
    nextChoice([photo('1.png'), new File(['x'], 'notes.txt', { type: 'text/plain' }), photo('2.png'), photo('3.png')])
    const result = await chooseImage({ count: 2 })
    expect(result.tempFiles.map((f) => f.size)).toEqual([9, 9])
    expect(result.tempFilePaths).toEqual(result.tempFiles.map((f) => f.path))
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })

  it('fails on cancel, and choose logs it', async () => {
    nextChoice('cancel')
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // `choose` logs the failure and still rejects, so its callers have to handle a cancelled
    // choice themselves.
    await expect(new Uploader().choose(1)).rejects.toBeInstanceOf(ChooseImageError)
    expect(log).toHaveBeenCalled()
  })
})

describe('the upload reply', () => {
  const body = { code: 1, msg: 'ok', data: '/uploads/ab.png' }
  it.each([
    ['text', JSON.stringify(body), '/uploads/ab.png'],
    ['parsed', body, '/uploads/ab.png'],
    ['a refusal', { code: 0, msg: '只能上传图片' }, null],
    ['not JSON', '<html>', null],
  ])('%s gives %s', (_case, reply, address) => {
    // The reply may be JSON text or an object already parsed. A refusal and unreadable text both
    // give null and do not throw.
    expect(addressOf(reply)).toBe(address)
  })
})

describe('uploadPicture', () => {
  it('sends the file under "file" with the session, and gives the address', async () => {
    // The token is put in storage only; the upload has to pick it up there for its header.
    setStorage('token', 'tok123')
    nextChoice([photo()])
    const [path] = (await chooseImage()).tempFilePaths
    const { fetchImpl, pending } = controlledFetch()
    const done = uploadPicture({ url: URL_, filePath: path, fetchImpl })
    await flushPromises()
    // Comparing all the headers also shows that no `Content-Type` is set. Fetch must write that
    // one itself, because it contains the boundary of the form data.
    expect(pending[0].headers).toEqual({ Authorization: 'Bearer tok123' })
    expect((pending[0].form.get('file') as File).size).toBe(9)
    pending[0].answer(200, { code: 1, msg: 'ok', data: '/uploads/x.jpg' })
    await expect(done).resolves.toBe('/uploads/x.jpg')
  })

  it('fails with the server\'s message when the picture is refused', async () => {
    nextChoice([photo()])
    const [path] = (await chooseImage()).tempFilePaths
    const { fetchImpl, pending } = controlledFetch()
    const done = uploadPicture({ url: URL_, filePath: path, fetchImpl })
    await flushPromises()
    pending[0].answer(413, { code: 0, msg: '图片不能超过 1 MB' })
    // The server's own message comes first in the error, and the detail with the HTTP status
    // second.
    await expect(done).rejects.toEqual(new UploadError('图片不能超过 1 MB', 'upload answered HTTP 413'))
  })
})

describe('Uploader', () => {
  async function chosenPaths(n: number): Promise<string[]> {
    // Picture i holds i + 1 bytes, so the size of an uploaded file tells which one of the list it
    // was.
    nextChoice(Array.from({ length: n }, (_, i) => photo(`${i}.png`, 'x'.repeat(i + 1))))
    return (await chooseImage()).tempFilePaths
  }

  it('upload_one sends "iFile" with the caller\'s fields under "上传中"', async () => {
    const [path] = await chosenPaths(1)
    const { fetchImpl, pending } = controlledFetch()
    const done = new Uploader(fetchImpl).upload_one(URL_, path, { purpose: 'avatar' })
    await flushPromises()
    expect(loadingShown()).toBe(true)
    expect(pending[0].form.get('purpose')).toBe('avatar')
    // `upload_one` names the file field 'iFile', where a plain `uploadPicture` call uses 'file'.
    expect(pending[0].form.get('iFile')).toBeInstanceOf(File)
    pending[0].answer(200, { code: 1, msg: 'ok', data: '/uploads/1.jpg' })
    await expect(done).resolves.toBe('/uploads/1.jpg')
    // The loading indicator may go a little after the promise resolves, hence the wait.
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
  })

  it('upload_more sends one after another and gives the addresses in list order', async () => {
    const paths = await chosenPaths(3)
    const { fetchImpl, pending } = controlledFetch()
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    let result: string[] | undefined
    // Not awaited, because the promise resolves only after the loop below has answered all three
    // requests.
    void new Uploader(fetchImpl).upload_more(URL_, paths).then((r) => (result = r))
    for (let i = 0; i < 3; i++) {
      await flushPromises()
      expect(pending).toHaveLength(i + 1) // the next starts only once the previous has its address
      expect((pending[i].form.get('iFile') as File).size).toBe(i + 1)
      pending[i].answer(200, { code: 1, msg: 'ok', data: `/uploads/${i}.jpg` })
    }
    await flushPromises()
    expect(result).toEqual(['/uploads/0.jpg', '/uploads/1.jpg', '/uploads/2.jpg'])
    expect(log).toHaveBeenCalledWith('全部上传成功')
  })

  it('upload_more of nothing gives an empty list at once', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // The bare mock returns no response, so the empty list has to be settled without any upload.
    await expect(new Uploader(vi.fn()).upload_more(URL_, [])).resolves.toEqual([])
    expect(log).toHaveBeenCalledWith('全部上传成功')
  })

  it.each([
    ['a refusal', (p: ReturnType<typeof controlledFetch>['pending'][number]) => p.answer(413, { code: 0, msg: '图片不能超过 1 MB' })],
    ['a network failure', (p: ReturnType<typeof controlledFetch>['pending'][number]) => p.fail()],
  ])('after %s shows "请上传小于 1M 的图片", never completes and sends nothing more', async (_case, end) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const paths = await chosenPaths(2)
    const { fetchImpl, pending } = controlledFetch()
    const settled = vi.fn()
    // The same spy takes both outcomes, so its staying uncalled shows that the promise neither
    // resolved nor rejected.
    void new Uploader(fetchImpl).upload_more(URL_, paths).then(settled, settled)
    await flushPromises()
    end(pending[0])
    await flushPromises()
    // Both kinds of failure show this same fixed text, even when the server sent a message of its
    // own.
    expect(modal()).toEqual({ title: '提示', message: '请上传小于 1M 的图片', buttons: ['取消', '确定'] })
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
    expect(pending).toHaveLength(1)
    // The promise stays pending for good after a failure, so code placed behind an `await` of
    // `upload_more` does not run, not even a `finally`.
    expect(settled).not.toHaveBeenCalled()
  })

  it('choose_multel_upload joins the choice and the uploads; a cancelled choice never completes', async () => {
    const { fetchImpl, pending } = controlledFetch()
    const uploader = new Uploader(fetchImpl)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    nextChoice('cancel')
    const settled = vi.fn()
    // Here a cancelled choice leaves the promise pending, unlike `choose` alone, which rejects.
    void uploader.choose_multel_upload(2, 0, URL_).then(settled, settled)
    await flushPromises()
    expect(settled).not.toHaveBeenCalled()
    expect(pending).toHaveLength(0)

    vi.restoreAllMocks()
    nextChoice([photo()])
    // The same uploader is used again, so a cancelled choice does not block the next one. Since
    // that choice sent nothing, this upload is `pending[0]`.
    const one = uploader.choose_one_upload(1, URL_)
    await flushPromises()
    pending[0].answer(200, JSON.stringify({ code: 1, msg: 'ok', data: '/uploads/c.jpg' }))
    await expect(one).resolves.toBe('/uploads/c.jpg')
  })
})
