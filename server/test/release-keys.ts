// A publisher's key pair for the release tests, and packages signed with it.
import { generateKeyPairSync } from 'node:crypto'
import { publicKeyBase64, signPackage } from '../../scripts/sign-release.mjs'

export function publisherKeys(): { publicKey: string; sign: (manifest: { version_name: string; app?: string }) => { manifest: string; signature: string } } {
  const pem = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()
  return { publicKey: publicKeyBase64(pem), sign: (manifest) => signPackage(pem, manifest) }
}
