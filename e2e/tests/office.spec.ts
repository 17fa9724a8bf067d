// The office's day beside a resident's phone: an editor schedules an article a moment ahead and the
// app's feed shows it once the time has come; an administrator blocks a resident, whose next comment
// is refused with the reason shown; a reviewer rejects an application, whose reason the resident then
// reads in the notice centre and on the real-name screen.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { IDENTITY_UPLOAD_PATH, type Envelope, type UserInfo } from '@quvanta/contract'
import { desktop, newStaff, signInToConsole } from './console-helpers.ts'
import { acceptPrivacy, apiPost, signUpFresh } from './helpers.ts'

/**
 * Read once when the file loads and shared by both photo uploads. The path starts from this file's
 * folder, so the working directory of the run does not matter.
 */
const PICTURE = readFileSync(resolve(import.meta.dirname, '../../public/static/demo/cover-01_1080x810.jpg'))

const onPage = (page: Page, name: string) => page.locator(`[data-page="${name}"]`)

/** A time `ms` from now as the console's pickers show it (the window's own zone), on a whole second. */
async function pickerTime(office: Page, ms: number): Promise<string> {
  // Runs inside the browser, because the getters below then use the window's time zone; in Node
  // they would use the zone of the test process.
  return office.evaluate((ahead) => {
    // Rounds up, so the result is never earlier than asked: at 10:00:00.300 with 2000 ahead, the
    // sum 10:00:02.300 becomes 10:00:03.
    const d = new Date(Math.ceil((Date.now() + ahead) / 1000) * 1000)
    const two = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  }, ms)
}

test('an editor schedules an article two seconds ahead; it reaches the app’s home feed by itself', async ({ browser, page, request }) => {
  const editor = await newStaff(request, ['editor'], '编辑小周')
  const office = await desktop(browser)
  await signInToConsole(office, editor.username, editor.password)

  await office.getByRole('button', { name: '写文章' }).click()
  // The base-36 timestamp makes the title this run's own, so the table row and the feed card can
  // both be found by it.
  const title = `周末社区义诊通知 ${Date.now().toString(36)}`
  await office.locator('.el-form-item', { hasText: '栏目' }).locator('.el-select').click()
  // The options are looked up in the whole window, not inside the form item, and `:visible` keeps
  // to the list that is open.
  await office.locator('.el-select-dropdown__item:visible').first().click()
  await office.getByPlaceholder('请输入标题').fill(title)
  await office.getByPlaceholder('显示在时间前，如：青川日报').fill('青川区卫健局')
  // The click puts the focus in the editor; `keyboard.type` sends its keys to whatever holds the
  // focus.
  await office.getByLabel('正文', { exact: true }).last().click()
  await office.keyboard.type('本周六上午在社区卫生服务站开展义诊。')
  await office.getByRole('button', { name: '保存草稿' }).click()
  await expect(office.getByText('已保存为草稿')).toBeVisible()
  await office.getByRole('button', { name: '返回列表' }).click()

  const row = office.locator('.el-table__row', { hasText: title })
  // Shows that saving the draft did not publish it, so its later appearance in the feed comes from
  // the schedule.
  await expect(row).toContainText('未发布')
  await row.getByRole('button', { name: '更多' }).click()
  await office.locator('.el-dropdown-menu__item:visible', { hasText: '定时发布' }).click()
  const dialog = office.locator('.el-dialog', { hasText: '定时发布' })
  const picker = dialog.getByPlaceholder('选择发布时间')
  // The time is worked out only now, as the two seconds would otherwise run down during the steps
  // above.
  await picker.fill(await pickerTime(office, 2000))
  await picker.press('Enter')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(office.getByText('已设置定时发布')).toBeVisible()

  // The phone's home feed, opened again as a reader would pull it, until the article is on its
  // first page (other journeys may publish newer ones at the same time).
  await acceptPrivacy(page)
  await page.goto('/')
  const card = onPage(page, 'pages/build/index').locator('.article-card', { hasText: title })
  // A reload is what asks for the feed again, so it belongs inside the retried block. Each try
  // gives the card 3 seconds, and the tries end after 30.
  await expect(async () => {
    await page.reload()
    await expect(card).toBeVisible({ timeout: 3000 })
  }).toPass({ timeout: 30_000 })
  await card.click()
  await expect(page.locator('.detail__content')).toContainText('本周六上午在社区卫生服务站开展义诊')

  // The list was loaded before the article came out; the reload fetches its present status.
  await office.reload()
  await expect(office.locator('.el-table__row', { hasText: title })).toContainText('已发布')
  await office.context().close()
})

test('an administrator blocks a resident, whose next comment is refused with "账号已被限制使用"', async ({ browser, page, request }) => {
  // This also seeds the page's store with the new session, which the block later ends. The seeding
  // happens on the tab's first load only, so it cannot overwrite the session from the second
  // sign-in.
  const resident = await signUpFresh(page, request, '路人甲', 'blocked-pass-1')
  const admin = await newStaff(request, ['admin'], '管理员小孙')
  const office = await desktop(browser)
  await signInToConsole(office, admin.username, admin.password)
  await office.locator('.el-menu').getByText('用户管理').click()
  await office.getByPlaceholder('手机号或昵称').fill(resident.phone_number)
  await office.getByPlaceholder('手机号或昵称').press('Enter')
  const row = office.locator('.el-table__row', { hasText: '路人甲' })
  // Waits for the search to narrow the table. The nickname is the same in every run, so the phone
  // number is what singles out the resident.
  await expect(row).toHaveCount(1)
  // Without `exact`, the name would match every button in the row whose label contains these two
  // characters.
  await row.getByRole('button', { name: '限制', exact: true }).click()
  const dialog = office.locator('.el-dialog', { hasText: '限制账号' })
  await dialog.getByPlaceholder('例如：多次发布广告').fill('多次发布广告')
  await dialog.getByRole('button', { name: '限制账号' }).click()
  await expect(office.getByText('已限制，该账号已被登出')).toBeVisible()
  await expect(row).toContainText('已限制')

  // Its session has ended: the resident signs in again, reads, and tries to comment.
  await page.goto('/#/pages/login/doLogin')
  const login = onPage(page, 'pages/login/doLogin')
  await login.getByPlaceholder('请输入手机号').fill(resident.phone_number)
  await login.getByPlaceholder('请输入密码').fill('blocked-pass-1')
  await login.getByRole('button', { name: '登录' }).click()
  // Waits for the sign-in to finish before the next navigation, and shows that a blocked account
  // can still sign in.
  await expect(page).toHaveURL(/#\/pages\/build\/index$/)
  await page.goto('/#/pages/build/articelDetail?id=3&type=1')
  const detail = onPage(page, 'pages/build/articelDetail')
  await expect(detail.locator('.detail__content')).not.toBeEmpty()
  // The timestamp keeps the count below from matching a comment left by an earlier run.
  const text = `广告 ${Date.now()}`
  await detail.getByPlaceholder('欢迎发表你的观点').fill(text)
  await detail.getByRole('button', { name: '发表' }).click()
  await expect(page.getByText('账号已被限制使用')).toBeVisible()
  // Checked after the refusal is on screen: a count of zero would pass at once if asked before the
  // server had answered.
  await expect(detail.locator('.detail__comment', { hasText: text })).toHaveCount(0)
  await office.context().close()
})

/**
 * Sends the file as multipart, which `apiPost` cannot do because it posts a JSON body. The
 * envelope is checked in the same way, and its data is the address that the application files.
 */
async function uploadIdentityPhoto(request: APIRequestContext, token: string, name: string): Promise<string> {
  const res = await request.post(IDENTITY_UPLOAD_PATH, {
    multipart: { file: { name, mimeType: 'image/jpeg', buffer: PICTURE } },
    headers: { authorization: `Bearer ${token}` },
  })
  const env = (await res.json()) as Envelope<string>
  expect(env.code, env.msg).toBe(1)
  return (env as { data: string }).data
}

test('a reviewer rejects an application with a reason; the resident reads it in the notices and on the real-name screen', async ({ browser, page, request }) => {
  const resident: UserInfo = await signUpFresh(page, request, '申请人', 'apply-pass-1')
  // The two uploads are awaited one after the other while the body is built, so both addresses
  // exist before the application is sent. They use the resident's own token, since the server
  // refuses photos that another account uploaded.
  await apiPost(
    request,
    '/api/user/approve',
    {
      username: '王芳',
      identity_id: '11010519491231002X',
      sex: 1,
      birthday: '1949-12-31',
      address: '青川市人民路1号',
      remark: '',
      identity_img_front: await uploadIdentityPhoto(request, resident.token, 'front.jpg'),
      identity_img_back: await uploadIdentityPhoto(request, resident.token, 'back.jpg'),
    },
    resident.token,
  )

  const reviewer = await newStaff(request, ['reviewer'], '审核员小吴')
  const office = await desktop(browser)
  await signInToConsole(office, reviewer.username, reviewer.password)
  await office.locator('.el-menu').getByText('实名认证').click()
  // Searches by phone because the applicant's name is the same in every run.
  await office.getByPlaceholder('姓名、昵称或手机号').fill(resident.phone_number)
  await office.getByPlaceholder('姓名、昵称或手机号').press('Enter')
  const application = office.locator('.card', { hasText: '王芳' })
  await expect(application).toHaveCount(1)
  await application.getByRole('button', { name: '驳回' }).click()
  const box = office.locator('.el-message-box', { hasText: '驳回申请' })
  const reason = '身份证国徽面照片模糊，请重新拍摄'
  await box.getByPlaceholder('如：证件照片不清晰').fill(reason)
  // Looked up inside the box, as the card behind it has a button with the same label.
  await box.getByRole('button', { name: '驳回' }).click()
  // Waits for the console to confirm the rejection before the resident's side looks for the
  // notice.
  await expect(office.getByText('已驳回')).toBeVisible()

  // The resident finds it in the notice centre, whose notice opens the real-name screen.
  await acceptPrivacy(page)
  await page.goto('/#/pages/user/notice')
  const notice = onPage(page, 'pages/user/notice').locator('.notice', { hasText: '实名认证未通过' })
  await expect(notice).toContainText(`原因：${reason}`)
  await notice.click()
  const realname = onPage(page, 'pages/basics/text')
  await expect(realname.getByText(`未通过原因：${reason}`)).toBeVisible()
  // The form is there to apply again.
  await expect(realname.getByRole('button', { name: '确认提交' })).toBeVisible()
  await office.context().close()
})
