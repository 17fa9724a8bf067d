// The first screen's reads that index.html asks for before the app's scripts have come: the same
// calls the screen then makes, taken once by the request component instead of asking again.
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRequester } from '@/common/request'
import { EARLY_REPLIES_KEY, startEarlyReplies, type EarlyReply } from '@/platform/early-replies'
import { mountPage, type FakeRoutes } from './utils'

type EarlyWindow = Window & { [EARLY_REPLIES_KEY]?: EarlyReply[] }

/** What index.html asks for at this address, by a page whose session is `token`. */
function askedAt(hash: string, token = ''): { calls: string[]; authorization: string[] } {
  const fetch = vi.fn(async () => new Response('{}'))
  const w = {
    location: { hash },
    localStorage: { getItem: (k: string) => (k === 'quvanta:token' && token !== '' ? JSON.stringify(token) : null) },
    fetch,
  } as unknown as Window
  startEarlyReplies(w, EARLY_REPLIES_KEY)
  const list = (w as EarlyWindow)[EARLY_REPLIES_KEY] ?? []
  return { calls: list.map((e) => `${e.path} ${e.body}`), authorization: list.map((e) => e.authorization) }
}

afterEach(() => {
  delete (window as EarlyWindow)[EARLY_REPLIES_KEY]
})

describe('the reads index.html asks for', () => {
  const ok: FakeRoutes = {
    '/api/index/getCategory': () => [],
    '/api/index/getBanners': () => [],
    '/api/index/section': () => [],
    '/api/index/getIndexArticle': () => [],
    '/api/index/getVideo': () => [],
    '/api/Article/getArticleDetail': () => ({
      article_id: 3, type: 1, title: '文章', auth: '青川日报', author: '', create_time: '2024-03-18 10:00', click: 1,
      content: '<p>正文</p>', video_url: '', cover_url: [], praise_num: 0, is_like: 0, is_collect: 0,
    }),
    '/api/Commont/getComment': () => [],
  }

  it.each([
    ['article detail', '#/pages/build/articelDetail?id=3&type=3', 'pages/build/articelDetail?id=3&type=3', 2],
    ['article detail, id last', '#/pages/build/articelDetail?type=1&id=12', 'pages/build/articelDetail?type=1&id=12', 2],
  ])('%s: each is a call the screen makes when it opens, with the same body', async (_, hash, url, count) => {
    const { calls } = askedAt(hash)
    expect(calls).toHaveLength(count)
    const t = await mountPage(url, { server: ok })
    await t.settle()
    expect(t.server.calls.map((c) => `${c.path} ${JSON.stringify(c.params)}`)).toEqual(expect.arrayContaining(calls))
  })

  it.each(['', '#/', '#/pages/build/index', '#/pages/videos/index', '#/pages/service/index', '#/pages/user/index', '#/pages/build/articelDetail?type=3', '#/pages/login/doLogin'])(
    'asks for nothing at %s',
    (hash) => {
      expect(askedAt(hash).calls).toEqual([])
    },
  )

  it('carries the stored session as the request component does', () => {
    const at = '#/pages/build/articelDetail?id=3'
    expect(askedAt(at, 'abc').authorization).toEqual(['Bearer abc', 'Bearer abc'])
    expect(askedAt(at).authorization).toEqual(['', ''])
  })
})

describe('the request component with early replies', () => {
  const reply = (data: unknown) => new Response(JSON.stringify({ code: 1, msg: 'ok', data }))
  function early(path: string, body: string, answer: Promise<Response>): void {
    const w = window as EarlyWindow
    w[EARLY_REPLIES_KEY] = [...(w[EARLY_REPLIES_KEY] ?? []), { path, body, authorization: '', reply: answer }]
  }
  /** A server that answers each call with its path and body. */
  function echoServer() {
    const asked: string[] = []
    const fetch = vi.fn<typeof globalThis.fetch>(async (input, init) => {
      const call = `${new URL(String(input), 'http://localhost').pathname} ${String(init?.body)}`
      asked.push(call)
      return reply(`server ${call}`)
    })
    return { asked, fetch }
  }
  const post = (url: string, data: object) => ({ method: 'POST' as const, url, data })

  it('takes the early reply to the same call once; another body, a second call and a late call ask the server', async () => {
    const server = echoServer()
    const requester = createRequester({ baseUrl: '', timeout: 1000 }, server.fetch)
    early('/api/index/getVideo', '{"page":1}', Promise.resolve(reply('early')))
    early('/api/index/getBanners', '{}', Promise.resolve(reply('banners')))
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000)
    expect(await requester.request(post('/api/index/getVideo', { page: 2 }))).toBe('server /api/index/getVideo {"page":2}')
    expect(await requester.request(post('/api/index/getVideo', { page: 1 }))).toBe('early')
    expect(await requester.request(post('/api/index/getVideo', { page: 1 }))).toBe('server /api/index/getVideo {"page":1}')
    now.mockReturnValue(31_000)
    expect(await requester.request(post('/api/index/getBanners', {}))).toBe('server /api/index/getBanners {}')
    expect(server.asked).toEqual(['/api/index/getVideo {"page":2}', '/api/index/getVideo {"page":1}', '/api/index/getBanners {}'])
    now.mockRestore()
  })

  it('asks again when the early read failed, and never takes one for a server of another origin', async () => {
    const server = echoServer()
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000)
    early('/api/index/getVideo', '{"page":1}', Promise.reject(new TypeError('Failed to fetch')))
    const own = createRequester({ baseUrl: '', timeout: 1000 }, server.fetch)
    expect(await own.request(post('/api/index/getVideo', { page: 1 }))).toBe('server /api/index/getVideo {"page":1}')
    early('/api/index/getVideo', '{"page":1}', Promise.resolve(reply('early')))
    const other = createRequester({ baseUrl: 'https://api.example.cn', timeout: 1000 }, server.fetch)
    expect(await other.request(post('/api/index/getVideo', { page: 1 }))).toBe('server /api/index/getVideo {"page":1}')
    await flushPromises()
    expect(server.asked).toHaveLength(2)
    now.mockRestore()
  })
})
