/*
 * Checks the console's shared helpers: reading the hash, formatting durations and CSV, the
 * password and role rules, the session, and the functions that load lists or carry out a change.
 * Pure helpers run through tables of inputs and expected results. Tests that reach the network
 * swap the global fetch for a mock that hands out queued replies in order, then unstub it. The
 * session is module state shared between tests, so the tests sign out around their own sign-ins.
 */
import { hasRole, type Paged, staffPasswordProblem, type StaffInfo, type StaffItem } from '@quvanta/contract'
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { perform } from '../src/common/actions.ts'
import { call } from '../src/common/api.ts'
import { useList } from '../src/common/list.ts'
import { toCsv } from '../src/common/csv.ts'
import { durationText } from '../src/common/format.ts'
import { usePaged } from '../src/common/paged.ts'
import { parseHash } from '../src/common/router.ts'
import { mayAccess, session, signedIn, signedOut } from '../src/common/session.ts'

describe('parseHash', () => {
  // An empty hash, a bare "#/" and a hash without a leading slash after "#" all land on the
  // dashboard. Query values stay strings, so id=12 gives '12', and percent escapes are decoded.
  it.each([
    ['', { path: '/dashboard', query: {} }],
    ['#/', { path: '/dashboard', query: {} }],
    ['#/articles', { path: '/articles', query: {} }],
    ['#/articles/edit?id=12', { path: '/articles/edit', query: { id: '12' } }],
    ['#/comments?article_id=3&x=%E4%B8%AD', { path: '/comments', query: { article_id: '3', x: '中' } }],
    ['#nonsense', { path: '/dashboard', query: {} }],
  ])('%s', (hash, route) => {
    expect(parseHash(hash)).toEqual(route)
  })
})

describe('durationText', () => {
  // Hours show up only once there is a full one: 75 s is 1 min 15 s, while 3700 s is 3600 + 60 +
  // 40, so 01:01:40.
  it.each([
    [0, '00:00'],
    [12, '00:12'],
    [75, '01:15'],
    [3700, '01:01:40'],
  ])('%i s → %s', (s, text) => {
    expect(durationText(s)).toBe(text)
  })
})

describe('passwordProblem', () => {
  // ZhangSan is eight letters and would break the all-letters rule too. Expecting the user name
  // message shows that this comparison ignores case and is made first. An acceptable password
  // gives null.
  it.each([
    ['short1', 'zhang', '密码至少8位'],
    ['ZhangSan', 'zhangsan', '密码不能与用户名相同'],
    ['12345678', 'zhang', '密码不能全是数字或全是字母'],
    ['abcdefgh', 'zhang', '密码不能全是数字或全是字母'],
    ['Good-pass-1', 'zhang', null],
  ])('%s', (pw, user, problem) => {
    expect(staffPasswordProblem(pw, user)).toBe(problem)
  })
})

describe('session', () => {
  const staff = (roles: StaffInfo['roles']): StaffInfo => ({ staff_id: 1, username: 'a', display_name: '甲', roles, must_change_password: 0, department_id: null, department: '' })

  // An admin passes for a role not listed on the account, and 'staff' is met even by an empty role
  // list.
  it.each([
    [['editor'], 'editor', true],
    [['editor'], 'service', false],
    [['admin'], 'reviewer', true],
    [['service', 'reviewer'], 'reviewer', true],
    [[], 'staff', true],
  ] as const)('%o may reach %s: %s', (roles, role, allowed) => {
    // The rows are readonly tuples because of `as const`; spreading makes a fresh mutable array
    // for the roles field.
    expect(hasRole(staff([...roles]), role)).toBe(allowed)
  })

  it('lets nobody in before a member has signed in, and the signed-in member by their roles', () => {
    signedOut()
    expect(mayAccess('staff')).toBe(false)
    signedIn({ token: 't', staff: staff(['service']) })
    expect([mayAccess('staff'), mayAccess('service'), mayAccess('editor')]).toEqual([true, true, false])
    signedOut()
  })

  it('keeps the token across reloads and forgets it on sign-out', () => {
    signedIn({ token: 'tok-123', staff: staff(['editor']) })
    expect(localStorage.getItem('quvanta-console:token')).toBe('tok-123')
    signedOut()
    expect(localStorage.getItem('quvanta-console:token')).toBeNull()
    expect(session.staff).toBeNull()
  })
})

describe('usePaged', () => {
  // A total larger than the number of names describes one page cut from a longer list.
  const page = (names: string[], total = names.length): Paged<StaffItem> => ({
    list: names.map((n, i) => ({ staff_id: i + 1, username: n, display_name: n, roles: [], must_change_password: 0, department_id: null, department: '', disabled: 0, create_time: '', last_login_time: '' })),
    total,
    page: 1,
    page_size: 20,
  })
  const reply = (data: unknown) => new Response(JSON.stringify({ code: 1, msg: 'ok', data }), { headers: { 'content-type': 'application/json' } })

  it('drops an answer that comes after a newer request', async () => {
    // The promise executor runs at once, so release is the real resolver before anything calls it;
    // the no-op only gives the variable a value until then.
    let release: (r: Response) => void = () => undefined
    const slow = new Promise<Response>((resolve) => (release = resolve))
    const fetch = vi.fn().mockReturnValueOnce(slow).mockResolvedValueOnce(reply(page(['new'])))
    vi.stubGlobal('fetch', fetch)
    const keyword = { value: 'old' }
    const table = usePaged('/api/admin/staff/list', () => ({ keyword: keyword.value }))
    // Not awaited here: this request hangs until release is called, so waiting would block the
    // test.
    const first = table.load()
    keyword.value = 'new'
    await table.search()
    // The old answer arrives only after the newer one has filled the table. Awaiting first then
    // lets the late answer be handled completely before the rows are checked.
    release(reply(page(['old'])))
    await first
    expect(table.rows.value.map((r) => r.username)).toEqual(['new'])
    expect(JSON.parse(fetch.mock.calls[1][1].body as string)).toEqual({ keyword: 'new', page: 1 })
    vi.unstubAllGlobals()
  })

  it('steps back to the last page when the current one became empty', async () => {
    // Page 3 comes back empty with a total of 21. At 20 rows a page that leaves ceil(21 / 20) = 2
    // pages, so a second request asks for page 2. Its reply says page 1, yet the table must stay
    // on 2.
    const fetch = vi.fn().mockResolvedValueOnce(reply({ ...page([], 21), page: 3 })).mockResolvedValueOnce(reply(page(['x'], 21)))
    vi.stubGlobal('fetch', fetch)
    const table = usePaged('/api/admin/staff/list', () => ({}))
    table.page.value = 3
    await table.load()
    expect(table.page.value).toBe(2)
    expect(JSON.parse(fetch.mock.calls[1][1].body as string)).toEqual({ page: 2 })
    vi.unstubAllGlobals()
  })
})

describe('perform', () => {
  const answer = (status: number, body: object) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

  it.each([
    ['goes through', answer(200, { code: 1, msg: 'ok', data: null }), true],
    ['is refused', answer(409, { code: 0, msg: '栏目名称已存在' }), false],
  ])('runs what follows only when the change %s, and ends busy either way', async (_, reply, through) => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValueOnce(reply))
    const busy = ref(false)
    const seen: boolean[] = []
    // Records whether busy was still set at the moment the follow-up ran; `void` drops the length
    // that push returns.
    const after = vi.fn(() => void seen.push(busy.value))
    const done = await perform(() => call('/api/admin/column/save', { title: '要闻' }), { done: '已保存', after, busy })
    expect(done).toBe(through)
    expect(after).toHaveBeenCalledTimes(through ? 1 : 0)
    // A reload after the change still counts as busy: the button spins until the table is fresh.
    expect(seen).toEqual(through ? [true] : [])
    expect(busy.value).toBe(false)
    vi.unstubAllGlobals()
  })
})

describe('useList', () => {
  const answer = (status: number, body: object) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

  it('keeps the rows it has when a reload fails, and says so', async () => {
    const word = { discover_id: 1, title: '主题教育', sort: 1 }
    vi.stubGlobal('fetch', vi.fn().mockResolvedValueOnce(answer(200, { code: 1, msg: 'ok', data: [word] })).mockResolvedValueOnce(answer(500, { code: 0, msg: '服务器繁忙，请稍后再试' })))
    const list = useList('/api/admin/discover/list')
    // load reports its outcome as a boolean instead of throwing: the 200 gives true, the 500
    // false.
    expect(await list.load()).toBe(true)
    expect(await list.load()).toBe(false)
    expect(list.rows.value).toEqual([word])
    expect(list.loading.value).toBe(false)
    vi.unstubAllGlobals()
  })
})

describe('toCsv', () => {
  it('opens right in a spreadsheet: a byte-order mark, quoted cells, CRLF, and formulas kept as text', () => {
    // The title with a comma is quoted, and its Chinese quotation marks stay single. The formula
    // gets a leading apostrophe and its two ASCII quotes are doubled, so =HYPERLINK("x") becomes
    // "'=HYPERLINK(""x"")". Numbers stay bare, and the last row ends in CRLF too.
    expect(toCsv(['日期', '标题', '阅读'], [['2026-12-01', '“两会”, 解读', 3], ['2026-12-02', '=HYPERLINK("x")', 0]])).toBe(
      '\uFEFF日期,标题,阅读\r\n2026-12-01,"“两会”, 解读",3\r\n2026-12-02,"\'=HYPERLINK(""x"")",0\r\n',
    )
  })
})
