// A request whose body stops arriving is answered 408 with the envelope and its connection closed,
// so that a sender that goes quiet mid-body cannot hold a connection and its buffers for ever. A
// slow sender that keeps sending is left alone: a picture over a weak network may take minutes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope.ts'

export const BODY_STALLED = '请求超时，请检查网络后重试'

export function cutStalledBodies(app: FastifyInstance, stallMs: number): void {
  app.addHook('onRequest', (request, reply, done) => {
    // Once the parser is through the bytes that brought the headers (after this turn's reads; a
    // microtask would run before it reads on): a small body came with them and is complete by
    // then, or its request already answered, and needs no watch.
    setImmediate(watchBody, request, reply, stallMs)
    done()
  })
}

function watchBody(request: FastifyRequest, reply: FastifyReply, stallMs: number): void {
  const raw = request.raw
  const expectsBody = Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined
  if (!expectsBody || raw.complete || reply.sent) return
  const socket = raw.socket
  let bytesSeen = socket.bytesRead
  let progressAt = Date.now()
  const watch = setInterval(() => {
    if (raw.complete || reply.sent || socket.destroyed) return stop()
    if (socket.bytesRead !== bytesSeen) {
      bytesSeen = socket.bytesRead
      progressAt = Date.now()
      return
    }
    if (Date.now() - progressAt < stallMs) return
    stop()
    request.log.info({ received: bytesSeen }, 'request body stalled')
    // Whatever the parser does once the connection is gone, this answer has been sent.
    reply.raw.once('finish', () => socket.destroy())
    void reply.code(408).header('connection', 'close').send(fail(BODY_STALLED))
  }, Math.max(100, Math.floor(stallMs / 5)))
  watch.unref()
  function stop(): void {
    clearInterval(watch)
  }
  raw.once('end', stop)
  raw.once('close', stop)
  reply.raw.once('finish', stop)
}
