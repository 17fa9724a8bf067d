// What the app checks of a package before it installs it (app/src/platform/device/release-package.ts),
// checked here before the office offers it: the package answers at its address, it is a manifest
// signed with the publisher's key for this app and this version, and its signature is the one recorded.
import { createPublicKey, type KeyObject, verify } from 'node:crypto'

const APP_ID = 'quvanta'
/** A signed manifest is a few hundred bytes; anything far larger is not one. */
export const PACKAGE_MAX_BYTES = 1024 * 1024

/** The package's bytes with the status it answered, or null when the address did not answer. */
export type PackageFetch = (address: string) => Promise<{ status: number; bytes: Buffer } | null>

/** The publisher's Ed25519 key from its raw 32 bytes in base64; null for anything else. */
export function releaseKey(base64: string): KeyObject | null {
  const raw = Buffer.from(base64, 'base64')
  if (raw.length !== 32 || raw.toString('base64') !== base64) return null
  return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' })
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** Why the app would refuse the release, in words; null when it would install it. */
export async function packageProblem(
  fetchPackage: PackageFetch,
  key: KeyObject | null,
  release: { version_name: string; download_path: string; signature: string },
): Promise<string | null> {
  if (key === null) return '服务器未设置发布公钥（RELEASE_PUBLIC_KEY），无法验证签名'
  const answer = await fetchPackage(release.download_path)
  if (answer === null) return '安装包地址无法访问'
  if (answer.status !== 200) return `安装包地址无法访问（HTTP ${answer.status}）`
  let outer: unknown
  try {
    outer = JSON.parse(answer.bytes.toString('utf8'))
  } catch {
    outer = null
  }
  const { manifest, signature } = (outer ?? {}) as Record<string, unknown>
  if (typeof manifest !== 'string' || typeof signature !== 'string' || !BASE64.test(manifest) || !BASE64.test(signature)) {
    return '安装包不是签名的发布清单（请用 scripts/sign-release.mjs 生成）'
  }
  if (signature !== release.signature) return '填写的签名与安装包中的签名不一致'
  const body = Buffer.from(manifest, 'base64')
  const sig = Buffer.from(signature, 'base64')
  if (sig.length !== 64 || !verify(null, body, key, sig)) return '签名与发布公钥不符：安装包不是用对应的私钥签名的'
  let m: Record<string, unknown>
  try {
    m = JSON.parse(body.toString('utf8')) as Record<string, unknown>
  } catch {
    return '安装包的清单不是 JSON'
  }
  if (m === null || typeof m !== 'object' || m.app !== APP_ID) return '安装包不是本应用的'
  if (m.version_name !== release.version_name) return `安装包的版本（${String(m.version_name)}）与填写的版本号不一致`
  return null
}

/**
 * Fetches an absolute package address: no redirects (the app's download follows none either
 * way the office could check), a short time limit, and at most PACKAGE_MAX_BYTES read.
 */
export async function fetchRemotePackage(address: string, timeoutMs = 5000): Promise<{ status: number; bytes: Buffer } | null> {
  try {
    const response = await fetch(address, { redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) })
    if (response.status !== 200 || response.body === null) return { status: response.status, bytes: Buffer.alloc(0) }
    const chunks: Buffer[] = []
    let size = 0
    for await (const chunk of response.body) {
      size += chunk.length
      if (size > PACKAGE_MAX_BYTES) return { status: 413, bytes: Buffer.alloc(0) }
      chunks.push(Buffer.from(chunk))
    }
    return { status: 200, bytes: Buffer.concat(chunks) }
  } catch {
    return null
  }
}
