// The app package of the web build: a release manifest signed by the publisher with Ed25519.
//
//   { "manifest": "<base64 of the manifest's UTF-8 JSON>", "signature": "<base64 Ed25519 signature of those bytes>" }
//
// The signature covers the manifest's exact bytes, so nothing has to be re-serialised to check it.

export const APP_ID = 'quvanta'

export interface ReleaseManifest {
  app: string
  /** The version the package installs ("1.0.15"). */
  version_name: string
  notes?: string
}

export class PackageError extends Error {
  override name = 'PackageError'
}

function base64Bytes(text: unknown, what: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new PackageError(`${what} is not base64`)
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** The publisher's public key from the build setting (32 bytes, base64). */
export async function importPublicKey(base64: string): Promise<CryptoKey> {
  const raw = base64Bytes(base64.trim(), 'the public key')
  if (raw.length !== 32) throw new PackageError('the public key is not 32 bytes')
  return crypto.subtle.importKey('raw', raw, { name: 'Ed25519' }, false, ['verify'])
}

/** The manifest of a package whose signature the key confirms; throws PackageError otherwise. */
export async function verifyPackage(bytes: Uint8Array, publicKey: CryptoKey): Promise<ReleaseManifest> {
  let outer: unknown
  try {
    outer = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    throw new PackageError('the package is not JSON')
  }
  if (outer === null || typeof outer !== 'object') throw new PackageError('the package is not a signed manifest')
  const { manifest, signature } = outer as Record<string, unknown>
  const body = base64Bytes(manifest, 'the manifest')
  const sig = base64Bytes(signature, 'the signature')
  if (sig.length !== 64 || !(await crypto.subtle.verify({ name: 'Ed25519' }, publicKey, sig, body))) {
    throw new PackageError('the signature does not match')
  }
  let m: unknown
  try {
    m = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body))
  } catch {
    throw new PackageError('the manifest is not JSON')
  }
  if (m === null || typeof m !== 'object') throw new PackageError('the manifest is not a record')
  const { app, version_name, notes } = m as Record<string, unknown>
  if (app !== APP_ID) throw new PackageError('the package is for another app')
  if (typeof version_name !== 'string') throw new PackageError('the manifest names no version')
  return { app, version_name, ...(typeof notes === 'string' ? { notes } : {}) }
}
