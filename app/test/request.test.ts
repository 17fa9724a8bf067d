import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createApi } from '@/common/api'
import { createRequester, SERVER_ERROR } from '@/common/request'
import { getStorage, NETWORK_ERROR, showLoading } from '@/platform'
import { apiFor, failure, fakeServer, HANG, loadingShown, seedStorage, toastText } from './utils'

const banner = { img: '/b.png', title: '党建', link_id: 3 }

describe('requestPost', () => {
  it('posts JSON below the base address and hands back the payload itself', async () => {
    const server = fakeServer({ '/api/index/getArticle': ({ page }) => (page === 1 ? [] : []), '/api/index/getBanners': () => [banner] })
    const api = apiFor(server, 'https://api.example.cn')
    await expect(api.requestPost('/api/index/getBanners')).resolves.toEqual([banner])
    await expect(api.requestPost('/api/index/getArticle', { page: 1, c_id: 2 })).resolves.toEqual([])
    expect(server.fetch.mock.calls[0][0]).toBe('https://api.example.cn/api/index/getBanners')
    expect(server.calls.map((c) => [c.method, c.params, c.headers['Content-Type']])).toEqual([
      ['POST', {}, 'application/json'],
      ['POST', { page: 1, c_id: 2 }, 'application/json'],
    ])
  })

  it('makes the signed-in user known by the stored token, and sends no header without one', async () => {
    const server = fakeServer({ '/api/user/is_approve': () => 3 })
    const api = apiFor(server)
    await api.requestPost('/api/user/is_approve')
    seedStorage({ token: '' })
    await api.requestPost('/api/user/is_approve')
    seedStorage({ token: 'tok-1' })
    await expect(api.requestPost('/api/user/is_approve')).resolves.toBe(3)
    expect(server.calls.map((c) => c.headers.Authorization)).toEqual([undefined, undefined, 'Bearer tok-1'])
  })

  it('forgets a session the server answers 401 for, as a sign-out does, but not one signed in meanwhile', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const ended = { status: 401, body: { code: 0, msg: '登录已过期，请重新登录' } }
    const api = apiFor(fakeServer({ '/api/user/collect': () => ended, '/api/user/is_approve': () => 3 }))
    seedStorage({ token: 'tok-old', user_info: { user_id: 1, token: 'tok-old', nickname: '老同志', profile: '', phone_number: '13800000000' } })
    void api.requestPost('/api/user/collect', { page: 1 })
    await vi.waitFor(() => expect(toastText()).toBe('登录已过期，请重新登录'))
    expect([getStorage('token'), getStorage('user_info')]).toEqual(['', ''])

    // A refusal without a session sent leaves the keys alone.
    seedStorage({ token: '' })
    void api.requestPost('/api/user/collect', { page: 1 })
    await flushPromises()
    expect(getStorage('token')).toBe('')

    // Signed in again while the old session's call was on its way: the new session stays.
    const slow = fakeServer({ '/api/user/collect': () => ended })
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const gated = createApi(createRequester({ baseUrl: '', timeout: 10_000 }, async (...a) => (await gate, slow.fetch(...a))))
    seedStorage({ token: 'tok-old' })
    void gated.requestPost('/api/user/collect', { page: 1 })
    seedStorage({ token: 'tok-new' })
    release()
    await vi.waitFor(() => expect(slow.calls).toHaveLength(1))
    await flushPromises()
    expect(getStorage('token')).toBe('tok-new')
  })

  it.each([
    ['a failure envelope', { status: 400, body: { code: 0, msg: '请输入合法手机号' } }, '请输入合法手机号'],
    ['code 0 with status 200', { status: 200, body: { code: 0, msg: '验证码错误' } }, '验证码错误'],
    ['a 500 with an envelope', failure('服务器错误', 500), '服务器错误'],
    ['a body that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }, SERVER_ERROR],
    ['JSON that is no envelope', { status: 200, body: { ok: true } }, SERVER_ERROR],
  ])('on %s shows the message, closes the loading indicator, and never continues', async (_, reply, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const api = apiFor(fakeServer({ '/api/user/feedback': () => reply }))
    showLoading({ title: '加载中' })
    const then = vi.fn()
    api.requestPost('/api/user/feedback', { content: 'a', nickname: 'b', phone_number: 'c' }).then(then, then)
    await flushPromises()
    await vi.waitFor(() => expect(toastText()).toBe(message))
    expect(loadingShown()).toBe(false)
    expect(then).not.toHaveBeenCalled()
  })

  it.each([
    [200, true],
    [201, true],
    [299, true],
    [300, false],
    [304, false],
    [400, false],
    [404, false],
    [500, false],
    [503, false],
  ])('takes a success envelope at status %i as success: %s', async (status, success) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const api = apiFor(fakeServer({ '/api/index/getBanners': () => ({ status, body: { code: 1, msg: 'ok', data: [banner] } }) }))
    const then = vi.fn()
    api.requestPost('/api/index/getBanners').then(then, then)
    await flushPromises()
    if (success) {
      await vi.waitFor(() => expect(then).toHaveBeenCalledWith([banner]))
      expect(logged).not.toHaveBeenCalled()
    } else {
      await vi.waitFor(() => expect(toastText()).toBe(SERVER_ERROR))
      expect(then).not.toHaveBeenCalled()
    }
  })

  it('fails a call without a reply after 60000 ms', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const api = apiFor(fakeServer({ '/api/index/discover': () => HANG }))
    const then = vi.fn()
    api.requestPost('/api/index/discover').then(then, then)
    await vi.advanceTimersByTimeAsync(59999)
    expect(toastText()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(toastText()).toBe(NETWORK_ERROR)
    expect(then).not.toHaveBeenCalled()
  })

  it('shows a transport error and keeps other calls independent', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const fetchImpl = vi.fn<typeof fetch>(async (url) => {
      if (String(url).endsWith('/api/index/discover')) throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify({ code: 1, msg: 'ok', data: [{ title: '两会' }] }))
    })
    const api = createApi(createRequester({ baseUrl: '', timeout: 60000 }, fetchImpl))
    const failed = vi.fn()
    api.requestPost('/api/index/discover').then(failed)
    await expect(api.requestPost('/api/index/getCategory')).resolves.toEqual([{ title: '两会' }])
    await flushPromises()
    expect(failed).not.toHaveBeenCalled()
    expect(toastText()).toBe(NETWORK_ERROR)
  })

  it('is typed by the endpoint table', () => {
    const api = apiFor(fakeServer())
    const check = () => {
      // @ts-expect-error an endpoint with parameters needs them
      void api.requestPost('/api/index/getArticle')
      // @ts-expect-error an unknown path
      void api.requestPost('/api/nope')
      // @ts-expect-error a wrong parameter
      void api.requestPost('/api/user/collect', { pages: 1 })
    }
    expect(check).toBeTypeOf('function')
  })
})
