// The app's service worker with a web push, in Chromium: a push shows the notification the server's
// message names and tells the open app (which asks for its unread count), and a tap on it brings
// the open app to the case's progress screen.
import { expect, test } from '@playwright/test'
import type { LeaveItem } from '@quvanta/contract'
import { apiPost, signUpFresh } from './helpers.ts'

interface ShownNotification {
  title: string
  body: string
  data: { url: string; link: string }
}

/** The worker's global scope, as far as this journey uses it. */
interface WorkerScope {
  registration: { getNotifications(): Promise<(ShownNotification & { close(): void })[]> }
  dispatchEvent(event: Event): boolean
}
declare const PushEvent: new (type: string, init: { data: string }) => Event
declare const NotificationEvent: new (type: string, init: { notification: unknown }) => Event

test('a push shows its notification; a tap on it opens the case’s progress in the open app', async ({ context, page, request }) => {
  await context.grantPermissions(['notifications'])
  const user = await signUpFresh(page, request, '推送用户', 'push-pass-1')
  const content = `楼下垃圾桶满了没人清（${Date.now().toString(36)}）`
  await apiPost(request, '/api/Service/addLeave', { token: user.token, type: 1, content, cover_url: '' }, user.token)
  const month = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' }).format(new Date())
  const [mine] = await apiPost<LeaveItem[]>(request, '/api/service/my_leave', { type: 1, time: month, page: 1 }, user.token)
  expect(mine.content).toBe(content)

  await page.goto('/#/pages/service/index')
  await expect(page.locator('[data-page="pages/service/index"]')).toBeVisible()
  // The worker installs on the first visit and takes the page over.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
  })
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))

  const link = `pages/service/progress?id=${mine.leave_id}`
  // The open app hears of the push (and asks for its unread count again). The listener is in place
  // before the push is sent, so a worker quicker than this page's next task is still heard.
  await page.evaluate(() => {
    ;(window as unknown as { told: Promise<boolean> }).told = new Promise<boolean>((resolve) => {
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
        if ((e.data as { type?: string } | null)?.type === 'notice') resolve(true)
      })
    })
  })
  const told = page.evaluate(() => (window as unknown as { told: Promise<boolean> }).told)
  const shown = await worker.evaluate(async (message) => {
    const scope = self as unknown as WorkerScope
    scope.dispatchEvent(new PushEvent('push', { data: JSON.stringify(message) }))
    // showNotification settles once the notification is up; the worker lists it from then on.
    for (;;) {
      const list = await scope.registration.getNotifications()
      if (list.length > 0) return list.map((n) => ({ title: n.title, body: n.body, data: n.data }))
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }, { title: '您的留言已办结', body: '已通知保洁，今天清运。', link })
  expect(shown).toEqual([{ title: '您的留言已办结', body: '已通知保洁，今天清运。', data: { url: `/#/${link}`, link } }])
  expect(await told).toBe(true)

  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope
    const [notification] = await scope.registration.getNotifications()
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }))
  })
  const progress = page.locator('[data-page="pages/service/progress"]')
  await expect(progress).toContainText(content)
  await expect(progress.locator('.timeline__title').first()).toHaveText('已提交')
  await expect(page).toHaveURL(new RegExp(`#/pages/service/progress\\?id=${mine.leave_id}$`))
  // The tap closed the notification.
  expect(await worker.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length)).toBe(0)
})
