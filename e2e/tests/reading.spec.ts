// Reading journeys: consent, the feed, an article and back, liking and commenting, columns to their end, videos.
import { expect, test, type Page } from '@playwright/test'
import { acceptPrivacy, rewriteArticleBodies, signInAs } from './helpers.ts'

const home = (page: Page) => page.locator('[data-page="pages/build/index"]')
const detail = (page: Page) => page.locator('[data-page="pages/build/articelDetail"]')

test('first launch asks for consent; the feed opens an article and back keeps the scroll', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('请阅读并同意以下条款')).toBeVisible()
  await page.getByRole('button', { name: '同意并继续' }).click()
  await expect(page.getByText('请阅读并同意以下条款')).toBeHidden()

  const cards = home(page).locator('.article-card')
  await expect(cards.first()).toBeVisible()
  expect(await cards.count()).toBeGreaterThanOrEqual(10)

  const scroller = home(page).locator('.q-page__scroll')
  await scroller.evaluate((el) => el.scrollTo(0, 900))
  const card = cards.nth(4)
  const title = (await card.locator('h3').textContent())!.trim()
  await card.click()

  await expect(detail(page).locator('h1')).toHaveText(title)
  await expect(detail(page).locator('.detail__content p').first()).toBeVisible()
  await expect(detail(page).locator('.y-loading')).toHaveCount(0)

  await page.goBack()
  await expect(detail(page)).toHaveCount(0)
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(900)

  // Consent is kept across launches.
  await page.reload()
  await expect(cards.first()).toBeVisible()
  await expect(page.getByText('请阅读并同意以下条款')).toHaveCount(0)
})

test('"不同意" leaves the app without showing the feed', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '不同意' }).click()
  await expect(page.getByText('您已退出')).toBeVisible()
  // The blank screen is what is on top everywhere: nothing of the feed shows or takes a tap.
  const onTop = await page.evaluate(() => [[20, 200], [195, 422], [370, 800]].map(([x, y]) => document.elementFromPoint(x, y)?.className))
  expect(onTop).toEqual(['home__quit', 'home__quit', 'home__quit'])
})

test('a signed-in reader likes, collects and comments', async ({ page, request }) => {
  const user = await signInAs(page, request)
  await page.goto('/#/pages/build/articelDetail?id=3&type=1')
  const d = detail(page)
  await expect(d.locator('.y-loading')).toHaveCount(0)
  const likes = Number((await d.getByText(/^点赞 \d+$/).textContent())!.replace(/\D/g, ''))

  await d.getByRole('button', { name: '点赞', exact: true }).click()
  await expect(d.getByText(`点赞 ${likes + 1}`)).toBeVisible()
  await d.getByRole('button', { name: '取消点赞' }).click()
  await expect(d.getByText(`点赞 ${likes}`)).toBeVisible()

  await d.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(page.getByText('收藏成功')).toBeVisible()
  await d.getByRole('button', { name: '取消收藏' }).click()
  await expect(page.getByText('取消收藏').last()).toBeVisible()

  const text = `读后有感 ${Date.now()}`
  await d.getByPlaceholder('欢迎发表你的观点').fill(text)
  await d.getByRole('button', { name: '发表' }).click()
  await expect(page.getByText('发表观点成功')).toBeVisible()
  const mine = d.locator('.detail__comment').filter({ hasText: text })
  await expect(mine).toBeVisible()
  await expect(mine.locator('b')).toHaveText(user.nickname)
  await expect(d.getByPlaceholder('欢迎发表你的观点')).toHaveValue('')
})

test('a column pages to its end; the column menu selects a column', async ({ page }) => {
  await acceptPrivacy(page)
  await page.goto('/')
  const h = home(page)
  await h.locator('.home__column', { hasText: '党建工作' }).click()
  await expect(h.getByText('党建服务')).toHaveCount(0)
  const scroller = h.locator('.q-page__scroll')
  for (let i = 0; i < 6 && !(await h.getByText('没有更多数据了 ～_～').isVisible()); i++) {
    // Away from the end and back: each arrival at the end asks for one more page.
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await page.waitForTimeout(100)
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(400)
  }
  await expect(h.getByText('没有更多数据了 ～_～')).toBeVisible()

  await h.getByRole('button', { name: '全部栏目' }).click()
  const menu = page.locator('[data-page="pages/build/moreMenus"]')
  await menu.getByRole('button', { name: '首页' }).click()
  await expect(menu).toHaveCount(0)
  await expect(h.locator('.home__column--on')).toHaveText('首页')
  await expect(h.getByText('党建服务')).toBeVisible()
})

test('the video tab shows running times and plays a video', async ({ page }) => {
  await acceptPrivacy(page)
  await page.goto('/#/pages/videos/index')
  const videos = page.locator('[data-page="pages/videos/index"]')
  await expect(videos.locator('[data-test="vtime"]').first()).toHaveText(/^00:00:\d\d$/)
  await videos.locator('.article-card').first().click()
  const player = detail(page).locator('video')
  await expect(player).toHaveAttribute('loop', '')
  // The file itself is playable: Chromium reads its duration.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(1)
})

test.describe('an article body rewritten in flight', () => {
  // A reply rewritten here must not be answered by the service worker instead.
  test.use({ serviceWorkers: 'block' })

  test('an article body is sanitised again before it is rendered', async ({ page }) => {
    await acceptPrivacy(page)
    await rewriteArticleBodies(
      page,
      () => '<p>正文</p><img src="/x.png" onerror="window.__owned=1"><script>window.__owned=2</script><a href="javascript:window.__owned=3">链接</a>',
    )
    await page.goto('/#/pages/build/articelDetail?id=1&type=1')
    const content = detail(page).locator('.detail__content')
    await expect(content.getByText('正文')).toBeVisible()
    expect(await content.innerHTML()).not.toMatch(/onerror|<script|javascript:/)
    await content.getByText('链接').click()
    expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined()
  })
})
