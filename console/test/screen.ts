// A console screen mounted in happy-dom at an address, with fetch answered from a table: each test
// reads the calls the screen made and what it shows.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { afterEach, beforeEach, vi } from 'vitest'
import type { Component } from 'vue'
import { route } from '../src/common/router.ts'

/** The calls the screen made, in order: [path, body]. */
export let calls: [string, Record<string, unknown>][] = []
/** What each path answers (the envelope's data); a list not named answers no rows, another path { changed: 1 }. */
export let answers = new Map<string, unknown>()

const reply = (data: unknown) => new Response(JSON.stringify({ code: 1, msg: 'ok', data }), { headers: { 'content-type': 'application/json' } })

beforeEach(() => {
  calls = []
  answers = new Map()
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init: RequestInit) => {
      calls.push([path, JSON.parse(init.body as string) as Record<string, unknown>])
      return reply(answers.get(path) ?? (path.endsWith('/list') ? paged([]) : { changed: 1 }))
    }),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  location.hash = ''
  document.body.innerHTML = ''
})

export function paged<T>(list: T[], total = list.length) {
  return { list, total, page: 1, page_size: 20 }
}

/** Mounts the screen at `hash` (#/comments?keyword=…) once its first calls have been answered. */
export async function open(view: Component, hash: string): Promise<VueWrapper> {
  location.hash = hash
  Object.assign(route, { path: hash.slice(1).split('?')[0], query: Object.fromEntries(new URLSearchParams(hash.split('?')[1] ?? '')) })
  const wrapper = mount(view, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/** The body of the newest call to `path`. */
export function lastCall(path: string): Record<string, unknown> | undefined {
  return calls.filter(([p]) => p === path).at(-1)?.[1]
}

export async function click(wrapper: VueWrapper, selector: string, text: string): Promise<void> {
  const button = wrapper.findAll(selector).find((b) => b.text() === text)
  if (button === undefined) throw new Error(`no ${selector} "${text}"`)
  await button.trigger('click')
  await flushPromises()
}

/** Ticks the row checkboxes at the given positions (0 first) of a table or a list. */
export async function pickRows(wrapper: VueWrapper, selector: string, positions: number[]): Promise<void> {
  const boxes = wrapper.findAll(selector)
  for (const i of positions) await boxes[i].setValue(true)
  await flushPromises()
}

/** Confirms the message box the screen opened with its button `text`. */
export async function confirmBox(text: string): Promise<void> {
  await flushPromises()
  await vi.waitFor(() => {
    if (document.querySelector('.el-message-box') === null) throw new Error('no message box')
  })
  const button = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find((b) => b.textContent?.trim() === text)
  if (button === undefined) throw new Error(`no box button "${text}"`)
  button.click()
  await flushPromises()
}

export const address = (): string => decodeURIComponent(location.hash)
