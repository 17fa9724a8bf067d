// The writer's side of a case: the state tag and rating on 我的留言's cards, 不满意 with its reason,
// the progress screen's timeline, and the one-time push offer after a message.
import type { CaseState, LeaveItem } from '@quvanta/contract'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { keyBytes, offerPush, type PushHost } from '@/common/push'
import { leave, progressOf } from './leaves'
import { apiFor, fakeServer, modal, mountPage, tapModal, toastText } from './utils'

const signedIn = { token: 'tok-1' }

async function myMessages(items: LeaveItem[], routes: Parameters<typeof fakeServer>[0] = {}) {
  const server = fakeServer({
    '/api/service/getServiceType': () => ({ 1: '政策咨询' }),
    '/api/service/my_leave': ({ page }) => (Number(page) === 1 ? items : []),
    ...routes,
  })
  const t = await mountPage('pages/basics/button', { server, storage: signedIn })
  return { t, server, cards: () => t.page().findAll('.message-card') }
}

describe('我的留言: the case on each card', () => {
  it.each<[CaseState, string, boolean]>([
    ['new', '待受理', false],
    ['received', '已受理', false],
    ['handling', '办理中', false],
    ['closed', '已办结', true],
    ['declined', '已退回', false],
  ])('a case %s shows the tag %s beside the type; rating buttons only once closed: %s', async (state, tag, rates) => {
    const { cards } = await myMessages([leave({ case_state: state, status: state === 'closed' ? 1 : 0, decline_reason: state === 'declined' ? '不属于受理范围' : '' })])
    const card = cards()[0]
    expect(card.find('.message-card__head').findAll('.message-card__tag, .case-tag').map((e) => e.text())).toEqual(['政策咨询', `${tag}›`])
    expect(card.findAll('.case-rating__button').map((b) => b.text())).toEqual(rates ? ['满意', '基本满意', '不满意'] : [])
    expect(card.text().includes('退回原因：不属于受理范围')).toBe(state === 'declined')
  })

  it('a rated case shows its rating instead of the buttons', async () => {
    const { cards } = await myMessages([leave({ case_state: 'closed', status: 1, rating: 2 })])
    expect(cards()[0].find('.case-rating__given').text()).toBe('已评价：基本满意')
    expect(cards()[0].findAll('.case-rating__button')).toHaveLength(0)
  })

  it('a tap on the state tag opens the case’s progress screen', async () => {
    const { t } = await myMessages([leave({ leave_id: 7, case_state: 'handling' })], { '/api/service/progress': () => progressOf({ leave_id: 7 }) })
    await t.page().find('.case-tag').trigger('click')
    await t.settle()
    expect(t.pages.top().path).toBe('pages/service/progress')
    expect(t.pages.top().query).toEqual({ id: '7' })
  })

  it('满意 is sent at once and the card shows the rating the server took', async () => {
    const { cards, server } = await myMessages([leave({ leave_id: 3, case_state: 'closed', status: 1 })], {
      '/api/service/rate': () => leave({ leave_id: 3, case_state: 'closed', status: 1, rating: 1 }),
    })
    await cards()[0].findAll('.case-rating__button')[0].trigger('click')
    await flushPromises()
    expect(server.paramsOf('/api/service/rate')).toEqual([{ leave_id: 3, rating: 1, reason: '' }])
    expect(cards()[0].find('.case-rating__given').text()).toBe('已评价：满意')
    expect(toastText()).toBe('感谢您的评价')
  })

  it.each([
    ['within the reopening time', 1 as const, '提交后，您的留言将重新办理。', 'handling' as const, '已为您重新办理'],
    ['after it', 0 as const, '感谢反馈，我们会改进工作。', 'closed' as const, '感谢您的评价'],
  ])('不满意 %s asks for an optional reason, says what follows, and sends it', async (_when, reopenable, hint, after, toast) => {
    const { cards, server } = await myMessages([leave({ leave_id: 4, case_state: 'closed', status: 1, reopenable })], {
      '/api/service/rate': () => leave({ leave_id: 4, case_state: after, status: after === 'closed' ? 1 : 0, rating: after === 'closed' ? 3 : 0 }),
    })
    await cards()[0].findAll('.case-rating__button')[2].trigger('click')
    await flushPromises()
    expect(modal()?.title).toBe('不满意')
    expect(document.querySelector('.van-dialog .case-rating__hint')?.textContent).toBe(hint)
    const box = document.querySelector<HTMLTextAreaElement>('.van-dialog textarea')!
    box.value = '  路灯还是不亮  '
    box.dispatchEvent(new Event('input'))
    await tapModal('提交')
    expect(server.paramsOf('/api/service/rate')).toEqual([{ leave_id: 4, rating: 3, reason: '路灯还是不亮' }])
    expect(toastText()).toBe(toast)
    // The card follows the case as the server now has it.
    expect(cards()[0].find('.case-tag').text()).toBe(after === 'handling' ? '办理中›' : '已办结›')
  })
})

describe('the progress screen', () => {
  const steps = [
    { action: 'submit' as const, title: '已提交', time: '2025-03-05 10:00', note: '' },
    { action: 'receive' as const, title: '已受理', time: '2025-03-05 11:00', note: '' },
    { action: 'assign' as const, title: '已转交市民政局', time: '2025-03-05 12:00', note: '' },
    { action: 'close' as const, title: '已办结', time: '2025-03-06 09:30', note: '已安排上门助餐。' },
  ]

  it('shows each step with its time, the answer under 已办结, the department and the rating of a closed case', async () => {
    const server = fakeServer({ '/api/service/progress': () => progressOf({ leave_id: 9, case_state: 'closed', status: 1, department: '市民政局', content: '申请上门助餐' }, steps) })
    const t = await mountPage('pages/service/progress?id=9', { server, storage: signedIn })
    expect(t.pages.top().title).toBe('办理进度')
    expect(server.paramsOf('/api/service/progress')).toEqual([{ leave_id: 9 }])
    const page = t.page()
    expect(page.findAll('.timeline__title').map((e) => e.text())).toEqual(['已提交', '已受理', '已转交市民政局', '已办结'])
    expect(page.findAll('.timeline__time').map((e) => e.text())).toEqual(steps.map((s) => s.time))
    expect(page.find('.timeline__answer').text()).toBe('官方回复已安排上门助餐。')
    expect(page.find('.progress__department').text()).toBe('承办单位：市民政局')
    expect(page.find('.progress__state').text()).toBe('已办结')
    expect(page.findAll('.case-rating__button')).toHaveLength(3)
  })

  it.each<[CaseState, string]>([
    ['new', '等待受理'],
    ['received', '等待转交承办单位'],
    ['handling', '承办单位办理中'],
  ])('an open case (%s) shows what comes next after the steps taken, and no rating', async (state, next) => {
    const t = await mountPage('pages/service/progress?id=2', { server: { '/api/service/progress': () => progressOf({ leave_id: 2, case_state: state }, steps.slice(0, 2)) }, storage: signedIn })
    expect(t.page().findAll('.timeline__title').map((e) => e.text())).toEqual(['已提交', '已受理', next])
    expect(t.page().findAll('.case-rating__button')).toHaveLength(0)
  })
})

describe('the push offer after a message', () => {
  const KEY = 'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4'

  function browser(permission: NotificationPermission) {
    const subscribe = vi.fn(async () => ({
      toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'cDI1NmRoLWtleS1vZi10aGUtYnJvd3Nlcg', auth: 'YXV0aC1zZWNyZXQ' } }),
    }))
    const requestPermission = vi.fn(async () => permission)
    const host: PushHost = {
      serviceWorker: { ready: Promise.resolve({ pushManager: { subscribe } }) } as unknown as ServiceWorkerContainer,
      notification: { requestPermission },
    }
    return { host, subscribe, requestPermission }
  }

  function server(asked: 0 | 1 | null, key = KEY) {
    return fakeServer({
      '/api/notice/settings': () => ({ push_reply: asked }),
      '/api/notice/pushKey': () => ({ public_key: key }),
      '/api/notice/pushChoice': () => null,
      '/api/notice/subscribe': () => null,
    })
  }

  async function offer(s: ReturnType<typeof server>, host: PushHost, answer?: string) {
    await mountPage('pages/service/index', { server: fakeServer() })
    const done = offerPush(apiFor(s), host)
    await flushPromises()
    const asked = modal()
    if (answer !== undefined) await tapModal(answer)
    await done
    return asked
  }

  it('yes: the browser is asked, subscribed with the server’s key, and the choice stored', async () => {
    const s = server(null)
    const b = browser('granted')
    const asked = await offer(s, b.host, '通知我')
    expect(asked).toMatchObject({ title: '消息提醒', buttons: ['暂不', '通知我'] })
    expect(asked?.message).toContain('留言有回复时通知我')
    expect(b.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: keyBytes(KEY) })
    expect(keyBytes(KEY)).toHaveLength(65)
    expect(s.paramsOf('/api/notice/subscribe')).toEqual([{ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', p256dh: 'cDI1NmRoLWtleS1vZi10aGUtYnJvd3Nlcg', auth: 'YXV0aC1zZWNyZXQ' }])
    expect(s.paramsOf('/api/notice/pushChoice')).toEqual([{ push_reply: 1 }])
  })

  it.each([
    ['暂不', 'granted' as const, false],
    ['通知我', 'denied' as const, true],
  ])('%s with the browser’s permission %s stores a no and subscribes nothing', async (answer, permission, askedBrowser) => {
    const s = server(null)
    const b = browser(permission)
    await offer(s, b.host, answer)
    expect(b.requestPermission).toHaveBeenCalledTimes(askedBrowser ? 1 : 0)
    expect(b.subscribe).not.toHaveBeenCalled()
    expect(s.paramsOf('/api/notice/pushChoice')).toEqual([{ push_reply: 0 }])
  })

  it.each([
    ['the user answered before', server(0), browser('granted').host],
    ['the server sends no pushes', server(null, ''), browser('granted').host],
    ['the browser cannot show pushes', server(null), { serviceWorker: undefined, notification: undefined }],
  ])('nothing is offered when %s', async (_why, s, host) => {
    expect(await offer(s, host)).toBeNull()
    expect(s.paramsOf('/api/notice/pushChoice')).toEqual([])
  })
})
