#!/usr/bin/env node
// The publisher's tool for app packages of the web build (docs/updates.md).
//
//   node scripts/sign-release.mjs keygen <dir>
//       writes <dir>/release-private.pem (keep it secret, off the servers) and prints the public
//       key for the build setting VITE_RELEASE_PUBLIC_KEY;
//   node scripts/sign-release.mjs sign --key <private.pem> --version 1.0.15 [--notes text] [--out file]
//       writes the signed package (default app/dist/releases/<version>.json) and prints its
//       signature, which goes into the release's record on the server.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const APP_ID = 'quvanta'

/** The raw 32-byte public key, base64, of an Ed25519 key (private or public). */
export function publicKeyBase64(key) {
  const jwk = createPublicKey(key).export({ format: 'jwk' })
  return Buffer.from(jwk.x, 'base64url').toString('base64')
}

/** The package for a manifest: its exact bytes in base64 and their Ed25519 signature. */
export function signPackage(privateKeyPem, manifest) {
  const body = Buffer.from(JSON.stringify({ app: APP_ID, ...manifest }), 'utf8')
  const signature = sign(null, body, createPrivateKey(privateKeyPem)).toString('base64')
  return { manifest: body.toString('base64'), signature }
}

function args(list) {
  const out = {}
  for (let i = 0; i < list.length; i += 2) {
    if (!list[i].startsWith('--')) throw new Error(`unexpected ${list[i]}`)
    out[list[i].slice(2)] = list[i + 1]
  }
  return out
}

function main([command, ...rest]) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  if (command === 'keygen' && rest[0]) {
    const { privateKey } = generateKeyPairSync('ed25519')
    mkdirSync(rest[0], { recursive: true })
    const file = path.join(rest[0], 'release-private.pem')
    writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600, flag: 'wx' })
    console.log(`private key: ${file}`)
    console.log(`VITE_RELEASE_PUBLIC_KEY=${publicKeyBase64(privateKey)}`)
    return
  }
  if (command === 'sign') {
    const a = args(rest)
    if (!a.key || !/^\d{1,3}(\.\d{1,3}){0,2}$/.test(a.version ?? '')) throw new Error('sign needs --key <private.pem> and --version <x.y.z>')
    const pkg = signPackage(readFileSync(a.key, 'utf8'), { version_name: a.version, ...(a.notes ? { notes: a.notes } : {}) })
    const out = a.out ?? path.join(root, 'app', 'dist', 'releases', `${a.version}.json`)
    mkdirSync(path.dirname(out), { recursive: true })
    writeFileSync(out, `${JSON.stringify(pkg)}\n`)
    console.log(`package: ${out}`)
    console.log(`signature: ${pkg.signature}`)
    return
  }
  throw new Error('usage: sign-release.mjs keygen <dir> | sign --key <private.pem> --version <x.y.z> [--notes text] [--out file]')
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2))
  } catch (err) {
    console.error(err.message)
    process.exit(2)
  }
}
