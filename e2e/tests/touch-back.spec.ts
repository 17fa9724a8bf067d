// Touch and the system back: a long press on a chosen picture, back closing what lies over a page
// before the page, and addresses changed inside the running app.
import { expect, test, type Page } from '@playwright/test'
import { acceptPrivacy, rewriteArticleBodies, signUpFresh } from './helpers.ts'

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

let errors: string[] = []
test.beforeEach(({ page }) => {
  errors = []
  page.on('pageerror', (e) => errors.push(e.message))
})
test.afterEach(() => {
  expect(errors, 'uncaught errors in the app').toEqual([])
})

test('a long press marks the picture, and lifting the finger leaves it marked', async ({ page, request }) => {
  await signUpFresh(page, request, '长按', 'touch-pass-1')
  await page.goto('/#/pages/plugin/drawer')
  const composer = onPage(page, 'pages/plugin/drawer')
  const picture = Buffer.from(await (await request.get('/static/demo/cover-05_1080x810.jpg')).body())
  const chooser = page.waitForEvent('filechooser')
  await composer.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([
    { name: 'a.jpg', mimeType: 'image/jpeg', buffer: picture },
    { name: 'b.jpg', mimeType: 'image/jpeg', buffer: picture },
  ])
  const tiles = composer.locator('.yupload__tile:not(.yupload__add)')
  await expect(tiles).toHaveCount(2)

  // A real finger through the browser's input pipeline, so that the browser makes its own
  // mouse events and click when the touch ends.
  const box = (await tiles.first().boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + 20 }] })
  await expect(composer.locator('.yupload__bar--open')).toBeVisible()
  const seen = page.evaluate(
    () => new Promise<string[]>((resolve) => {
      const events: string[] = []
      for (const type of ['mousedown', 'click']) document.addEventListener(type, () => events.push(type), { capture: true })
      // The events a touch's end brings are sent before the frame after next is drawn.
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => resolve(events))))
    }),
  )
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  expect(await seen).toEqual([])

  await expect(composer.locator('.yupload__bar')).toContainText('当前已选中1个文件')
  await expect(tiles.first()).toHaveAttribute('aria-pressed', 'true')
  await expect(tiles.nth(1)).toHaveAttribute('aria-pressed', 'false')
  // A tap afterwards is a tap: it marks the other picture.
  await tiles.nth(1).tap()
  await expect(composer.locator('.yupload__bar')).toContainText('当前已选中2个文件')
})

test('the system back closes a picker, the picture viewer and the text-size dialog before the page', async ({ page }) => {
  await acceptPrivacy(page)
  await page.goto('/#/pages/service/index')
  const board = onPage(page, 'pages/service/index')
  await expect(board.locator('.message-card').first()).toBeVisible()

  // The month picker over a tab: back closes it and the app stays on the tab.
  await board.locator('.filter-bar__half').first().click()
  const picker = page.locator('.van-popup').filter({ hasText: '选择月份' })
  await expect(picker).toBeVisible()
  await page.goBack()
  await expect(picker).toBeHidden()
  await expect(board).toBeVisible()

  // The picture viewer.
  await board.locator('.message-card__picture').first().click()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  await page.goBack()
  await expect(viewer).toBeHidden()
  await expect(board).toBeVisible()

  await page.locator('.q-tabbar').getByRole('button', { name: '我的' }).click()
  const centre = onPage(page, 'pages/user/index')
  await centre.getByText('正文字号').click()
  const dialog = page.locator('.user-modal')
  await expect(dialog).toBeVisible()
  await page.goBack()
  await expect(dialog).toHaveCount(0)
  await expect(centre).toBeVisible()
})

test('a pushed page\'s picker: back closes the picker, the next back the page', async ({ page, request }) => {
  await signUpFresh(page, request, '返回', 'back-pass-1')
  await page.goto('/#/pages/service/index')
  await onPage(page, 'pages/service/index').getByRole('button', { name: '我的留言' }).click()
  const mine = onPage(page, 'pages/basics/button')
  await expect(mine.getByText('暂无信息')).toBeVisible()
  await mine.locator('.filter-bar__half').nth(1).click()
  const picker = page.locator('.van-popup').filter({ hasText: '选择类型' })
  await expect(picker).toBeVisible()
  await picker.locator('.van-picker__cancel').click()
  await expect(picker).toBeHidden()
  await mine.locator('.filter-bar__half').nth(0).click()
  const month = page.locator('.van-popup').filter({ hasText: '选择月份' })
  await expect(month).toBeVisible()
  await page.goBack()
  await expect(month).toBeHidden()
  await expect(mine).toBeVisible()
  await page.goBack()
  await expect(mine).toHaveCount(0)
  await expect(onPage(page, 'pages/service/index')).toBeVisible()
})

test.describe('an article whose body links to an app page', () => {
  // A reply rewritten here must not be answered by the service worker instead.
  test.use({ serviceWorkers: 'block' })

  test('an address changed inside the running app opens that page, also from a link in an article', async ({ page }) => {
    await acceptPrivacy(page)
    // The article's body links to one of the app's own screens.
    await rewriteArticleBodies(page, (content) => `<p>详见<a href="#/pages/user/aboutUs">关于我们</a></p>${content}`)
    await page.goto('/')
    const home = onPage(page, 'pages/build/index')
    await expect(home.locator('.article-card').first()).toBeVisible()

    await page.evaluate(() => (location.hash = '#/pages/user/aboutUs'))
    const about = onPage(page, 'pages/user/aboutUs')
    await expect(about.locator('.q-bar__title')).toHaveText('关于我们')
    await page.goBack()
    await expect(about).toHaveCount(0)

    await home.locator('.article-card').first().click()
    const detail = onPage(page, 'pages/build/articelDetail')
    await detail.getByRole('link', { name: '关于我们' }).click()
    await expect(about.locator('.q-bar__title')).toHaveText('关于我们')
    expect(page.context().pages()).toHaveLength(1)
    await page.goBack()
    await expect(about).toHaveCount(0)
    await expect(detail).toBeVisible()

    // A tab's address shows that tab.
    await page.evaluate(() => (location.hash = '#/pages/videos/index'))
    await expect(onPage(page, 'pages/videos/index').locator('.article-card').first()).toBeVisible()
    await expect(detail).toHaveCount(0)
  })
})

test('the web page screen: a page that cannot be reached shows a message, the browser link and a retry', async ({ page }) => {
  await acceptPrivacy(page)
  // The machine the journeys run on reaches no site outside: the server's check finds nothing.
  const address = 'https://unreachable.invalid/'
  await page.goto(`/#/pages/basics/layout?url=${encodeURIComponent(address)}`)
  const web = onPage(page, 'pages/basics/layout')
  await expect(web.getByText('网页暂时无法访问')).toBeVisible()
  await expect(web.locator('iframe')).toHaveCount(0)
  await expect(web.getByRole('link', { name: '在浏览器中打开' })).toHaveAttribute('href', address)
  const again = page.waitForRequest('**/api/web/check')
  await web.getByRole('button', { name: '重试' }).click()
  await again
  await expect(web.getByText('网页暂时无法访问')).toBeVisible()
  await expect(web.locator('.q-bar')).toBeVisible()
})
