// The privacy policy: its structure, the footer's two actions, and consent before any personal data.
import { CURRENT_PRIVACY_POLICY } from '@quvanta/contract'
import { describe, expect, it } from 'vitest'
import { COLLECTING_PAGES, PRIVACY_PAGE } from '@/common/consent'
import { PRIVACY_CHAPTERS, privacyPolicy } from '@/data/privacy-policy'
import { getStorage } from '@/platform'
import { modal, mountPage, tapModal } from './utils'

const policy = privacyPolicy({ phone: '0839-1', email: 'a@b.example' })
/**
 * Takes numbers of two or three parts followed by a space, such as 1.1 or 1.3.2. A chapter heading
 * like "2.我们如何存储个人信息" has no digit after its dot and is skipped, as are lettered items.
 */
const sectionNumbers = policy.map((p) => /^(\d+\.\d+(?:\.\d+)?) /.exec(p)?.[1]).filter((x): x is string => x !== undefined)

describe('the policy text', () => {
  it('opens with the title line, an introduction and the list of the six chapters', () => {
    expect(policy[0]).toBe('Quvanta隐私政策')
    const list = policy.indexOf('本隐私政策将帮助您了解：')
    // An index above 1 means that at least one paragraph of introduction stands between the title
    // and the list.
    expect(list).toBeGreaterThan(1)
    expect(policy.slice(list + 1, list + 7)).toEqual([...PRIVACY_CHAPTERS])
  })

  it('has the sections in order, chapter 1 without its heading and chapter 5 as "5.未成年人条款"', () => {
    // Chapters 3, 5 and 6 have no numbered sections, so 2.2 is followed directly by 4.1.
    expect(sectionNumbers).toEqual(
      '1.1 1.1.1 1.2 1.3 1.3.1 1.3.2 1.4 1.5 1.5.1 1.5.2 1.6 1.7 2.1 2.2 4.1 4.1.1 4.1.2 4.2 4.3 4.4'.split(' '),
    )
    // The body starts after the last line of the chapter list. Searching the whole policy would
    // find the chapter names in that list first.
    const body = policy.slice(policy.indexOf(PRIVACY_CHAPTERS[5]) + 1)
    expect(body).not.toContain(PRIVACY_CHAPTERS[0])
    const headings = ['2.我们如何存储个人信息', '3.我们如何保护个人信息的安全', '4.管理您的个人信息', '5.未成年人条款', '6.隐私政策的修订和通知']
    const at = headings.map((h) => body.indexOf(h))
    // indexOf gives -1 for a missing heading, so this check has to hold before the order of the
    // positions means anything.
    expect(at.every((i) => i > 0)).toBe(true)
    // The positions are sorted in a copy, since sort changes the array it is called on and would
    // make the comparison pass in any order.
    expect([...at].sort((a, b) => a - b)).toEqual(at)
    expect(body.indexOf('1.1 账号注册与登录')).toBeLessThan(at[0])
  })

  it('gives chapters 3, 5 and 6 lettered items only', () => {
    const body = policy.slice(policy.indexOf(PRIVACY_CHAPTERS[5]) + 1)
    // Gives the paragraphs after heading a and before heading b, or up to the end of the policy
    // when b is left out.
    const between = (a: string, b?: string) => body.slice(body.indexOf(a) + 1, b ? body.indexOf(b) : undefined)
    // The last part runs to the end of the text, so its closing paragraph, which has no letter, is
    // cut off before the check.
    for (const part of [
      between('3.我们如何保护个人信息的安全', '4.管理您的个人信息'),
      between('5.未成年人条款', '6.隐私政策的修订和通知'),
      between('6.隐私政策的修订和通知').slice(0, -1),
    ]) {
      expect(part.length).toBeGreaterThan(2)
      for (const p of part) expect(p).toMatch(/^[a-z]\. /)
    }
  })

  it('runs to about a hundred paragraphs, several thousand characters, and names what it collects', () => {
    expect(policy.length).toBeGreaterThanOrEqual(90)
    expect(policy.length).toBeLessThanOrEqual(115)
    const text = policy.join('\n\n')
    expect(text.length).toBeGreaterThan(4000)
    // The last two values are the phone and the email handed to privacyPolicy above, so this also
    // proves that they reach the text.
    for (const what of ['手机号码', '昵称', '头像', '身份证号码', '位置', '图片', '浏览记录', '0839-1', 'a@b.example']) expect(text).toContain(what)
  })
})

describe('the privacy screen', () => {
  it('stores the consent on "同意并继续" and goes back', async () => {
    const t = await mountPage('pages/component/aPrivacy')
    expect(t.page().text()).toContain('Quvanta隐私政策')
    expect(t.pages.top().title).toBe('Quvanta')
    await t.tap('同意并继续', 'button')
    // The version is stored rather than a plain yes, so consent to one version can be told from
    // consent to another.
    expect(getStorage('isShow')).toBe(CURRENT_PRIVACY_POLICY.version)
    expect(t.pages.top().path).not.toBe('pages/component/aPrivacy')
  })

  it('goes back on "不同意" and stores nothing', async () => {
    const t = await mountPage('pages/component/aPrivacy')
    await t.tap('不同意', 'button')
    expect(getStorage('isShow')).toBe('')
    expect(t.pages.top().path).not.toBe('pages/component/aPrivacy')
  })
})

describe('consent first', () => {
  // Code entry is left out of this table only because it leaves at once without a pending registration.
  const GOING_ON = COLLECTING_PAGES.filter((p) => p !== 'pages/login/getcode')

  it.each(COLLECTING_PAGES)('a link to %s before consent shows the policy first, and asks the server nothing', async (path) => {
    const t = await mountPage(`${path}?from=link`, { consented: false })
    // The asked address travels along in next with its query, which is what allows the visit to go
    // on after consent.
    expect(t.pages.top()).toMatchObject({ path: PRIVACY_PAGE, query: { next: `/${path}?from=link` } })
    // The policy has to come before the page itself gets to send a request.
    expect(t.server.calls).toEqual([])
  })

  it.each(GOING_ON)('a link to %s before consent goes on to the page after "同意并继续"', async (path) => {
    const t = await mountPage(`${path}?from=link`, { consented: false })
    await t.tap('同意并继续', 'button')
    await t.settle()
    expect(getStorage('isShow')).toBe(CURRENT_PRIVACY_POLICY.version)
    expect(t.pages.top()).toMatchObject({ path, query: { from: 'link' } })
    // The policy must leave the stack as well, or going back from the opened page would land on it
    // again.
    expect(t.pages.stack.map((e) => e.path)).not.toContain(PRIVACY_PAGE)
  })

  it('"不同意" leaves the asked page unopened', async () => {
    const t = await mountPage('pages/login/doLogin', { consented: false })
    await t.tap('不同意', 'button')
    await t.settle()
    expect(getStorage('isShow')).toBe('')
    expect(t.pages.stack.map((e) => e.path)).not.toContain('pages/login/doLogin')
  })

  it('after consent the link opens the page itself', async () => {
    const t = await mountPage('pages/login/doLogin', { storage: { isShow: CURRENT_PRIVACY_POLICY.version } })
    expect(t.pages.top().path).toBe('pages/login/doLogin')
  })

  it('also when the app itself leads there: the services tab sends a signed-out user to sign-in', async () => {
    // No token is stored, so publishing leads to the sign-in question. The way from there passes
    // through the same consent step as a link from outside.
    const t = await mountPage('pages/service/index', { consented: false, server: { '/api/service/getServiceType': () => ({}), '/api/service/index': () => [] } })
    await t.tap('我要发布')
    expect(modal()?.message).toBe('您还未登录，快去登录吧')
    await tapModal('确定')
    await t.settle()
    expect(t.pages.top()).toMatchObject({ path: PRIVACY_PAGE, query: { next: '/pages/login/doLogin' } })
    await t.tap('同意并继续', 'button')
    await t.settle()
    expect(t.pages.top().path).toBe('pages/login/doLogin')
  })

  // None of the three is a page of the app. The second is the least obvious: it begins with a
  // slash like a page path, but a browser reads it as another host.
  it.each(['https://elsewhere.example/x', '//elsewhere.example/x', 'javascript:alert(1)'])('goes on to no address but a page of the app (next=%s)', async (next) => {
    const t = await mountPage(`${PRIVACY_PAGE}?next=${encodeURIComponent(next)}`)
    // Read before the tap, while the page under the policy is still at the bottom of the stack.
    const below = t.pages.stack[0].path
    await t.tap('同意并继续', 'button')
    await t.settle()
    // Consent closes the policy and opens nothing in its place, so just the page below remains.
    expect(t.pages.stack.map((e) => e.path)).toEqual([below])
  })
})
