// Test utilities for screens and widgets: a fake server behind fetch, the app mounted on a page,
// the services installed into a single component, and readers for toasts and modals.
import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { CURRENT_PRIVACY_POLICY, type EndpointPath, type ParamsOf, type PayloadOf } from '@quvanta/contract'
import { vi, type Mock } from 'vitest'
import { watch, type App, type Plugin } from 'vue'
import { createQuvanta } from '@/app'
import { createApi, type Api } from '@/common/api'
import { COLLECTING_PAGES } from '@/common/consent'
import { createHelper } from '@/common/helper'
import { createRequester } from '@/common/request'
import type { StorageValues } from '@/common/storage-keys'
import { Uploader } from '@/common/upload_img'
import { registerWidgets } from '@/components'
import { registry } from '@/pages'
import { setStorage, type SystemInfo } from '@/platform'
import { memoryHistory, type MemoryHistory } from '@/platform/history'
import type { PageStack } from '@/platform/page-stack'
import type { PageDef, Registry } from '@/platform/registry'
import { parseUrl } from '@/platform/url'
import { installServices, type Services } from '@/services'
import { createStore } from '@/store'

const cleanups: (() => void)[] = []

/** Runs `fn` after the current test (the test setup calls runCleanups). */
export function addCleanup(fn: () => void): void {
  cleanups.push(fn)
}

/** Unmounts what the utilities mounted; the test setup runs it after each test. */
export function runCleanups(): void {
  while (cleanups.length) cleanups.pop()!()
}

// ---- fake server ---------------------------------------------------------------------------

/** A reply the fake server sends instead of a success envelope. */
export interface FakeReply {
  status?: number
  /** The raw body; an object is sent as JSON. */
  body: unknown
}

export function failure(msg: string, status = 400): FakeReply {
  return { status, body: { code: 0, msg } }
}

/** Never answers: the call waits until the request component's time-out. */
export const HANG = Symbol('hang')

export type FakeRoutes = {
  [P in EndpointPath]?: (params: ParamsOf<P>) => PayloadOf<P> | FakeReply | typeof HANG
}

export interface FakeCall {
  path: string
  method: string
  params: Record<string, unknown>
  headers: Record<string, string>
}

export interface FakeServer {
  fetch: Mock<typeof fetch>
  /** Every request, in order. */
  calls: FakeCall[]
  /** The parameters of every call of one endpoint. */
  paramsOf<P extends EndpointPath>(path: P): ParamsOf<P>[]
  /** Adds or replaces routes. */
  route(routes: FakeRoutes): void
}

function isReply(v: unknown): v is FakeReply {
  return typeof v === 'object' && v !== null && 'body' in v && Object.keys(v).every((k) => k === 'body' || k === 'status')
}

/** A server behind fetch: each route turns the call's parameters into a payload (wrapped in a success envelope). An unknown path gets 404. */
export function fakeServer(routes: FakeRoutes = {}): FakeServer {
  const table: Record<string, ((params: never) => unknown) | undefined> = { ...routes }
  const calls: FakeCall[] = []
  const fetchMock = vi.fn<typeof fetch>(async (input, init) => {
    const url = new URL(String(input), 'http://app.test')
    const params = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : Object.fromEntries(url.searchParams)
    const headers = { ...(init?.headers as Record<string, string> | undefined) }
    calls.push({ path: url.pathname, method: init?.method ?? 'GET', params, headers })
    const handler = table[url.pathname]
    const result = handler ? handler(params as never) : failure('接口不存在', 404)
    if (result === HANG) {
      return new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    const reply = isReply(result) ? result : { status: 200, body: { code: 1, msg: 'ok', data: result } }
    const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
    return new Response(body, { status: reply.status ?? 200, headers: { 'Content-Type': 'application/json' } })
  })
  return {
    fetch: fetchMock,
    calls,
    paramsOf: <P extends EndpointPath>(path: P) => calls.filter((c) => c.path === path).map((c) => c.params as ParamsOf<P>),
    route: (more) => Object.assign(table, more),
  }
}

/** Holds the next reply of the fake server until release() is called. */
export function holdNext(server: FakeServer): { release: () => Promise<void> } {
  const answer = server.fetch.getMockImplementation()!
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  server.fetch.mockImplementationOnce(async (input, init) => {
    // Answered (and recorded) now, delivered later.
    const response = await answer(input, init)
    await gate
    return response
  })
  return {
    release: async () => {
      open()
      await flushPromises()
    },
  }
}

export function apiFor(server: FakeServer, baseUrl = ''): Api {
  return createApi(createRequester({ baseUrl, timeout: 60000 }, server.fetch))
}

// ---- device and storage --------------------------------------------------------------------

export function systemInfo(over: Partial<SystemInfo> = {}): SystemInfo {
  return {
    platform: 'android',
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 24,
    safeAreaBottom: 0,
    pixelRatio: 3,
    ...over,
  }
}

/** Writes keys of the app's store before a screen opens. */
export function seedStorage(values: Partial<StorageValues>): void {
  for (const [k, v] of Object.entries(values)) setStorage(k as keyof StorageValues, v as never)
}

// ---- screens -------------------------------------------------------------------------------

/** An empty page at the bottom of the stack, so that the page under test can go back to it. */
const BLANK: PageDef = {
  path: 'test/blank',
  window: { title: 'blank', barColor: '#FFFFFF', textStyle: 'black', bar: 'platform' },
  pullDown: false,
  isTabBar: false,
  isQuit: false,
  component: async () => ({ default: { render: () => null } }),
}

export interface MountOptions {
  /** Routes of the fake server (or a server made with fakeServer). */
  server?: FakeRoutes | FakeServer
  storage?: Partial<StorageValues>
  system?: Partial<SystemInfo>
  /** Another registry, e.g. with test pages. */
  registry?: Registry
  /**
   * The privacy policy was accepted before the screen opens. By default only when the screen asks
   * for personal data: a test of such a screen is about the screen, not about consent.
   */
  consented?: boolean
  /** Ask for the unread-notice count as the app does (off, so other screens' tests see only their own calls). */
  watchNotices?: boolean
}

export interface MountedApp {
  app: App
  pages: PageStack
  history: MemoryHistory
  server: FakeServer
  services: Services
  /** The page on top, as a DOM wrapper: find(), findAll(), text(), trigger(). */
  page(): DOMWrapper<Element>
  /** Taps the element of the page on top whose text is `text` (a button, a row, a link). */
  tap(text: string, selector?: string): Promise<void>
  /** Waits until the page on top has been created and has had onLoad and onShow, then for pending replies. */
  settle(): Promise<void>
  /** The user's pull-down on the page on top (its registry entry must have pull-down on). */
  pullDown(): Promise<void>
  /** The page on top scrolled to its end. */
  reachBottom(): Promise<void>
  /** The browser's back button. */
  back(): Promise<void>
}

function isServer(s: FakeRoutes | FakeServer | undefined): s is FakeServer {
  return typeof s === 'object' && s !== null && 'calls' in s && 'fetch' in s
}

/**
 * Mounts the whole app with `url` ("pages/build/articelDetail?id=12&type=1") open on top. A tab
 * page opens alone; any other page opens over an empty page, so back has somewhere to go.
 */
export async function mountPage(url: string, options: MountOptions = {}): Promise<MountedApp> {
  if (options.storage) seedStorage(options.storage)
  if ((options.consented ?? COLLECTING_PAGES.includes(parseUrl(url.replace(/^\//, '')).path)) && options.storage?.isShow === undefined) {
    seedStorage({ isShow: CURRENT_PRIVACY_POLICY.version })
  }
  const server = isServer(options.server) ? options.server : fakeServer(options.server)
  const base = options.registry ?? registry
  const reg: Registry = { ...base, pages: [...base.pages, BLANK], entryPage: BLANK.path }
  const history = memoryHistory(`#/${url.replace(/^\//, '')}`)
  const root = document.createElement('div')
  document.body.appendChild(root)
  const { app, pages, services } = createQuvanta({
    registry: reg,
    history,
    systemInfo: systemInfo(options.system),
    services: { api: apiFor(server) },
    watchVisibility: false,
    watchNotices: options.watchNotices ?? false,
  })
  app.mount(root)
  cleanups.push(() => {
    app.unmount()
    root.remove()
  })

  const top = () => root.querySelector(`[data-page="${pages.top().path}"]:not(.q-page--covered)`) ?? root
  const settle = async () => {
    await untilLoaded(pages)
    await flushPromises()
  }
  const mounted: MountedApp = {
    app,
    pages,
    history,
    server,
    services,
    page: () => new DOMWrapper(top()),
    settle,
    async tap(text, selector = 'button, a, [role="button"], li, p, span, div') {
      const all = mounted.page().findAll(selector)
      const hit = all.find((e) => e.text().trim() === text) ?? all.find((e) => e.text().includes(text))
      if (!hit) throw new Error(`nothing to tap with the text "${text}" on ${pages.top().path}`)
      await hit.trigger('click')
      await flushPromises()
    },
    async pullDown() {
      const entry = pages.top()
      entry.refreshing = true
      pages.fire(entry, 'pullDown')
      await flushPromises()
    },
    async reachBottom() {
      pages.fire(pages.top(), 'reachBottom')
      await flushPromises()
    },
    async back() {
      history.back()
      await flushPromises()
    },
  }
  await settle()
  return mounted
}

/** How long a page may take to load its component: long, as a busy machine compiles modules slowly. */
const LOAD_BOUND_MS = 15_000

/** Resolves when the page on top has had its load event (pages.top().loaded turns true). */
function untilLoaded(pages: PageStack): Promise<void> {
  if (pages.top().loaded) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop()
      reject(new Error(`${pages.top().path} has not loaded within ${LOAD_BOUND_MS} ms`))
    }, LOAD_BOUND_MS)
    const stop = watch(
      () => pages.top().loaded,
      (loaded) => {
        if (!loaded) return
        clearTimeout(timer)
        stop()
        resolve()
      },
      { flush: 'sync' },
    )
  })
}

/** Installs the shared services and widgets into a component mounted alone (`mount(C, { global: { plugins: [withServices()] } })`). */
export function withServices(services: Partial<Services> = {}): Plugin {
  return {
    install(app) {
      installServices(app, {
        api: services.api ?? apiFor(fakeServer()),
        helper: services.helper ?? createHelper(),
        store: services.store ?? createStore(),
        Uploader: services.Uploader ?? new Uploader(),
      })
      registerWidgets(app)
    },
  }
}

// ---- feedback ------------------------------------------------------------------------------

/** The text of the toast showing now, or null. */
export function toastText(): string | null {
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')
  return toasts.length ? (toasts[toasts.length - 1].querySelector('.van-toast__text')?.textContent ?? '') : null
}

/** Whether the loading indicator (a Vant loading toast) is showing. */
export function loadingShown(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((t) => t.style.display !== 'none')
}

/** The modal dialog showing now, or null. */
export function modal(): { title: string; message: string; buttons: string[] } | null {
  const d = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((e) => e.style.display !== 'none')
  if (!d) return null
  return {
    title: d.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
    message: d.querySelector('.van-dialog__message')?.textContent?.trim() ?? '',
    buttons: [...d.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent?.trim() ?? ''),
  }
}

/** Taps a button of the modal dialog ("确定" or "取消"). */
export async function tapModal(label: string): Promise<void> {
  const d = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((e) => e.style.display !== 'none')
  const b = [...(d?.querySelectorAll<HTMLElement>('.van-dialog__footer button') ?? [])].find((e) => e.textContent?.trim() === label)
  if (!b) throw new Error(`no modal button "${label}"`)
  b.click()
  await flushPromises()
}
