// Random tokens, sha256, and password hashing with scrypt (memory-hard, from node:crypto).
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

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
  return createHash('sha256').update(text).digest('hex')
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
