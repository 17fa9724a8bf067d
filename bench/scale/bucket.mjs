// A stand-in for the S3-compatible bucket of the scale check, on 127.0.0.1: path-style objects
// (/<bucket>/<key>) kept in a folder. It keeps the policy docs/operations.md asks of the real
// bucket: writes and deletes only signed (an AWS Signature V4 Authorization header), objects
// readable by anyone except those under private/, which open only at a presigned address, and no
// listing. Signatures are required, not verified. Prints its port once it listens.
// Usage: node bench/scale/bucket.mjs <folder> <bucket>
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'

const [folder, bucket] = process.argv.slice(2)
const SIGNED = /^AWS4-HMAC-SHA256 Credential=/

function reply(response, status, body = '', headers = {}) {
  response.writeHead(status, { 'content-length': Buffer.byteLength(body), ...headers })
  response.end(body)
}

const server = http.createServer((request, response) => {
  const url = new URL(request.url, 'http://bucket')
  const prefix = `/${bucket}/`
  const key = decodeURIComponent(url.pathname.slice(prefix.length))
  if (!url.pathname.startsWith(prefix) || key === '' || key.split('/').some((part) => part === '' || part === '.' || part === '..')) {
    return reply(response, 403, 'AccessDenied')
  }
  const file = path.join(folder, key)
  const signed = SIGNED.test(request.headers.authorization ?? '')
  if (request.method === 'PUT' || request.method === 'DELETE') {
    if (!signed) return reply(response, 403, 'AccessDenied')
    if (request.method === 'DELETE') {
      fs.rmSync(file, { force: true })
      fs.rmSync(`${file}.type`, { force: true })
      return reply(response, 204)
    }
    const chunks = []
    request.on('data', (chunk) => chunks.push(chunk))
    request.on('end', () => {
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, Buffer.concat(chunks))
      fs.writeFileSync(`${file}.type`, request.headers['content-type'] ?? 'application/octet-stream')
      reply(response, 200, '', { etag: `"${chunks.length}"` })
    })
    return
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') return reply(response, 405, 'MethodNotAllowed')
  if (key.startsWith('private/') && !url.searchParams.has('X-Amz-Signature')) return reply(response, 403, 'AccessDenied')
  if (!fs.existsSync(file) || key.endsWith('.type')) return reply(response, 404, 'NoSuchKey')
  const bytes = fs.readFileSync(file)
  response.writeHead(200, { 'content-type': fs.readFileSync(`${file}.type`, 'utf8'), 'content-length': bytes.length })
  response.end(request.method === 'HEAD' ? undefined : bytes)
})

server.listen(0, '127.0.0.1', () => console.log(server.address().port))
process.on('SIGTERM', () => server.close(() => process.exit(0)))
