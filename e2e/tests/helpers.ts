// Steps that many journeys share: consent, signing in through the API, reading the SMS log.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { readFileSync, existsSync } from 'node:fs'
import { CURRENT_PRIVACY_POLICY, type Envelope, type UserInfo } from '@quvanta/contract'
import { e2eEnv } from '../playwright.config.ts'

export { e2eEnv }

// The app's store keeps JSON values under a prefix of its own.
const KEY_PREFIX = 'quvanta:'

/** Seeds the app's store before any page script runs. */
export async function presetStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      // The app's window only: a page in one of its frames may have no storage of its own.
      if (window !== window.top) return
      // Only on the first load of the tab, so a journey's own changes survive a reload.
      if (sessionStorage.getItem('e2e-preset')) return
      sessionStorage.setItem('e2e-preset', '1')
      for (const [k, v] of entries) localStorage.setItem(prefix + k, JSON.stringify(v))
    },
    { prefix: KEY_PREFIX, entries: Object.entries(values) },
  )
}

/** The privacy policy in force was accepted on an earlier launch. */
export async function acceptPrivacy(page: Page): Promise<void> {
  await presetStore(page, { isShow: CURRENT_PRIVACY_POLICY.version })
}

/**
 * Every article detail the page asks for comes with its body changed by `rewrite`. The journey must
 * block the service worker, which would answer the call itself.
 */
export async function rewriteArticleBodies(page: Page, rewrite: (content: string) => string): Promise<void> {
  await page.route('**/api/Article/getArticleDetail', async (route) => {
    const reply = await route.fetch()
    const body = await reply.json()
    body.data.content = rewrite(body.data.content ?? '')
    await route.fulfill({ response: reply, json: body })
  })
}

export async function apiPost<T>(request: APIRequestContext, path: string, body: object, token?: string): Promise<T> {
  const res = await request.post(path, {
    data: body,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  const env = (await res.json()) as Envelope<T>
  expect(env.code, `${path}: ${env.msg}`).toBe(1)
  return (env as { data: T }).data
}

/** Signs in through the API and stores the session as the sign-in screen would. */
export async function signInAs(
  page: Page,
  request: APIRequestContext,
  phone = e2eEnv.demoPhone,
  password = e2eEnv.demoPassword,
): Promise<UserInfo> {
  const user = await apiPost<UserInfo>(request, '/api/login/login', { type: '1', phone_number: phone, password })
  await presetStore(page, { isShow: CURRENT_PRIVACY_POLICY.version, token: user.token, user_info: user })
  return user
}

/** Registers a new account of the journey's own (so no other journey's records show in its lists) and signs it in. */
export async function signUpFresh(page: Page, request: APIRequestContext, nickname: string, password: string): Promise<UserInfo> {
  const phone = freshPhone()
  await apiPost(request, '/api/SmsCode/Sendcode', { phone_number: phone, type: 1 })
  const code = await smsCodeFor(phone)
  await apiPost(request, '/api/Register/check_register', { phone_number: phone, nickname, password, code })
  return signInAs(page, request, phone, password)
}

/** The newest code the SMS log holds for a phone number. */
export async function smsCodeFor(phone: string): Promise<string> {
  let code: string | undefined
  await expect
    .poll(() => {
      if (!existsSync(e2eEnv.smsLog)) return undefined
      const lines = readFileSync(e2eEnv.smsLog, 'utf8').split('\n').filter((l) => l.includes(phone))
      code = lines.at(-1)?.match(/验证码是(\d+)/)?.[1]
      return code
    })
    .toBeTruthy()
  return code as string
}

/** A phone number no other journey uses. */
export function freshPhone(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}
