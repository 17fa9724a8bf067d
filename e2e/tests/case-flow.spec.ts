// A message as a case, end to end: a resident posts with a picture; the service officer receives it
// and passes it to a department; that department's 承办人 closes it with an answer; the resident
// sees the red dot, opens the notice, reads the timeline and rates 不满意, which reopens the case on
// the desk. Screenshots of the desk (1440×900) and of the progress screen (390×844) go to .tmp/screens.
import { expect, test, type Page } from '@playwright/test'
import { mkdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { AdminDepartment } from '@quvanta/contract'
import { adminToken, desktop, newStaff, signInToConsole } from './console-helpers.ts'
import { apiPost, signUpFresh } from './helpers.ts'

const PICTURE = readFileSync(resolve(import.meta.dirname, '../../public/static/demo/cover-05_1080x810.jpg'))
const SCREENS = resolve(import.meta.dirname, '../../.tmp/screens')
const DEPARTMENT = '市住房和城乡建设局'

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

test('received, passed on, closed by the department, rated 不满意 by the writer and reopened', async ({ browser, page, request }) => {
  test.setTimeout(180_000)
  mkdirSync(SCREENS, { recursive: true })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))

  // --- the resident posts, with a picture --------------------------------------------------------
  await signUpFresh(page, request, '梧桐小区居民', 'case-pass-1')
  const content = `小区 5 号楼电梯经常停运，老人上下楼困难（${Date.now().toString(36)}）`
  await page.goto('/#/pages/service/index')
  await onPage(page, 'pages/service/index').getByRole('button', { name: '我要发布' }).click()
  const composer = onPage(page, 'pages/plugin/drawer')
  await composer.getByRole('button', { name: '意见建议' }).click()
  await composer.getByPlaceholder('请输入您的问题(必填)').fill(content)
  const chooser = page.waitForEvent('filechooser')
  await composer.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'lift.jpg', mimeType: 'image/jpeg', buffer: PICTURE })
  await composer.getByRole('button', { name: '确认提交' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('发布成功', { timeout: 20_000 })
  await dialog.getByRole('button', { name: '确定' }).click()
  // After the first message, once: the push offer. This journey says no (no push service offline).
  await expect(dialog).toContainText('留言有回复时通知我')
  await dialog.getByRole('button', { name: '暂不' }).click()
  await expect(dialog).toHaveCount(0)

  // --- the office receives it and passes it to the department -------------------------------------
  const departments = await apiPost<AdminDepartment[]>(request, '/api/admin/department/list', {}, await adminToken(request))
  const department = departments.find((d) => d.name === DEPARTMENT)
  expect(department).toBeDefined()
  const officer = await newStaff(request, ['service'], '服务专员小王')
  const handler = await newStaff(request, ['handler'], '住建局小刘', department?.department_id)

  const office = await desktop(browser)
  await signInToConsole(office, officer.username, officer.password)
  await office.locator('.el-menu').getByText('留言办理').click()
  await office.locator('.el-tabs__item', { hasText: '待受理' }).click()
  const row = office.locator('.el-table__row', { hasText: content })
  await expect(row).toContainText('正常')
  await row.getByRole('button', { name: '受理' }).click()
  // Received, it leaves the 待受理 tab.
  await expect(row).toHaveCount(0)
  await office.locator('.el-tabs__item', { hasText: '全部' }).click()
  await expect(row).toContainText('已受理')
  await row.getByRole('button', { name: '转办' }).click()
  const assign = office.locator('.el-dialog', { hasText: '转办' })
  // The type's own department is offered first.
  await expect(assign.locator('.el-select')).toContainText(DEPARTMENT)
  await assign.getByLabel('转办说明').fill('请核实电梯维保情况并答复居民')
  await assign.getByRole('button', { name: '转办', exact: true }).click()
  await expect(office.getByText('已转办')).toBeVisible()
  await expect(row).toContainText('办理中')
  await expect(row).toContainText(DEPARTMENT)

  // --- the department's 承办人 closes it with the answer --------------------------------------------
  const desk = await desktop(browser)
  await signInToConsole(desk, handler.username, handler.password)
  await desk.locator('.el-menu').getByText('留言办理').click()
  await expect(desk.getByRole('heading', { name: '本单位留言' })).toBeVisible()
  const mine = desk.locator('.el-table__row', { hasText: content })
  await expect(mine).toBeVisible()
  // A 承办人 answers; receiving, passing on, declining and hiding stay with the officers.
  await expect(mine.getByRole('button', { name: '转办' })).toHaveCount(0)
  await mine.getByRole('button', { name: '办结' }).click()
  const answer = '已联系物业和维保单位，5 号楼电梯已更换控制板，本周内完成验收。'
  await desk.getByLabel('官方回复').fill(answer)
  await desk.getByRole('button', { name: '办结并答复' }).click()
  await expect(desk.getByText('已办结，留言人已收到通知')).toBeVisible()
  await desk.context().close()

  // --- the resident: the red dot, the notice, the timeline, 不满意 ----------------------------------
  // The resident opens the app again later.
  await page.reload()
  await expect(page.locator('.q-tabbar__dot')).toBeVisible()
  await page.locator('.q-tabbar').getByText('我的').click()
  const centre = onPage(page, 'pages/user/index')
  await expect(centre.locator('.user-row', { hasText: '消息通知' })).toContainText('1')
  await centre.locator('.user-row', { hasText: '消息通知' }).click()
  const notices = onPage(page, 'pages/user/notice')
  const notice = notices.locator('.notice', { hasText: '您的留言已办结' })
  await expect(notice).toHaveClass(/notice--unread/)
  // The page has finished sliding in.
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await page.screenshot({ path: resolve(SCREENS, 'notices-390x844.png') })
  await notice.click()

  const progress = onPage(page, 'pages/service/progress')
  await expect(progress.locator('.timeline__title')).toHaveText(['已提交', '已受理', `已转交${DEPARTMENT}`, '已办结'])
  await expect(progress.locator('.timeline__answer')).toContainText(answer)
  await expect(progress).toContainText(content)
  await expect(progress.locator('.progress__picture img')).toBeVisible()
  await expect(progress.locator('.progress__picture img')).toHaveJSProperty('complete', true)
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await progress.screenshot({ path: resolve(SCREENS, 'progress-390x844.png') })
  await page.screenshot({ path: resolve(SCREENS, 'progress-page-390x844.png') })

  await progress.getByRole('button', { name: '不满意' }).click()
  const why = page.locator('.van-dialog:visible')
  await expect(why).toContainText('提交后，您的留言将重新办理。')
  await why.getByPlaceholder('请说明不满意的原因(选填)').fill('电梯昨天又停了一次')
  await why.getByRole('button', { name: '提交' }).click()
  await expect(progress.locator('.progress__state')).toHaveText('办理中')
  // The old answer stays in the timeline; what comes next is shown after the steps taken.
  await expect(progress.locator('.timeline__title')).toHaveText(['已提交', '已受理', `已转交${DEPARTMENT}`, '已办结', '已评价', '重新办理', '承办单位办理中'])
  await expect(progress.locator('.timeline__answer')).toContainText(answer)

  // The notice opened is read; the reopening is a notice of its own, so the centre counts one.
  await page.goBack()
  await expect(notice).not.toHaveClass(/notice--unread/)
  await page.goBack()
  await expect(centre.locator('.user-row', { hasText: '消息通知' })).toContainText('1')

  // --- the desk shows the case reopened, with its lights ---------------------------------------------
  await office.locator('.el-tabs__item', { hasText: '办理中' }).click()
  const reopened = office.locator('.el-table__row', { hasText: content })
  await expect(reopened).toContainText('不满意后重新办理')
  await expect(reopened).toContainText(DEPARTMENT)
  await office.locator('.el-tabs__item', { hasText: '全部' }).click()
  await expect(office.locator('.el-table__row').first()).toBeVisible()
  await office.screenshot({ path: resolve(SCREENS, 'case-desk-1440x900.png') })

  // The start page's figures count this month's cases, the reopened one among the received.
  await office.locator('.el-menu').getByText('工作台').click()
  const figures = office.locator('.case-figures')
  await expect(figures.locator('.tile', { hasText: '收到留言' }).locator('.value')).not.toHaveText('0')
  await expect(figures.locator('canvas').first()).toBeVisible()
  await figures.screenshot({ path: resolve(SCREENS, 'case-figures.png') })
  await office.locator('.el-menu').getByText('留言类型与承办单位').click()
  await expect(office.locator('.el-table__row', { hasText: '意见建议' })).toContainText(DEPARTMENT)
  await office.screenshot({ path: resolve(SCREENS, 'service-types-1440x900.png') })
  await office.context().close()
  expect(errors).toEqual([])
})
