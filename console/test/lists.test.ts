import type { AdminComment, Paged } from '@quvanta/contract'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { route } from '../src/common/router.ts'
import CommentsView from '../src/views/CommentsView.vue'

const comment = (id: number, content: string): AdminComment => ({
  comment_id: id,
  article_id: 7,
  article_title: '全市基层党建工作推进会召开',
  nickname: '赵六',
  content,
  hidden: 0,
  create_time: '2026-12-01 09:00',
})
const page = (list: AdminComment[]): Paged<AdminComment> => ({ list, total: list.length, page: 1, page_size: 20 })
const reply = (data: unknown) => new Response(JSON.stringify({ code: 1, msg: 'ok', data }), { headers: { 'content-type': 'application/json' } })

/** The calls the view made: [path, body]. */
let calls: [string, Record<string, unknown>][]
let answers: Map<string, unknown>

beforeEach(() => {
  calls = []
  answers = new Map<string, unknown>([['/api/admin/comment/list', page([comment(1, '一'), comment(2, '二'), comment(3, '三')])]])
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init: RequestInit) => {
      calls.push([path, JSON.parse(init.body as string) as Record<string, unknown>])
      return reply(answers.get(path) ?? { changed: 2 })
    }),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  location.hash = ''
})

async function open(hash: string) {
  location.hash = hash
  Object.assign(route, { path: hash.slice(1).split('?')[0], query: Object.fromEntries(new URLSearchParams(hash.split('?')[1] ?? '')) })
  const view = mount(CommentsView, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return view
}

describe('a list with filters in the address', () => {
  it('asks for the filters and page a shared link names, and writes new ones back', async () => {
    const view = await open('#/comments?keyword=路灯&writer=赵六&hidden=1&page=2&article_id=x')
    expect(calls[0]).toEqual(['/api/admin/comment/list', { keyword: '路灯', writer: '赵六', hidden: 1, page: 2 }])

    await view.find('input[placeholder="评论内容"]').setValue('  井盖  ')
    await view.findAll('button').find((b) => b.text() === '查询')?.trigger('click')
    await flushPromises()
    expect(calls.at(-1)).toEqual(['/api/admin/comment/list', { keyword: '井盖', writer: '赵六', hidden: 1, page: 1 }])
    expect(decodeURIComponent(location.hash)).toBe('#/comments?hidden=1&keyword=井盖&writer=赵六')
    view.unmount()
  })
})

describe('bulk selection', () => {
  it('acts on exactly the picked rows, then clears the pick and reloads', async () => {
    const view = await open('#/comments')
    expect(view.text()).not.toContain('已选择')
    const boxes = view.findAll('.el-table__body .el-checkbox input')
    expect(boxes).toHaveLength(3)
    await boxes[0].setValue(true)
    await boxes[2].setValue(true)
    expect(view.text()).toContain('已选择 2 项')

    await view.findAll('.bulk button').find((b) => b.text() === '隐藏')?.trigger('click')
    await flushPromises()
    expect(calls.find(([p]) => p === '/api/admin/comment/bulkHidden')).toEqual(['/api/admin/comment/bulkHidden', { ids: [1, 3], hidden: 1 }])
    expect(calls.at(-1)?.[0]).toBe('/api/admin/comment/list')
    expect(view.text()).not.toContain('已选择')
    view.unmount()
  })
})
