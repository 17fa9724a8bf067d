// A resident with something in every table an account reaches, made through the real endpoints,
// and the close-the-account steps the privacy tests share.
import fs from 'node:fs'
import { CURRENT_PRIVACY_POLICY, IDENTITY_UPLOAD_PATH, SmsPurpose, UPLOAD_PATH } from '@quvanta/contract'
import { expect } from 'vitest'
import { createNotice } from '../src/notice/queries.ts'
import { addFeedback } from '../src/personal/queries.ts'
import { erasureDeps } from '../src/privacy/index.ts'
import { sweepDueClosings } from '../src/privacy/closing.ts'
import { codeSentTo, sendCode } from './account-helpers.ts'
import { createTestUser, post, type TestServer } from './helpers.ts'
import { multipart, PNG, picturePart } from './upload-form.ts'

/** A valid identity number of its own for resident n (the sequence digits carry n). */
export function identityNumber(n: number): string {
  const body = `51010419900101${String(n % 1000).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((acc, d, i) => acc + Number(d) * weights[i], 0)
  return body + '10X98765432'[sum % 11]
}

let residentCounter = 0

/** A picture (public), or an identity photo (private: the answer is its signed address). */
export async function uploadPicture(app: TestServer, token: string, url: string = UPLOAD_PATH): Promise<string> {
  const form = multipart([picturePart(PNG)])
  const response = await app.inject({ method: 'POST', url, headers: { ...form.headers, authorization: `Bearer ${token}` }, payload: form.payload })
  const reply = response.json() as { code: number; data: string }
  expect(reply.code).toBe(1)
  return reply.data
}

/** The files of public and of private storage. */
export const storedFiles = (app: TestServer): string[] =>
  [app.settings.uploadDir, app.settings.privateUploadDir].flatMap((dir) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []))

/** A public address's file name, or a signed private address's. */
const nameOf = (address: string): string => address.split('?')[0].split('/').pop() ?? address

export interface Resident {
  id: number
  phone: string
  nickname: string
  token: string
  identityId: string
  /** Every picture address the resident uploaded: avatar, identity photos (signed addresses), board picture. */
  pictures: string[]
  articleId: number
  leaveContent: string
  commentContent: string
}

/** How long a setup that makes two residents may take. */
export const RESIDENTS_SETUP_MS = 120_000

/** First published article and service type of a seeded server. */
export async function firstArticle(app: TestServer): Promise<number> {
  const row = await app.db.selectFrom('articles').select('id').where('status', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()
  return row.id
}

/**
 * A signed-in resident with an avatar, a real-name application with both photos, a collection,
 * a like, a comment, a read article, a board message with a picture, a feedback, a notice and a consent.
 */
export async function residentWithData(app: TestServer, articleId: number): Promise<Resident> {
  const n = ++residentCounter
  const nickname = `居民${n}号`
  const { user, token } = await createTestUser(app, { nickname })
  const [avatar, front, back, picture] = [
    await uploadPicture(app, token),
    await uploadPicture(app, token, IDENTITY_UPLOAD_PATH),
    await uploadPicture(app, token, IDENTITY_UPLOAD_PATH),
    await uploadPicture(app, token),
  ]
  const ok = { code: 1 }
  expect(await post(app, '/api/user/edit_profile', { profile: avatar }, token)).toMatchObject(ok)
  expect(
    await post(
      app,
      '/api/user/approve',
      { identity_img_front: front, identity_img_back: back, remark: '', birthday: '1990-01-01', username: `实名${n}`, identity_id: identityNumber(n), sex: 2, address: '青川市一号' },
      token,
    ),
  ).toMatchObject(ok)
  expect(await post(app, '/api/Article/collectArticle', { article_id: articleId }, token)).toMatchObject(ok)
  expect(await post(app, '/api/Article/likeArticle', { article_id: articleId }, token)).toMatchObject(ok)
  expect(await post(app, '/api/Article/getArticleDetail', { article_id: articleId }, token)).toMatchObject(ok)
  const commentContent = `居民${n}的评论`
  expect(await post(app, '/api/Commont/addComment', { article_id: articleId, content: commentContent }, token)).toMatchObject(ok)
  const leaveContent = `居民${n}的留言`
  expect(await post(app, '/api/Service/addLeave', { token, type: 1, content: leaveContent, cover_url: picture }, token)).toMatchObject(ok)
  // Straight in: the feedback form's limit per client address would stop the fifth resident.
  await addFeedback(app.db, { content: `居民${n}的反馈`, nickname, phone_number: user.phone_number, user_id: user.id, client_hash: null, created_at: Date.now() })
  // As the office's answer would leave it; the title names the resident, so a notice left behind shows.
  await createNotice(app.db, { userId: user.id, kind: 'leave.closed', title: `${nickname}，您的留言已答复`, content: leaveContent })
  expect(await post(app, '/api/user/privacy_consent', { version: CURRENT_PRIVACY_POLICY.version }, token)).toMatchObject(ok)
  expect(await post(app, '/api/user/export_data', {}, token)).toMatchObject(ok)
  return { id: user.id, phone: user.phone_number, nickname, token, identityId: identityNumber(n), pictures: [avatar, front, back, picture], articleId, leaveContent, commentContent }
}

/** Asks for a closing code and closes the account with it. */
export async function closeAccount(app: TestServer, resident: Pick<Resident, 'phone' | 'token'>, deletePosts: 0 | 1 = 0) {
  expect(await sendCode(app, resident.phone, SmsPurpose.closeAccount, resident.token)).toMatchObject({ code: 1 })
  return post(app, '/api/user/close_account', { code: codeSentTo(app, resident.phone), delete_posts: deletePosts }, resident.token)
}

export const sweep = (app: TestServer, now?: number) => sweepDueClosings(erasureDeps(app), now)

export const fileNames = (addresses: readonly string[]): string[] => addresses.map(nameOf)
