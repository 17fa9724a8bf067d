// GET /private/<name>?expires=&sig=: a private file (an identity photo) through the signed address
// the server handed out; a guessed, changed or old address is refused, and nothing is cached.
import fs from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import { forbidden, notFound } from '../http/errors.ts'
import { LocalPrivateStorage, PRIVATE_PATH } from '../storage/private.ts'

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

export const privateFiles: FastifyPluginAsync = async (app) => {
  const storage = app.privateStorage
  // On S3 the addresses are presigned ones of the bucket: the server serves no private file itself.
  if (!(storage instanceof LocalPrivateStorage)) return

  app.get<{ Params: { name: string }; Querystring: { expires?: string; sig?: string } }>(`${PRIVATE_PATH}:name`, async (request, reply) => {
    const found = storage.check(request.params.name, request.query.expires ?? '', request.query.sig ?? '')
    if (found === 'forged') throw notFound('文件不存在')
    if (found === 'expired') throw forbidden('链接已过期，请刷新后重试')
    const type = CONTENT_TYPES[request.params.name.split('.').pop() ?? '']
    let stream: fs.ReadStream
    try {
      await fs.promises.access(found)
      stream = fs.createReadStream(found)
    } catch {
      throw notFound('文件不存在')
    }
    return reply
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .type(type ?? 'application/octet-stream')
      .send(stream)
  })
}
