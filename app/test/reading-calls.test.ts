// The first visit's reading calls, handed to the service worker with their replies once it controls the page.
import { afterEach, describe, expect, it, vi } from 'vitest'

class FakeContainer extends EventTarget {
  /**
   * Null while no worker controls the page, as on a first visit.
   */
  controller: { postMessage: ReturnType<typeof vi.fn> } | null = null
  take() {
    // The controller is set before the event goes out, so a listener that reads it finds the
    // worker there. The spy is returned for the checks on messages.
    this.controller = { postMessage: vi.fn() }
    this.dispatchEvent(new Event('controllerchange'))
    return this.controller.postMessage
  }
}

async function withWorker() {
  // The module keeps its noted calls between uses, so each test needs a fresh copy. It is imported
  // last, with the fake container already in place while it loads.
  vi.resetModules()
  const sw = new FakeContainer()
  Object.defineProperty(navigator, 'serviceWorker', { value: sw, configurable: true })
  return { sw, calls: await import('../src/platform/reading-calls') }
}

const call = (path: string, reply = '{"code":1,"msg":"ok","data":[]}') => ({ path, body: '{}', authorization: '', reply })

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

describe('reading calls the worker did not see', () => {
  it('go to the worker with their replies when it takes control, and one finished later goes at once', async () => {
    const { sw, calls } = await withWorker()
    calls.handOverReadingCalls()
    // With no worker in control a reading path counts as unseen; the user's own data is not a
    // reading call and never counts.
    expect(calls.unseenByWorker('/api/index/getCategory')).toBe(true)
    expect(calls.unseenByWorker('/api/user/getUserInfo')).toBe(false)
    calls.noteReadingReply(call('/api/index/getCategory'))
    calls.noteReadingReply(call('/api/index/getBanners'))

    const post = sw.take()
    // Both earlier replies travel in one message, in the order they were noted.
    expect(post).toHaveBeenCalledWith({ type: 'keep', calls: [call('/api/index/getCategory'), call('/api/index/getBanners')] })
    expect(calls.unseenByWorker('/api/index/getCategory')).toBe(false)

    // Sent before the worker took control, answered after.
    calls.noteReadingReply(call('/api/index/section'))
    expect(post).toHaveBeenLastCalledWith({ type: 'keep', calls: [call('/api/index/section')] })
  })

  it('keep only the most recent thirty', async () => {
    const { sw, calls } = await withWorker()
    calls.handOverReadingCalls()
    // The replies are numbered 0 to 34. Thirty are kept and the oldest five dropped, so the
    // message must run from 5 to 34.
    for (let i = 0; i < 35; i++) calls.noteReadingReply(call('/api/index/getIndexArticle', `{"code":1,"data":${i}}`))
    const post = sw.take()
    const handed = post.mock.calls[0][0].calls as { reply: string }[]
    expect(handed.map((c) => c.reply)).toEqual(Array.from({ length: 30 }, (_, i) => `{"code":1,"data":${i + 5}}`))
  })
})
