// A console screen mounted in happy-dom at an address, with fetch answered from a table: each test
// reads the calls the screen made and what it shows.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { afterEach, beforeEach, vi } from 'vitest'
import type { AdminLeave } from '@quvanta/contract'
import type { Component } from 'vue'
import { route } from '../src/common/router.ts'

/** The calls the screen made, in order: [path, body]. */
export let calls: [string, Record<string, unknown>][] = []
/**
 * What each path answers (the envelope's data); a paged list not named answers no rows, the column
 * list and the message types answer none, another path { changed: 1 }.
 */
export let answers = new Map<string, unknown>()
const emptyLookups = (): [string, unknown][] => [
  ['/api/admin/column/list', []],
  ['/api/admin/leave/types', {}],
]

const reply = (data: unknown) => new Response(JSON.stringify({ code: 1, msg: 'ok', data }), { headers: { 'content-type': 'application/json' } })

beforeEach(() => {
  calls = []
  answers = new Map(emptyLookups())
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

/**
 * Mounts the screen at `hash` (#/comments?keyword=…) once its first calls have been answered;
 * `stubs` stand in for child components the test is not about (the rich-text editor, uploads).
 */
export async function open(view: Component, hash: string, stubs: Record<string, Component> = {}): Promise<VueWrapper> {
  location.hash = hash
  Object.assign(route, { path: hash.slice(1).split('?')[0], query: Object.fromEntries(new URLSearchParams(hash.split('?')[1] ?? '')) })
  const wrapper = mount(view, { global: { plugins: [ElementPlus], stubs }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/** The bodies of every call to `path`, in order. */
export function callsTo(path: string): Record<string, unknown>[] {
  return calls.filter(([p]) => p === path).map(([, body]) => body)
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

/**
 * Waits until `check` passes: for what a screen does a few ticks later (validation, a dialog
 * opening, a reload). It polls for as long as a busy machine may need, not for a second.
 */
export function until<T>(check: () => T): Promise<T> {
  return vi.waitFor(check, { timeout: 20_000, interval: 20 })
}

/** Confirms the message box the screen opened with its button `text`. */
export async function confirmBox(text: string): Promise<void> {
  await flushPromises()
  await until(() => {
    if (document.querySelector('.el-message-box') === null) throw new Error('no message box')
  })
  const button = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find((b) => b.textContent?.trim() === text)
  if (button === undefined) throw new Error(`no box button "${text}"`)
  button.click()
  await flushPromises()
}

export const address = (): string => decodeURIComponent(location.hash)

/** The text of the page: the screen, its dialogs and the messages Element Plus shows beside it. */
export const pageText = (): string => document.body.textContent ?? ''

/** Clicks the page's last button with this text (a dialog's come after the screen's). */
export async function press(text: string): Promise<void> {
  const button = [...document.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent?.trim() === text).at(-1)
  if (button === undefined) throw new Error(`no button "${text}"`)
  button.click()
  await flushPromises()
}

/** Types into the page's input with this placeholder (in a dialog too). */
export async function typeInto(placeholder: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (input === null) throw new Error(`no input "${placeholder}"`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** Ticks (or unticks) the open dialog's checkbox of this value. */
export async function tick(value: string): Promise<void> {
  const box = document.querySelector<HTMLInputElement>(`.el-dialog input[type="checkbox"][value="${value}"]`)
  if (box === null) throw new Error(`no checkbox "${value}" in the dialog`)
  box.click()
  await flushPromises()
}

/** A board message as the console's lists receive it, waiting for its first step. */
export const adminLeave = (id: number, over: Partial<AdminLeave> = {}): AdminLeave => ({
  leave_id: id,
  nickname: `居民${id}`,
  phone_number: '138****0000',
  type_id: 1,
  type: '咨询',
  content: `留言${id}`,
  pictures: [],
  state: 'new',
  leave_create_time: '2026-12-01 09:00',
  reply_content: '',
  reply_create_time: '',
  replied_by: '',
  case_state: 'new',
  light: 'green',
  deadline: '2026-12-02 09:00',
  department_id: null,
  department: '',
  default_department_id: null,
  decline_reason: '',
  rating: 0,
  received_time: '',
  closed_time: '',
  reopen_count: 0,
  ...over,
})
