// The app's main journey through nginx and two servers: consent, the feed and an article, sign-in
// by password, a comment, a message with a picture stored in the bucket and shown from there.
import { expect, test, type Page } from '@playwright/test'

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** Opens a screen by its address as a fresh load (as a shared link does). */
async function open(page: Page, hash: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`/${hash}`)
}

/** A photo as a phone's camera gives one: a JPEG drawn in the page. */
async function photo(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 1200
    canvas.height = 900
    const g = canvas.getContext('2d') as CanvasRenderingContext2D
    const sky = g.createLinearGradient(0, 0, 0, 900)
    sky.addColorStop(0, '#1d3557')
    sky.addColorStop(1, '#457b9d')
    g.fillStyle = sky
    g.fillRect(0, 0, 1200, 900)
    g.fillStyle = '#f1c40f'
    g.beginPath()
    g.arc(600, 260, 90, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#555'
    g.fillRect(585, 340, 30, 560)
    return canvas.toDataURL('image/jpeg', 0.85)
  })
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64')
}

test('consent, read, sign in, comment, post a message with a picture', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))

  await page.goto('/')
  await expect(page.getByText('请阅读并同意以下条款')).toBeVisible()
  await page.getByRole('button', { name: '同意并继续' }).click()
  const home = onPage(page, 'pages/build/index')
  const cards = home.locator('.article-card')
  await expect(cards.first()).toBeVisible()
  const title = (await cards.first().locator('h3').textContent())!.trim()
  await cards.first().click()
  const detail = onPage(page, 'pages/build/articelDetail')
  await expect(detail.locator('h1')).toHaveText(title)
  await expect(detail.locator('.y-loading')).toHaveCount(0)

  await open(page, '#/pages/login/doLogin')
  const login = onPage(page, 'pages/login/doLogin')
  await login.getByPlaceholder('请输入手机号').fill('13800000000')
  await login.getByPlaceholder('请输入密码').fill(process.env.SCALE_DEMO_PASSWORD as string)
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/build\/index$/)

  await open(page, '#/pages/build/articelDetail?id=3&type=1')
  await expect(detail.locator('.y-loading')).toHaveCount(0)
  const comment = `经过代理的评论 ${Date.now()}`
  await detail.getByPlaceholder('欢迎发表你的观点').fill(comment)
  await detail.getByRole('button', { name: '发表' }).click()
  await expect(page.getByText('发表观点成功')).toBeVisible()
  await expect(detail.locator('.detail__comment').filter({ hasText: comment })).toBeVisible()

  await open(page, '#/pages/service/index')
  const board = onPage(page, 'pages/service/index')
  await board.getByRole('button', { name: '我要发布' }).click()
  const composer = onPage(page, 'pages/plugin/drawer')
  // The type "我的留言" lists first, so that the message is there without changing its filter.
  await composer.getByRole('button', { name: '政策咨询' }).click()
  const message = `老党员的组织关系怎么转到小区？（经过代理 ${Date.now() % 100000}）`
  await composer.getByPlaceholder('请输入您的问题(必填)').fill(message)
  const picture = await photo(page)
  const chooser = page.waitForEvent('filechooser')
  await composer.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([{ name: 'lamp.jpg', mimeType: 'image/jpeg', buffer: picture }])
  await expect(composer.locator('.yupload__tile:not(.yupload__add)')).toHaveCount(1)
  await composer.getByRole('button', { name: '确认提交' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('发布成功', { timeout: 20_000 })
  await dialog.getByRole('button', { name: '确定' }).click()
  // A first message brings the one-time offer of push notices; not now.
  await expect(page.locator('.van-dialog:visible')).toContainText('留言有回复时通知我')
  await page.locator('.van-dialog:visible').getByRole('button', { name: '暂不' }).click()
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)

  await board.getByRole('button', { name: '我的留言' }).click()
  const card = onPage(page, 'pages/basics/button').locator('.message-card', { hasText: message })
  await expect(card).toBeVisible()
  // Stored in the bucket, where the phone reads it, whichever server took the upload.
  const shown = card.locator('.message-card__picture img').first()
  await expect(shown).toHaveAttribute('src', new RegExp(`^${process.env.SCALE_BUCKET_URL}/`))
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  expect(errors).toEqual([])
})
