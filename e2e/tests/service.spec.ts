// The service board: a signed-out visitor is sent to sign in; a signed-in user posts a message with
// two pictures (one a large photo the app must shrink under the upload limit) and finds it under
// "我的留言", pictures and all.
import { expect, test, type Page } from '@playwright/test'
import { acceptPrivacy, signUpFresh } from './helpers.ts'

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** A PNG of noise, far over 1 MB, made by the browser itself. */
async function bigPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 2400
    canvas.height = 1600
    const context = canvas.getContext('2d') as CanvasRenderingContext2D
    const pixels = context.createImageData(canvas.width, canvas.height)
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i % 4 === 3) ? 255 : (Math.random() * 256) | 0
    context.putImageData(pixels, 0, 0)
    return canvas.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(base64, 'base64')
}

/** Picks an entry of the open Vant picker by its text and confirms it. */
async function pick(page: Page, text: string): Promise<void> {
  const popup = page.locator('.van-popup:visible')
  await popup.locator('.van-picker-column__item', { hasText: text }).first().click()
  await page.waitForTimeout(400) // the column settles on the tapped entry
  await popup.locator('.van-picker__confirm').click()
}

test('signed out, "我要发布" asks to sign in and leads to the sign-in screen', async ({ page }) => {
  await acceptPrivacy(page)
  await page.goto('/#/pages/service/index')
  const board = onPage(page, 'pages/service/index')
  await expect(board.locator('.message-card').first()).toBeVisible()
  await expect(board.getByText('官方回复').first()).toBeVisible()
  await board.getByRole('button', { name: '我要发布' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('您还未登录，快去登录吧')
  await expect(dialog.getByRole('button')).toHaveText(['确定'])
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/doLogin$/)
})

test('post a message with two pictures and find it under "我的留言"', async ({ page, request }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await signUpFresh(page, request, '留言人', 'board-pass-1')
  const content = `楼道灯坏了，请帮忙报修（${Date.now() % 100000}）`
  await page.goto('/#/pages/service/index')
  const board = onPage(page, 'pages/service/index')
  await board.getByRole('button', { name: '我要发布' }).click()

  const composer = onPage(page, 'pages/plugin/drawer')
  await expect(composer.getByText('请选择您的反馈或需求 (必选)')).toBeVisible()
  await composer.getByRole('button', { name: '意见建议' }).click()
  await composer.getByPlaceholder('请输入您的问题(必填)').fill(content)
  const photo = await bigPhoto(page)
  expect(photo.length).toBeGreaterThan(1024 * 1024)
  const chooser = page.waitForEvent('filechooser')
  await composer.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([
    { name: 'big.png', mimeType: 'image/png', buffer: photo },
    { name: 'small.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await (await request.get('/static/demo/cover-05_1080x810.jpg')).body()) },
  ])
  await expect(composer.locator('.yupload__tile:not(.yupload__add)')).toHaveCount(2)
  await composer.getByRole('button', { name: '确认提交' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('发布成功', { timeout: 20_000 })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/service\/index$/)
  // A first message brings the one-time offer of push notices; not now.
  const offer = page.locator('.van-dialog:visible')
  await expect(offer).toContainText('留言有回复时通知我')
  await offer.getByRole('button', { name: '暂不' }).click()
  await expect(offer).toHaveCount(0)

  await board.getByRole('button', { name: '我的留言' }).click()
  const mine = onPage(page, 'pages/basics/button')
  await expect(mine.getByText('暂无信息')).toBeVisible()
  await mine.locator('.filter-bar__half').nth(1).click()
  await pick(page, '意见建议')
  const card = mine.locator('.message-card', { hasText: content })
  await expect(card).toBeVisible()
  const pictures = card.locator('.message-card__picture img')
  await expect(pictures).toHaveCount(2)
  for (const src of await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) {
    const res = await request.get(src)
    expect(res.ok()).toBe(true)
    expect(res.headers()['content-type']).toMatch(/^image\/(jpeg|png)$/)
    expect(Number(res.headers()['content-length'])).toBeLessThanOrEqual(1024 * 1024)
  }

  await card.locator('.message-card__picture').first().click()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer.locator('.van-image-preview__image img')).toHaveCount(1)
  await expect(viewer.locator('.van-image-preview__image img')).toHaveAttribute('src', (await pictures.first().getAttribute('src')) ?? '')
  expect(errors).toEqual([])
})
