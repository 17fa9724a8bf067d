// The upload module: the picture upload endpoint /admin/upload/file (multipart, one picture).
import { randomBytes } from 'node:crypto'
import fastifyMultipart from '@fastify/multipart'
import { IDENTITY_UPLOAD_PATH, UPLOAD_PATH } from '@quvanta/contract'
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { AppError, badRequest } from '../http/errors.ts'
import { requireWriter } from '../account/restriction.ts'
import { enforceWriteLimit } from '../http/ratelimit.ts'
import { pictureKind, type PictureKind } from './picture.ts'
import { privateAddress, recordUpload } from './queries.ts'
import { orRemoveStored } from './stored.ts'
import { preparePicture, putVariants } from './variants.ts'

/** The file's field name: "file" from the screens, "iFile" from the Uploader. */
export const FILE_FIELDS: readonly string[] = ['file', 'iFile']

/** "1 MB", "512 KB": the size limit as the user reads it. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`
  return `${Math.floor(bytes / 1024)} KB`
}

function multipartFailure(error: unknown, maxBytes: number): unknown {
  const code = (error as Partial<FastifyError>).code
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new AppError(413, `图片不能超过 ${sizeText(maxBytes)}`)
    case 'FST_FILES_LIMIT':
      return badRequest('一次只能上传一张图片')
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return badRequest('上传的表单有误')
    case 'FST_MP_PREMATURE_CLOSE':
      return badRequest('上传未完成，请重试')
    default:
      // busboy's own parse errors ("Unexpected end of form", malformed boundaries) carry no code.
      return error instanceof Error && code === undefined ? badRequest('上传的表单有误') : error
  }
}

/** The bytes of the one picture of the form; other fields (the Uploader's extras) are read and dropped. */
async function readPicture(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  let picture: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      const bytes = await part.toBuffer()
      if (FILE_FIELDS.includes(part.fieldname)) picture = bytes
    }
  } catch (error) {
    throw multipartFailure(error, maxBytes)
  }
  if (picture === null || picture.length === 0) throw badRequest('请选择要上传的图片')
  return picture
}

export const uploadModule: FastifyPluginAsync = async (app) => {
  const maxBytes = app.settings.uploadMaxBytes
  // Registered here, not on the root, so that no other route accepts multipart bodies.
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 21, headerPairs: 50 },
  })

  /** The checked picture of an upload request, counted against the account's allowance. */
  async function receivePicture(request: FastifyRequest) {
    // Every screen that uploads is behind sign-in; an anonymous upload is only ever abuse.
    const user = requireWriter(request)
    await enforceWriteLimit(app.db, app.settings.writeLimits, 'upload', `user:${user.id}`)
    if (!request.isMultipart()) throw new AppError(415, '请以表单方式上传图片')
    const bytes = await readPicture(request, maxBytes)
    const kind = pictureKind(bytes)
    if (kind === null) throw badRequest('只能上传 JPG、PNG、GIF 或 WebP 图片')
    return { user, bytes, kind }
  }

  const uploadRow = (userId: number, bytes: Buffer, kind: PictureKind, name: string, address: string) => ({
    address,
    name,
    user_id: userId,
    content_type: kind.contentType,
    size: bytes.length,
    created_at: Date.now(),
  })

  app.post(UPLOAD_PATH, async (request) => {
    const { user, bytes, kind } = await receivePicture(request)
    const picture = await preparePicture(bytes, kind)
    const name = picture.name
    const address = await orRemoveStored(app.storage, [name, ...picture.variants.map((v) => v.name)], request.log, async () => {
      const stored = await app.storage.put(name, bytes, kind.contentType)
      await putVariants(app.storage, picture.variants)
      await recordUpload(app.db, uploadRow(user.id, bytes, kind, name, stored))
      return stored
    })
    request.log.info({ user: user.id, name, size: bytes.length }, 'picture uploaded')
    return address
  })

  // Identity photos go to private storage as they are (no variants: only their owner and the
  // reviewers see them); the answer is a short-lived signed address for the screen's preview,
  // which the real-name form sends back to name the photo.
  app.post(IDENTITY_UPLOAD_PATH, async (request) => {
    const { user, bytes, kind } = await receivePicture(request)
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await orRemoveStored(app.privateStorage, [name], request.log, async () => {
      await app.privateStorage.put(name, bytes, kind.contentType)
      await recordUpload(app.db, uploadRow(user.id, bytes, kind, name, privateAddress(name)))
    })
    request.log.info({ user: user.id, size: bytes.length }, 'identity photo uploaded')
    return app.privateStorage.signedUrl(name)
  })
}
