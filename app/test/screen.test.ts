// The screen-test utilities themselves, on a page made for the purpose.
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { registry } from '@/pages'
import { onLoad, onPullDownRefresh, onReachBottom, showModal, showToast, stopPullDownRefresh } from '@/platform'
import type { PageDef, Registry } from '@/platform/registry'
import { whiteBar } from '@/platform/registry'
import { useApi } from '@/services'
import type { ArticleItem } from '@quvanta/contract'
import { modal, mountPage, tapModal, toastText } from './utils'

const article = (over: Partial<ArticleItem> = {}): ArticleItem => ({
  article_id: 1, type: 1, title: '标题', cover_url: [], auth: '', create_time: '2024-01-01 10:00', click: 0, video_url: '', ...over,
})

const ListPage = defineComponent({
  setup() {
    const api = useApi()
    const list = ref<ArticleItem[]>([])
    let page = 1
    const load = () => {
      const asked = page
      void api.requestPost('/api/user/collect', { page: asked }).then((res) => {
        list.value = asked === 1 ? res : [...list.value, ...res]
      })
    }
    onLoad(load)
    onPullDownRefresh(() => {
      page = 1
      load()
      stopPullDownRefresh()
    })
    onReachBottom(() => {
      page++
      load()
    })
    const ask = async () => {
      const r = await showModal({ content: '确定吗' })
      showToast(r.confirm ? '好的' : '算了', { icon: 'success' })
    }
    return () => h('div', [...list.value.map((a) => h('p', a.title)), h('button', { onClick: ask }, '问')])
  },
})

const testRegistry: Registry = {
  ...registry,
  pages: [
    ...registry.pages,
    { path: 'test/list', window: whiteBar('列表'), pullDown: true, isTabBar: false, isQuit: false, component: async () => ({ default: ListPage }) } satisfies PageDef,
  ],
}

describe('screen utilities', () => {
  it('mount a page over a fake server, page through it and read toasts and modals', async () => {
    const t = await mountPage('test/list', {
      registry: testRegistry,
      storage: { token: 'tok' },
      server: { '/api/user/collect': ({ page }) => (Number(page) < 3 ? [article({ title: `第${page}页` })] : []) },
    })
    expect(t.page().find('.q-bar__title').text()).toBe('列表')
    expect(t.page().text()).toContain('第1页')
    await t.reachBottom()
    await t.reachBottom()
    expect(t.page().findAll('p').map((p) => p.text())).toEqual(['第1页', '第2页'])
    await t.pullDown()
    expect(t.pages.top().refreshing).toBe(false)
    expect(t.server.paramsOf('/api/user/collect')).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }, { page: 1 }])
    expect(t.server.calls.every((c) => c.headers.Authorization === 'Bearer tok')).toBe(true)

    await t.tap('问')
    expect(modal()).toEqual({ title: '提示', message: '确定吗', buttons: ['取消', '确定'] })
    await tapModal('确定')
    expect(toastText()).toBe('好的')

    await t.back()
    expect(t.pages.top().path).toBe('test/blank')
  })
})
