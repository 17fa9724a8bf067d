// Random tokens, sha256, HMAC, sealing with AES-256-GCM, and password hashing with scrypt (memory-hard, from node:crypto).
import { createCipheriv, createDecipheriv, createHmac, hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

/** A random token of `bytes` bytes (default 256 bits), base64url. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

/** A random numeric code of `digits` digits (SMS codes), uniform over the range. */
export function randomDigits(digits: number): string {
  let out = ''
  while (out.length < digits) {
    const b = randomBytes(16)
    // 250 = 25 * 10: bytes above it would favour low digits.
    for (const x of b) if (x < 250 && out.length < digits) out += String(x % 10)
  }
  return out
}

export function sha256(text: string): string {
  return hash('sha256', text, 'hex')
}

/** Equality of two texts in time that does not depend on where they differ. */
export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a), 'hex')
  const y = Buffer.from(sha256(b), 'hex')
  return timingSafeEqual(x, y)
}

// 16 MiB of memory per hash (N=2^14, r=8) with p=5: one of the parameter sets OWASP lists for
// scrypt. The parameters travel in the stored text, so they can be raised later.
const PARAMS = { N: 2 ** 14, r: 8, p: 5 }
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** "scrypt$N$r$p$salt$hash" (salt and hash base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, PARAMS.N, PARAMS.r, PARAMS.p)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || hash === undefined) return false
  const expected = Buffer.from(hash, 'base64url')
  const N = Number(n)
  // Stored parameters are ours, but a corrupted row must not make us allocate without bound.
  if (!(N >= 2 && N <= 2 ** 20 && Number(r) <= 32 && Number(p) <= 16) || expected.length !== KEY_LENGTH) return false
  const key = await derive(password, Buffer.from(salt, 'base64url'), N, Number(r), Number(p))
  return timingSafeEqual(key, expected)
}

/** HMAC-SHA256 of text under key, hex. */
export function hmac(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}

const SEALED_PREFIX = 'v1:'

/** AES-256-GCM: "v1:" + base64url(iv | tag | ciphertext); a new random iv each time. */
export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

export function isSealed(text: string): boolean {
  return text.startsWith(SEALED_PREFIX)
}

/** The plain text of seal(); throws when the text was not sealed with key or was changed. */
export function unseal(key: Buffer, sealed: string): string {
  if (!isSealed(sealed)) throw new Error('not a sealed text')
  const raw = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64url')
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
  decipher.setAuthTag(raw.subarray(12, 28))
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
}
