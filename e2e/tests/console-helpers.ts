// Steps of the console's journeys: the first administrator's session, new members, a desktop window
// and a member's first sign-in.
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Envelope, StaffRole, StaffSession } from '@quvanta/contract'
import { apiPost, e2eEnv } from './helpers.ts'

const ADMIN_NEW_PASSWORD = 'e2e-admin-changed-1'

async function tryLogin(request: APIRequestContext, password: string): Promise<string | null> {
  const res = await request.post('/api/admin/login', { data: { username: e2eEnv.adminUser, password } })
  const env = (await res.json()) as Envelope<StaffSession>
  return env.code === 1 ? env.data.token : null
}

/** Runs `step` while no other journey does (a folder made atomically in the run's data folder). */
async function alone<T>(name: string, step: () => Promise<T>): Promise<T> {
  const lock = join(process.env.E2E_DATA_DIR as string, `${name}.lock`)
  await expect
    .poll(() => {
      try {
        mkdirSync(lock)
        return true
      } catch {
        return false
      }
    }, { timeout: 30_000 })
    .toBe(true)
  try {
    return await step()
  } finally {
    rmSync(lock, { recursive: true, force: true })
  }
}

/**
 * A session of the first administrator, whose given password is replaced once (the server asks for
 * that). The change ends the administrator's other sessions, so journeys make it one at a time.
 */
export async function adminToken(request: APIRequestContext): Promise<string> {
  const changed = await tryLogin(request, ADMIN_NEW_PASSWORD)
  if (changed !== null) return changed
  return alone('admin-password', async () => {
    const now = await tryLogin(request, ADMIN_NEW_PASSWORD)
    if (now !== null) return now
    const first = await apiPost<StaffSession>(request, '/api/admin/login', { username: e2eEnv.adminUser, password: e2eEnv.adminPassword })
    await apiPost(request, '/api/admin/password', { old_password: e2eEnv.adminPassword, new_password: ADMIN_NEW_PASSWORD }, first.token)
    return first.token
  })
}

/** A new member with a password given by the administrator (to be replaced at the first sign-in). */
export async function newStaff(
  request: APIRequestContext,
  roles: StaffRole[],
  name: string,
  /** A 承办人's department. */
  departmentId?: number,
): Promise<{ username: string; password: string }> {
  const token = await adminToken(request)
  const username = `${roles[0]}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`
  const password = 'Given-pass-1'
  const department = departmentId === undefined ? {} : { department_id: departmentId }
  await apiPost(request, '/api/admin/staff/create', { username, display_name: name, roles, password, ...department }, token)
  return { username, password }
}

/** A desktop window at the size of an office screen. */
export async function desktop(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  return context.newPage()
}

/** Signs in to the console and replaces the given password, as a new member does. */
export async function signInToConsole(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/console/')
  await page.getByPlaceholder('用户名').fill(username)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '请设置新密码' })).toBeVisible()
  await page.getByLabel('原密码').fill(password)
  await page.getByLabel('新密码', { exact: true }).fill('My-own-pass-2')
  await page.getByLabel('确认新密码').fill('My-own-pass-2')
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('密码已修改')).toBeVisible()
  await expect(page.locator('.brand')).toBeVisible()
}
