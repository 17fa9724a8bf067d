// Pictures and videos for articles and the home screen, stored through the storage adapter.
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import {
  ADMIN_UPLOAD_PACKAGE,
  ADMIN_UPLOAD_PICTURE,
  ADMIN_UPLOAD_VIDEO,
  type AdminPackageUpload,
  type AdminPictureUpload,
  type AdminVideoUpload,
} from '@quvanta/contract'
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { AppError, badRequest } from '../../http/errors.ts'
import { enforceWriteLimit } from '../../http/ratelimit.ts'
import { pictureKind } from '../../upload/picture.ts'
import { sizeText } from '../../upload/index.ts'
import { orRemoveStored } from '../../upload/stored.ts'
import { preparePicture, putVariants } from '../../upload/variants.ts'
import { audit, signedIn, staffGuard } from '../guard.ts'
import { videoKind, probeDuration } from '../media.ts'
import { recordStaffUpload } from '../queries/uploads.ts'

/** The bytes of the one file under "file"; a failure of the form as the envelope the client reads. */
async function readFile(request: FastifyRequest, maxBytes: number, what: string): Promise<Buffer> {
  if (!request.isMultipart()) throw new AppError(415, `请以表单方式上传${what}`)
  let file: Buffer | null = null
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes } })) {
      if (part.type !== 'file') continue
      const bytes = await part.toBuffer()
      if (part.fieldname === 'file') file = bytes
    }
  } catch (error) {
    const code = (error as Partial<FastifyError>).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(413, `${what}不能超过 ${sizeText(maxBytes)}`)
    if (code === 'FST_FILES_LIMIT') throw badRequest(`一次只能上传一个${what}`)
    throw badRequest('上传的表单有误')
  }
  if (file === null || file.length === 0) throw badRequest(`请选择要上传的${what}`)
  return file
}

/** A zipped package or a JSON release manifest, by its first bytes. */
function packageKind(bytes: Uint8Array): { ext: 'zip' | 'json'; contentType: string } | null {
  if (bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04) return { ext: 'zip', contentType: 'application/zip' }
  const first = bytes.find((b) => b !== 0x20 && b !== 0x0a && b !== 0x0d && b !== 0x09 && b !== 0xef && b !== 0xbb && b !== 0xbf)
  return first === 0x7b ? { ext: 'json', contentType: 'application/json' } : null
}

const randomName = (ext: string): string => `${randomBytes(16).toString('hex')}.${ext}`

/** A checked file about to be kept: its random name, its bytes and what they are. */
interface Checked {
  name: string
  bytes: Buffer
  contentType: string
  kind: 'picture' | 'video' | 'package'
  /** How the audit line names it: 图片, 视频, 安装包. */
  what: string
  duration: number | null
}

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { consolePictureMaxBytes, consoleVideoMaxBytes } = app.settings
  // Registered in this scope only, with room for the largest video; each route sets its own limit.
  await app.register(fastifyMultipart, {
    limits: { fileSize: consoleVideoMaxBytes, files: 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 50 },
  })

  // Counted before the body is read, so that a flood costs no storage or transfer.
  app.addHook('preHandler', async (request) =>
    enforceWriteLimit(app.db, app.settings.writeLimits, 'upload', `staff:${signedIn(request).id}`),
  )

  /**
   * Stores the file, then records it as the console's and logs the upload, together; answers its
   * address. A failed record removes the file again.
   */
  async function keep(request: FastifyRequest, file: Checked): Promise<string> {
    const { name, bytes, contentType, kind, what, duration } = file
    return orRemoveStored(app.storage, [name], request.log, async () => {
      const url = await app.storage.put(name, bytes, contentType)
      await app.db.transaction().execute(async (trx) => {
        await recordStaffUpload(trx, { address: url, name, staff_id: signedIn(request).id, kind, content_type: contentType, size: bytes.length, duration, created_at: Date.now() })
        await audit(trx, request, { action: `upload.${kind}`, target_type: 'upload', summary: `上传${what} ${name}（${sizeText(bytes.length)}${duration === null ? '' : `，${duration}秒`}）` })
      })
      return url
    })
  }

  app.post(ADMIN_UPLOAD_PICTURE, { onRequest: staffGuard('editor') }, async (request): Promise<AdminPictureUpload> => {
    const bytes = await readFile(request, consolePictureMaxBytes, '图片')
    const kind = pictureKind(bytes)
    if (kind === null) throw badRequest('只能上传 JPG、PNG、GIF 或 WebP 图片')
    const picture = await preparePicture(bytes, kind)
    // keep() removes the original itself.
    const url = await orRemoveStored(app.storage, picture.variants.map((v) => v.name), request.log, async () => {
      await putVariants(app.storage, picture.variants)
      return keep(request, { name: picture.name, bytes, contentType: kind.contentType, kind: 'picture', what: '图片', duration: null })
    })
    return { url }
  })

  app.post(ADMIN_UPLOAD_VIDEO, { onRequest: staffGuard('editor') }, async (request): Promise<AdminVideoUpload> => {
    const bytes = await readFile(request, consoleVideoMaxBytes, '视频')
    const kind = videoKind(bytes)
    if (kind === null) throw badRequest('只能上传 MP4、MOV 或 WebM 视频')
    const name = randomName(kind.ext)
    // ffprobe reads a file; the copy lives in a private folder only while it is read.
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quvanta-video-'))
    let duration: number | null
    try {
      const file = path.join(dir, name)
      await fs.writeFile(file, bytes, { mode: 0o600 })
      duration = await probeDuration(file)
    } finally {
      await fs.rm(dir, { recursive: true, force: true })
    }
    const url = await keep(request, { name, bytes, contentType: kind.contentType, kind: 'video', what: '视频', duration })
    return { url, duration }
  })

  app.post(ADMIN_UPLOAD_PACKAGE, { onRequest: staffGuard('admin') }, async (request): Promise<AdminPackageUpload> => {
    const bytes = await readFile(request, consoleVideoMaxBytes, '安装包')
    const kind = packageKind(bytes)
    if (kind === null) throw badRequest('安装包应为 ZIP 或 JSON 文件')
    const url = await keep(request, { name: randomName(kind.ext), bytes, contentType: kind.contentType, kind: 'package', what: '安装包', duration: null })
    return { url, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') }
  })
}
