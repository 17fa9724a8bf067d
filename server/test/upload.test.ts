import fs from 'node:fs'
import { UPLOAD_PATH } from '@quvanta/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Storage } from '../src/storage/index.ts'
import { allIssued } from '../src/upload/queries.ts'
import { buildTestServer, createTestUser, type TestServer } from './helpers.ts'
import sharp from 'sharp'
import { pictureSrcset, sizedPicture, variantUrl } from '@quvanta/contract'
import { BROKEN_JPEG, type FormPart, GIF, JPEG, multipart, PNG, picturePart, WEBP } from './upload-form.ts'

async function upload(app: TestServer, parts: FormPart[], token?: string) {
  const form = multipart(parts)
  const response = await app.inject({
    method: 'POST',
    url: UPLOAD_PATH,
    headers: { ...form.headers, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    payload: form.payload,
  })
  return { status: response.statusCode, ...(response.json() as { code: 0 | 1; msg: string; data?: string }) }
}

const storedFiles = (app: TestServer): string[] =>
  fs.existsSync(app.settings.uploadDir) ? fs.readdirSync(app.settings.uploadDir) : []

describe('picture upload', () => {
  let app: TestServer
  let token: string
  let userId: number
  beforeAll(async () => {
    app = await buildTestServer()
    const created = await createTestUser(app)
    token = created.token
    userId = created.user.id
  })
  afterAll(() => app.close())

  it('stores a PNG under a random name, serves it with its type, and records who sent it', async () => {
    const reply = await upload(app, [picturePart(PNG, 'file', '../../etc/passwd.png')], token)
    expect(reply).toMatchObject({ status: 200, code: 1, msg: 'ok' })
    expect(reply.data).toMatch(/^\/uploads\/[0-9a-f]{32}_\d+x\d+\.png$/)

    const served = await app.inject({ method: 'GET', url: reply.data })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)

    const row = await app.db.selectFrom('uploads').selectAll().where('address', '=', reply.data ?? '').executeTakeFirst()
    expect(row).toMatchObject({ user_id: userId, content_type: 'image/png', size: PNG.length })
    expect(await allIssued(app.db, userId, [reply.data ?? ''])).toBe(true)
  })

  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('takes a %s and names it by its real type', async (_kind, bytes, ext) => {
    // Declared as PNG on purpose: only the bytes count.
    const reply = await upload(app, [picturePart(bytes, 'file', 'x.png')], token)
    expect(reply.status).toBe(200)
    expect(reply.data).toMatch(new RegExp(`\\.${ext}$`))
  })

  it('names a photo by its shown size and keeps it at each density in AVIF, WebP and JPEG, turned as the phone held it', async () => {
    // 1600×1000 as stored, shown 1000×1600: the EXIF orientation 6 turns it a quarter.
    const photo = await sharp({ create: { width: 1600, height: 1000, channels: 3, background: '#3a7bd5' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const reply = await upload(app, [picturePart(photo, 'file', 'photo.jpg')], token)
    expect(reply.status).toBe(200)
    const picture = sizedPicture(reply.data ?? '')
    expect(picture).toMatchObject({ width: 1000, height: 1600, ext: 'jpg' })
    expect(pictureSrcset(picture!, 'webp').split(', ').map((s) => s.split(' ')[1])).toEqual(['360w', '720w', '1000w'])
    for (const [width, format, type] of [[360, 'avif', 'image/avif'], [720, 'webp', 'image/webp'], [1000, 'jpg', 'image/jpeg']] as const) {
      const served = await app.inject({ method: 'GET', url: variantUrl(picture!, width, format) })
      expect(served.headers['content-type']).toBe(type)
      const meta = await sharp(served.rawPayload).metadata()
      expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([width, width * 1.6, 1])
    }
  })

  it('takes the Uploader\'s "iFile" field with extra form fields', async () => {
    const reply = await upload(app, [{ field: 'purpose', data: 'avatar' }, picturePart(JPEG, 'iFile', 'a.jpg')], token)
    expect(reply).toMatchObject({ status: 200, code: 1 })
  })

  it.each<[string, FormPart[], number, string]>([
    ['a picture that starts like a JPEG but cannot be read', [picturePart(BROKEN_JPEG)], 400, '图片无法读取，请换一张图片'],
    ['a text file renamed .png', [picturePart(Buffer.from('hello, not a picture'), 'file', 'fake.png')], 400, '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['HTML posing as a picture', [picturePart(Buffer.from('<svg onload=alert(1)>'), 'file', 'x.svg')], 400, '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['no file at all', [{ field: 'name', data: 'x' }], 400, '请选择要上传的图片'],
    ['a file under another field name', [picturePart(PNG, 'avatar')], 400, '请选择要上传的图片'],
    ['an empty file', [picturePart(Buffer.alloc(0))], 400, '请选择要上传的图片'],
    ['two pictures in one request', [picturePart(PNG), picturePart(JPEG)], 400, '一次只能上传一张图片'],
    ['a picture over the size limit', [picturePart(Buffer.concat([JPEG, Buffer.alloc(1024 * 1024)]))], 413, '图片不能超过 1 MB'],
  ])('refuses %s and stores nothing', async (_case, parts, status, msg) => {
    const before = storedFiles(app).length
    const rows = await app.db.selectFrom('uploads').select('id').execute()
    expect(await upload(app, parts, token)).toEqual({ status, code: 0, msg })
    expect(storedFiles(app).length).toBe(before)
    expect(await app.db.selectFrom('uploads').select('id').execute()).toHaveLength(rows.length)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('needs a session (%s)', async (_case, badToken) => {
    expect(await upload(app, [picturePart()], badToken)).toEqual({ status: 401, code: 0, msg: '请先登录' })
  })

  it('refuses a body that is not a multipart form', async () => {
    const response = await app.inject({
      method: 'POST',
      url: UPLOAD_PATH,
      headers: { authorization: `Bearer ${token}` },
      payload: { file: 'data:image/png;base64,AAAA' },
    })
    expect([response.statusCode, response.json()]).toEqual([415, { code: 0, msg: '请以表单方式上传图片' }])
  })

  it('answers a cut-off form with 400', async () => {
    const form = multipart([picturePart()])
    const response = await app.inject({
      method: 'POST',
      url: UPLOAD_PATH,
      headers: { ...form.headers, authorization: `Bearer ${token}` },
      payload: form.payload.subarray(0, form.payload.length - 30),
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 0 })
  })
})

describe('picture upload with a smaller limit and a failing store', () => {
  it('speaks of the configured limit', async () => {
    const app = await buildTestServer({ settings: { uploadMaxBytes: 512 * 1024 } })
    try {
      const { token } = await createTestUser(app)
      const reply = await upload(app, [picturePart(Buffer.concat([PNG, Buffer.alloc(600 * 1024)]))], token)
      expect(reply).toEqual({ status: 413, code: 0, msg: '图片不能超过 512 KB' })
    } finally {
      await app.close()
    }
  })

  it('records nothing when the store fails', async () => {
    const failing: Storage = {
      put: async () => {
        throw new Error('bucket unreachable')
      },
      remove: async () => undefined,
    }
    const app = await buildTestServer({ storage: failing })
    try {
      const { token } = await createTestUser(app)
      expect(await upload(app, [picturePart()], token)).toEqual({ status: 500, code: 0, msg: '服务器繁忙，请稍后再试' })
      expect(await app.db.selectFrom('uploads').select('id').execute()).toEqual([])
    } finally {
      await app.close()
    }
  })
})
