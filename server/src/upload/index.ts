// The upload module: the picture upload endpoint /admin/upload/file (multipart, one picture).
import fastifyMultipart from '@fastify/multipart'
import { UPLOAD_PATH } from '@quvanta/contract'
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { AppError, badRequest } from '../http/errors.ts'
import { requireWriter } from '../account/restriction.ts'
import { enforceWriteLimit } from '../http/ratelimit.ts'
import { pictureKind } from './picture.ts'
import { recordUpload } from './queries.ts'
import { preparePicture, putVariants, removeVariants } from './variants.ts'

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

  app.post(UPLOAD_PATH, async (request) => {
    // Every screen that uploads is behind sign-in; an anonymous upload is only ever abuse.
    const user = await requireWriter(app.db, request)
    await enforceWriteLimit(app.db, app.settings.writeLimits, 'upload', `user:${user.id}`)
    if (!request.isMultipart()) throw new AppError(415, '请以表单方式上传图片')
    const bytes = await readPicture(request, maxBytes)
    const kind = pictureKind(bytes)
    if (kind === null) throw badRequest('只能上传 JPG、PNG、GIF 或 WebP 图片')

    const picture = await preparePicture(bytes, kind)
    const name = picture.name
    const address = await app.storage.put(name, bytes, kind.contentType)
    try {
      await putVariants(app.storage, picture.variants)
      await recordUpload(app.db, {
        address,
        name,
        user_id: user.id,
        content_type: kind.contentType,
        size: bytes.length,
        created_at: Date.now(),
      })
    } catch (error) {
      // An address nobody can use must not stay behind as a stored file.
      await app.storage.remove(name).catch(() => undefined)
      await removeVariants(app.storage, picture.variants.map((v) => v.name))
      throw error
    }
    request.log.info({ user: user.id, name, size: bytes.length }, 'picture uploaded')
    return address
  })
}
