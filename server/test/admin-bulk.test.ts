/*
 * Exercises the console's bulk actions and list filters on one seeded server, with one staff
 * member for each role the endpoints need. Articles and comments are made through the same HTTP
 * endpoints the console and the app use, while feedback and applications are inserted directly
 * into the database. After each bulk call the cases compare three things: the `changed` count, the
 * newest audit entries and the rows as the lists then show them. Data piles up across cases, so
 * each one uses its own titles, names or texts to find its rows again.
 */
import { insertApplication } from '../src/account/queries.ts'
import { addFeedback } from '../src/personal/queries.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStaff, lastAudit, type TestStaff } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'

let app: TestServer
let editor: TestStaff
let officer: TestStaff
let reviewer: TestStaff
let admin: TestStaff
beforeAll(async () => {
  app = await buildTestServer({ seed: true })
  ;[editor, officer, reviewer, admin] = await Promise.all([createStaff(app, ['editor']), createStaff(app, ['service']), createStaff(app, ['reviewer']), createStaff(app, ['admin'])])
})
afterAll(() => app.close())

/**
 * The article is saved unpublished in category 1. `fields` comes last and can override any
 * default, such as the author.
 */
async function newArticle(title: string, fields: Record<string, unknown> = {}): Promise<number> {
  const saved = await post(app, '/api/admin/article/save', { category_id: 1, type: 1, title, auth: '青川日报', author: '', cover_url: [], content: '<p>正文</p>', video_url: '', ...fields }, editor.token)
  expect(saved).toMatchObject({ code: 1 })
  return saved.data.article_id
}

async function newComments(articleId: number, writer: string, texts: string[]): Promise<number[]> {
  // A new article starts with status 0, so it is published before anyone comments. This adds an
  // audit entry of its own, which is why callers read the audit log only after their own action.
  await post(app, '/api/admin/article/setStatus', { article_id: articleId, status: 1 }, editor.token)
  const { token } = await createTestUser(app, { nickname: writer })
  for (const content of texts) await post(app, '/api/Commont/addComment', { article_id: articleId, content }, token)
  const list = (await post(app, '/api/admin/comment/list', { article_id: articleId, writer }, editor.token)).data.list
  // Ids come back in the order of `texts`, whatever order the list has. A text that is not found
  // gives 0.
  return texts.map((t) => list.find((c) => c.content === t)?.comment_id ?? 0)
}

/**
 * Newest entry first, so a bulk call on `[a, b]` reads back as `b`, then `a`.
 */
const auditedTargets = async (n: number) => (await lastAudit(app, n)).map((e) => [e.action, e.target_id])

describe('bulk actions', () => {
  it('publish, withdraw and move exactly the picked articles, one audit entry per changed row', async () => {
    const ids = [await newArticle('批量一'), await newArticle('批量二'), await newArticle('批量三')]
    const [a, b, c] = ids
    expect(await post(app, '/api/admin/article/bulkStatus', { ids: [a, b], status: 1 }, editor.token)).toMatchObject({ code: 1, data: { changed: 2 } })
    expect(await auditedTargets(2)).toEqual([['article.publish', b], ['article.publish', a]])
    const states = async () => {
      // Later cases save titles that also contain 批量 and could end up in this map if they ran
      // before this one.
      const list = (await post(app, '/api/admin/article/list', { title: '批量' }, editor.token)).data.list
      return Object.fromEntries(list.map((r) => [r.article_id, [r.status, r.category_id]]))
    }
    expect(await states()).toEqual({ [a]: [1, 1], [b]: [1, 1], [c]: [0, 1] })

    // Rows already as asked are left alone and not logged.
    expect(await post(app, '/api/admin/article/bulkStatus', { ids: [a, c], status: 1 }, editor.token)).toMatchObject({ data: { changed: 1 } })
    // Article `a` was already published, so `c` alone is changed and logged.
    expect(await auditedTargets(1)).toEqual([['article.publish', c]])

    expect(await post(app, '/api/admin/article/bulkMove', { ids: [a, c], category_id: 2 }, editor.token)).toMatchObject({ data: { changed: 2 } })
    expect((await lastAudit(app, 2)).map((e) => [e.action, e.target_id, e.summary.includes('移到')])).toEqual([['article.move', c, true], ['article.move', a, true]])
    expect(await post(app, '/api/admin/article/bulkStatus', { ids: [b], status: 0 }, editor.token)).toMatchObject({ data: { changed: 1 } })
    // Both moved articles keep their status: `a` and `c` are published in category 2, while `b` is
    // withdrawn and still in category 1.
    expect(await states()).toEqual({ [a]: [1, 2], [b]: [0, 1], [c]: [1, 2] })
  })

  it('changes nothing when one picked row is gone, and refuses bad lists', async () => {
    const [x, y] = await newComments(await newArticle('评论批量'), '批量评论者', ['甲', '乙'])
    // The id of the newest entry before the call; finding the same one afterwards proves that
    // nothing was logged.
    const before = (await lastAudit(app))[0].id
    // The missing id sits between two real ones, so hiding row by row without undoing it would
    // leave `x` hidden.
    expect(await post(app, '/api/admin/comment/bulkHidden', { ids: [x, 999_999, y], hidden: 1 }, editor.token)).toMatchObject({ status: 404, msg: '评论不存在' })
    expect((await lastAudit(app))[0].id).toBe(before)
    expect((await post(app, '/api/admin/comment/list', { writer: '批量评论者', hidden: 1 }, editor.token)).data.total).toBe(0)
    // An empty list, a repeated id and 101 different ids. A 400 in place of the 404 above means
    // the list itself is refused, not a row in it.
    for (const ids of [[], [x, x], Array.from({ length: 101 }, (_, i) => i + 1)]) {
      expect(await post(app, '/api/admin/comment/bulkHidden', { ids, hidden: 1 }, editor.token)).toMatchObject({ status: 400 })
    }
  })

  it('hide and delete exactly the picked comments', async () => {
    const [x, y, z] = await newComments(await newArticle('评论批量二'), '另一位', ['一', '二', '三'])
    expect(await post(app, '/api/admin/comment/bulkHidden', { ids: [x, z], hidden: 1 }, editor.token)).toMatchObject({ data: { changed: 2 } })
    expect(await auditedTargets(2)).toEqual([['comment.hide', z], ['comment.hide', x]])
    const hidden = (await post(app, '/api/admin/comment/list', { writer: '另一位', hidden: 1 }, editor.token)).data.list.map((c) => c.comment_id)
    // The list's order doesn't matter here. Both sides use the same default sort, which compares
    // ids as text, so they still line up.
    expect(hidden.sort()).toEqual([x, z].sort())
    // `z` was hidden just before, so this also shows that a hidden comment can be deleted.
    expect(await post(app, '/api/admin/comment/bulkDelete', { ids: [y, z] }, editor.token)).toMatchObject({ data: { changed: 2 } })
    expect(await auditedTargets(2)).toEqual([['comment.delete', z], ['comment.delete', y]])
    // `x` is still hidden and still listed: without the `hidden` filter the console shows hidden
    // comments as well.
    expect((await post(app, '/api/admin/comment/list', { writer: '另一位' }, editor.token)).data.list.map((c) => c.comment_id)).toEqual([x])
  })

  it('marks exactly the picked feedback handled, and publishes or hides exactly the picked messages', async () => {
    const ids = []
    for (const content of ['反馈甲', '反馈乙', '反馈丙']) ids.push(await addFeedback(app.db, { content, nickname: '某', phone_number: '1', user_id: null, client_hash: null, created_at: Date.now() }))
    expect(await post(app, '/api/admin/feedback/bulkHandled', { ids: [ids[0], ids[2]], handled: 1 }, officer.token)).toMatchObject({ data: { changed: 2 } })
    expect(await auditedTargets(2)).toEqual([['feedback.handle', ids[2]], ['feedback.handle', ids[0]]])
    const open = (await post(app, '/api/admin/feedback/list', { handled: 0, keyword: '反馈' }, officer.token)).data.list.map((f) => f.feedback_id)
    // The first and third were marked handled, so only the middle one is left among the open ones.
    expect(open).toEqual([ids[1]])

    const { token } = await createTestUser(app)
    for (const content of ['留言甲', '留言乙']) await post(app, '/api/Service/addLeave', { token, type: 1, content, cover_url: '' }, token)
    // Other messages may be in the list, so it is narrowed by text. The ids keep the list's order,
    // so `leaves[0]` need not be 留言甲.
    const leaves = (await post(app, '/api/admin/leave/list', {}, officer.token)).data.list.filter((l) => l.content.startsWith('留言')).map((l) => l.leave_id)
    expect(await post(app, '/api/admin/leave/bulkState', { ids: leaves, state: 'hidden' }, officer.token)).toMatchObject({ data: { changed: 2 } })
    expect((await lastAudit(app, 2)).map((e) => e.action)).toEqual(['leave.hide', 'leave.hide'])
    expect(await post(app, '/api/admin/leave/bulkState', { ids: [leaves[0]], state: 'published' }, officer.token)).toMatchObject({ data: { changed: 1 } })
    const states = (await post(app, '/api/admin/leave/list', {}, officer.token)).data.list.filter((l) => leaves.includes(l.leave_id)).map((l) => [l.leave_id, l.state])
    // Both were hidden and the first was then published again. The list shows it as `new`, not as
    // `published`.
    expect(Object.fromEntries(states)).toEqual({ [leaves[0]]: 'new', [leaves[1]]: 'hidden' })
  })
})

describe('filters', () => {
  it('finds comments by text and by writer, feedback by text, applications by name, articles by author and date', async () => {
    const articleId = await newArticle('筛选用文章', { author: '李记者' })
    await newComments(articleId, '赵六', ['路灯修好了，谢谢', '另一条'])
    const comments = async (f: object) => (await post(app, '/api/admin/comment/list', f, editor.token)).data.list.map((c) => c.content)
    expect(await comments({ keyword: '路灯修好' })).toEqual(['路灯修好了，谢谢'])
    expect((await comments({ writer: '赵六' })).sort()).toEqual(['另一条', '路灯修好了，谢谢'].sort())
    // The filters combine: the writer alone matches two comments, and the keyword leaves one of
    // them.
    expect(await comments({ writer: '赵六', keyword: '另一' })).toEqual(['另一条'])

    expect((await post(app, '/api/admin/article/list', { author: '李记者' }, editor.token)).data.list.map((a) => a.article_id)).toEqual([articleId])
    // The `sv-SE` locale writes dates as year-month-day, the form the filter takes. Using the
    // city's time zone keeps the day right near midnight, when the UTC date may differ.
    const today = new Intl.DateTimeFormat('sv-SE', { timeZone: app.settings.tzCity }).format(new Date())
    // With the same day at both ends the article is still found, so the end date covers the whole
    // day.
    expect((await post(app, '/api/admin/article/list', { author: '李记者', from: today, to: today }, editor.token)).data.total).toBe(1)
    expect((await post(app, '/api/admin/article/list', { author: '李记者', to: '2001-01-01' }, editor.token)).data.total).toBe(0)
    // The form is right but the day does not exist. It must be refused and not rolled over to 2
    // March.
    expect(await post(app, '/api/admin/article/list', { from: '2025-02-30' }, editor.token)).toMatchObject({ status: 400, msg: '日期不正确' })

    const { user } = await createTestUser(app, { nickname: '申请人' })
    // The name on the application differs from the user's nickname, so a match on 钱七 comes from
    // the application itself.
    await insertApplication(app.db, app.secrets.identityKey, user.id, { username: '钱七', identity_id: '110101199003078515', sex: 2, birthday: '1990-03-07', address: '某地', remark: '', identity_img_front: '/f.png', identity_img_back: '/b.png' })
    const names = async (keyword: string) => (await post(app, '/api/admin/approve/list', { keyword }, reviewer.token)).data.list.map((a) => a.username)
    expect(await names('钱七')).toEqual(['钱七'])
    expect(await names('孙八')).toEqual([])

    const audit = async (f: object) => (await post(app, '/api/admin/audit/list', f, admin.token)).data.total
    // `article` is only the first part of actions such as `article.publish`, so the filter takes a
    // whole group. The exact total depends on the cases run before, so any positive number will
    // do.
    expect(await audit({ staff_id: editor.id, action: 'article', from: today })).toBeGreaterThan(0)
    expect(await audit({ staff_id: editor.id, to: '2001-01-01' })).toBe(0)
  })
})
