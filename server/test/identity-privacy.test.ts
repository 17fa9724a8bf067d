// Identity photos, numbers and codes kept private: signed short-lived addresses, uploads bound to
// their uploader, sealed numbers, codes as an HMAC, key files for the owner only.
import fs from 'node:fs'
import path from 'node:path'
import { IDENTITY_UPLOAD_PATH, SmsPurpose, UPLOAD_PATH } from '@quvanta/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sealClearIdentityNumbers } from '../src/account/queries.ts'
import { hmac, isSealed, seal, sha256, unseal } from '../src/http/crypto.ts'
import { PRIVATE_URL_LIFETIME_MS, S3PrivateStorage } from '../src/storage/private.ts'
import { codeSentTo, fakeClock, freshPhone, sendCode } from './account-helpers.ts'
import { createStaff, lastAudit } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'
import { JPEG, multipart, picturePart, PNG } from './upload-form.ts'

let app: TestServer
/**
 * Set just by a test that needs to move time. The afterEach hook restores it even when that test
 * fails, so later tests run on the real clock.
 */
let clock: ReturnType<typeof fakeClock> | undefined
beforeAll(async () => {
  app = await buildTestServer({ settings: { smsDailyPerIp: 1000 } })
})
afterAll(() => app.close())
afterEach(() => {
  clock?.restore()
  clock = undefined
})

/**
 * Uploads one picture and returns the envelope without the HTTP status; on success data is the
 * address of the stored file.
 */
async function uploadTo(url: string, token: string, bytes: Buffer = PNG) {
  const form = multipart([picturePart(bytes)])
  const response = await app.inject({ method: 'POST', url, headers: { ...form.headers, authorization: `Bearer ${token}` }, payload: form.payload })
  return response.json() as { code: number; msg: string; data: string }
}

/**
 * Sends no authorization header, so whatever a private address opens, it opens by its signature
 * alone.
 */
const get = (url: string) => app.inject({ method: 'GET', url })
/**
 * stat also reports the file type in the mode; the mask keeps the permission bits, so 0o100600 for
 * a regular file becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777

/**
 * The two photo addresses are left out because each caller adds its own. Digits 7 to 14 of the
 * number, 19900101, agree with the birthday.
 */
const FORM = { remark: '', birthday: '1990-01-01', username: '张三', identity_id: '510104199001011230', sex: 2, address: '成都市锦江区一号' }

describe('identity photos', () => {
  it('are stored apart from public pictures and open only through their signed address', async () => {
    const { token } = await createTestUser(app)
    const { data: url } = await uploadTo(IDENTITY_UPLOAD_PATH, token)
    // The name is 32 hex digits, expires is a time in milliseconds (13 digits) and sig is 64 hex
    // digits, that is 32 bytes.
    expect(url).toMatch(/^\/private\/[0-9a-f]{32}\.png\?expires=\d{13}&sig=[0-9a-f]{64}$/)
    const name = url.split('?')[0].split('/').pop() ?? ''

    const served = await get(url)
    expect([served.statusCode, served.headers['cache-control'], served.headers['content-type']]).toEqual([200, 'private, no-store', 'image/png'])
    expect(served.rawPayload.equals(PNG)).toBe(true)

    // Three checks for one name: no copy in the public directory, owner-only permissions in the
    // private one, and no way to reach it through the public route.
    expect(fs.existsSync(path.join(app.settings.uploadDir, name))).toBe(false)
    expect(mode(path.join(app.settings.privateUploadDir, name))).toBe(0o600)
    expect((await get(`/uploads/${name}`)).statusCode).toBe(404)
  })

  // Each change starts from a valid address and spoils one part of it. The signature case turns
  // its first digit into 0, or into 1 if it was 0 already, so it really differs. The expiry case
  // adds one second but keeps the old signature, which shows that the signature covers the time.
  it.each([
    ['no signature', (url: string) => url.split('?')[0]],
    ['a changed signature', (url: string) => url.replace(/sig=./, (m) => (m.endsWith('0') ? 'sig=1' : 'sig=0'))],
    ['a later expiry', (url: string) => url.replace(/expires=(\d+)/, (_, t: string) => `expires=${Number(t) + 1000}`)],
    ['a guessed name', (url: string) => url.replace(/\/private\/[0-9a-f]{4}/, '/private/0000')],
  ])('answer 404 with %s', async (_case, change) => {
    const { token } = await createTestUser(app)
    const { data: url } = await uploadTo(IDENTITY_UPLOAD_PATH, token)
    expect((await get(change(url))).statusCode).toBe(404)
  })

  it('answer 403 once the address is older than its few minutes', async () => {
    clock = fakeClock()
    const { token } = await createTestUser(app)
    const { data: url } = await uploadTo(IDENTITY_UPLOAD_PATH, token)
    // The address got its expiry from the fake clock during the upload, so one second past the
    // lifetime is enough. The signature still matches here, which is why the answer is 403 and not
    // the 404 of an altered address.
    clock.advance(PRIVATE_URL_LIFETIME_MS + 1000)
    expect((await get(url)).statusCode).toBe(403)
  })

  it('are filed only by their uploader, and the reviewer sees them through fresh signed addresses, audited', async () => {
    const owner = await createTestUser(app)
    const thief = await createTestUser(app)
    const front = (await uploadTo(IDENTITY_UPLOAD_PATH, owner.token)).data
    // A JPEG for the back and a PNG for the front let the byte comparison further down tell the
    // two photos apart.
    const back = (await uploadTo(IDENTITY_UPLOAD_PATH, owner.token, JPEG)).data
    const publicPicture = (await uploadTo(UPLOAD_PATH, owner.token)).data

    // The addresses are genuine and freshly signed, so what refuses them is that another user
    // uploaded them. The next call has the right user but a public picture as the front; the last
    // has both right and is accepted.
    expect(await post(app, '/api/user/approve', { ...FORM, identity_img_front: front, identity_img_back: back }, thief.token)).toMatchObject({ status: 400, msg: '请上传身份证人像面' })
    expect(await post(app, '/api/user/approve', { ...FORM, identity_img_front: publicPicture, identity_img_back: back }, owner.token)).toMatchObject({ status: 400, msg: '请上传身份证人像面' })
    expect(await post(app, '/api/user/approve', { ...FORM, identity_img_front: front, identity_img_back: back }, owner.token)).toMatchObject({ code: 1 })

    const reviewer = await createStaff(app, ['reviewer'])
    const list = await post(app, '/api/admin/approve/list', {}, reviewer.token)
    // The database is shared with the other tests, so the application is looked up by its user and
    // not by position.
    const row = list.data.list.find((a) => a.user_id === owner.user.id)
    expect(row?.identity_img_front).toMatch(/^\/private\/.+\?expires=\d+&sig=/)
    expect((await get(row?.identity_img_back ?? '')).rawPayload.equals(JPEG)).toBe(true)
    const audit = await app.db.selectFrom('audit_log').selectAll().where('action', '=', 'approve.photos').where('target_id', '=', row?.application_id ?? 0).execute()
    // toMatchObject compares array lengths too: opening the list must have written exactly one
    // photo entry for this application.
    expect(audit).toMatchObject([{ staff_id: reviewer.id, summary: '查看 张三 的证件照片' }])
  })

  it('presigned on S3: a GET of the private prefix that ends in a few minutes', async () => {
    // publicUrl differs from endpoint on purpose: the signed address must point at the endpoint,
    // under private/ in the bucket, and not at the public host.
    const s3 = new S3PrivateStorage({ endpoint: 'https://s3.example.cn', bucket: 'pics', region: 'us-east-1', accessKeyId: 'id', secretAccessKey: 'secret', publicUrl: 'https://cdn.example.cn' })
    // The second argument is the moment of signing. Months count from 0 in Date.UTC, so this is 2
    // January 2026, 03:04:05, as X-Amz-Date repeats below; 300 seconds are five minutes.
    const url = new URL(await s3.signedUrl('abc.jpg', Date.UTC(2026, 0, 2, 3, 4, 5)))
    expect(url.origin + url.pathname).toBe('https://s3.example.cn/pics/private/abc.jpg')
    expect(url.searchParams.get('X-Amz-Expires')).toBe('300')
    expect(url.searchParams.get('X-Amz-Date')).toBe('20260102T030405Z')
    expect(url.searchParams.get('X-Amz-Signature')).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('uploads are bound to their uploader', () => {
  it('for the avatar and for pictures of a message', async () => {
    const a = await createTestUser(app)
    const b = await createTestUser(app)
    const picture = (await uploadTo(UPLOAD_PATH, a.token)).data
    expect(await post(app, '/api/user/edit_profile', { profile: picture }, b.token)).toMatchObject({ status: 400, msg: '头像地址无效，请重新上传' })
    // The same address works for its uploader, so the refusal before it was about the user and not
    // about the picture.
    expect(await post(app, '/api/user/edit_profile', { profile: picture }, a.token)).toMatchObject({ code: 1 })
    // The message needs a service type that exists; with one in place, the refusal below can be
    // put down to the picture.
    const { id: type } = await app.db.insertInto('service_types').values({ name: '咨询', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    expect(await post(app, '/api/Service/addLeave', { token: b.token, type, content: '你好', cover_url: picture }, b.token)).toMatchObject({ status: 400, msg: '图片地址无效，请重新上传' })
  })
})

describe('identity numbers', () => {
  it('are sealed with AES-256-GCM: a new iv each time, and a changed byte fails to open', () => {
    const key = app.secrets.identityKey
    const a = seal(key, '510104199001011230')
    expect(a).not.toBe(seal(key, '510104199001011230'))
    expect(unseal(key, a)).toBe('510104199001011230')
    // Swaps the next-to-last character for A, or for B if it was A, so the text always differs
    // while its length stays the same. GCM authenticates what it decrypts, so unseal throws
    // instead of returning a wrong number.
    const flipped = a.slice(0, -2) + (a.at(-2) === 'A' ? 'B' : 'A') + a.slice(-1)
    expect(() => unseal(key, flipped)).toThrow()
  })

  it('stored in clear by an earlier version are sealed at start, and the reveal still shows them', async () => {
    const { user } = await createTestUser(app)
    const now = Date.now()
    // Written straight to the table, past the route that files applications, to get a row whose
    // number is in clear and whose masked form is not set.
    const { id } = await app.db
      .insertInto('real_name_applications')
      .values({ user_id: user.id, username: '旧', identity_id: '320102198512304526', sex: 1, birthday: '1985-12-30', address: '某地', remark: '', identity_img_front: '/uploads/a.jpg', identity_img_back: '/uploads/b.jpg', status: 4, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The result counts the rows sealed. Exactly 1 also means that the application filed through
    // the API earlier in these tests was already stored sealed.
    expect(await sealClearIdentityNumbers(app.db, app.secrets.identityKey)).toBe(1)
    const row = await app.db.selectFrom('real_name_applications').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The mask keeps the first 6 and last 4 of the 18 characters and puts 8 stars between them.
    expect([isSealed(row.identity_id), row.identity_id_masked]).toEqual([true, '320102********4526'])
    const reviewer = await createStaff(app, ['reviewer'])
    expect(await post(app, '/api/admin/approve/reveal', { application_id: id }, reviewer.token)).toMatchObject({ data: { identity_id: '320102198512304526' } })
    expect((await lastAudit(app))[0]).toMatchObject({ action: 'approve.reveal' })
  })
})

describe('SMS codes', () => {
  it('are stored as an HMAC under the server secret, not a hash anyone can recompute', async () => {
    const phone = freshPhone()
    await sendCode(app, phone, SmsPurpose.register)
    const code = codeSentTo(app, phone)
    const row = await app.db.selectFrom('sms_codes').selectAll().where('phone_number', '=', phone).executeTakeFirstOrThrow()
    expect(row.code_hash).not.toBe(sha256(`${SmsPurpose.register}:${phone}:${code}`))
    // Purpose and phone number are part of the hashed text, so the same code sent for another
    // purpose or to another number has a different hash.
    expect(row.code_hash).toBe(hmac(app.secrets.serverSecret, `sms-code:${SmsPurpose.register}:${phone}:${code}`))
  })
})

describe('key files', () => {
  it('are written at the first start, readable by the owner only, and kept afterwards', async () => {
    const { serverSecretFile, identityKeyFile } = app.settings.secrets
    expect([mode(serverSecretFile), mode(identityKeyFile)]).toEqual([0o600, 0o600])
    expect(fs.readFileSync(identityKeyFile, 'utf8').trim()).toBe(app.secrets.identityKey.toString('hex'))
    // A second server on the same two files: an equal key means it was read from the file and not
    // made anew. The finally closes this server even if the comparison fails.
    const again = await buildTestServer({ settings: { secrets: app.settings.secrets } })
    try {
      expect(again.secrets.identityKey.equals(app.secrets.identityKey)).toBe(true)
    } finally {
      await again.close()
    }
  })
})
