// The update check: the server's offer, the download's status, the publisher's signature, the
// installer's refusal of a package that is not newer, and the service worker's activation.
import { describe, expect, it, vi } from 'vitest'
// The publisher's own tool, so that what it signs is what the app accepts.
import { signPackage } from '../../scripts/sign-release.mjs'
import { isNewerVersion } from '@quvanta/contract'
import rootPackage from '../../package.json'
import { checkForUpdate, type UpdateDeps } from '@/common/update'
import { registry } from '@/pages'
import { importPublicKey, InstallError, installPackage, verifyPackage, type InstallHost, type ReleaseManifest } from '@/platform'
import { generateKeyPairSync } from 'node:crypto'
import { apiFor, fakeServer, HANG } from './utils'

// A test publisher: its private key signs the packages below, its public key is "built in".
const publisher = generateKeyPairSync('ed25519')
/**
 * The private key as PKCS#8 PEM text, the form in which it is handed to `signPackage`.
 */
const pem = publisher.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()
/**
 * The `x` member of an Ed25519 JWK is the raw 32-byte public key in base64url. It is rewritten in
 * standard base64, the form `importPublicKey` is given here.
 */
const PUBLIC_KEY = Buffer.from(publisher.publicKey.export({ format: 'jwk' }).x ?? '', 'base64url').toString('base64')
/**
 * A real key of the same kind, so packages signed with it are well formed and can fail only
 * because the signer is the wrong one.
 */
const stranger = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()

/**
 * Strings are encoded as they are, which lets a test build a package that is not JSON; other
 * values are written as JSON first.
 */
const bytes = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value))
const signed = (version: string, key = pem, extra: Record<string, unknown> = {}) => bytes(signPackage(key, { version_name: version, ...extra }))

/**
 * Changes a signed manifest while keeping its old signature. The manifest travels as base64 text
 * inside the package, so it is decoded, changed and encoded again, and the signature no longer
 * fits the bytes it came with.
 */
function tamper(pkg: Uint8Array, change: (m: Record<string, unknown>) => void): Uint8Array {
  const outer = JSON.parse(new TextDecoder().decode(pkg)) as { manifest: string; signature: string }
  const m = JSON.parse(Buffer.from(outer.manifest, 'base64').toString('utf8')) as Record<string, unknown>
  change(m)
  return bytes({ ...outer, manifest: Buffer.from(JSON.stringify(m)).toString('base64') })
}

describe('the package signature', () => {
  it('accepts a package the publisher signed', async () => {
    const key = await importPublicKey(PUBLIC_KEY)
    // `signed` passes no `app`, so the 'quvanta' in the result was filled in by `signPackage`. The
    // row for another app below overrides it.
    expect(await verifyPackage(signed('1.0.15', pem, { notes: '修复' }), key)).toEqual({ app: 'quvanta', version_name: '1.0.15', notes: '修复' })
  })

  it.each([
    ['signed by another key', () => signed('1.0.15', stranger)],
    ['with its version changed after signing', () => tamper(signed('1.0.15'), (m) => (m.version_name = '9.9.9'))],
    ['with its signature cut', () => bytes({ ...JSON.parse(new TextDecoder().decode(signed('1.0.15'))), signature: 'AAAA' })],
    ['for another app', () => bytes(signPackage(pem, { app: 'other', version_name: '1.0.15' }))],
    ['that is no JSON', () => bytes('<html>error</html>')],
    ['that is not a signed manifest', () => bytes({ version_name: '1.0.15' })],
    ['with a manifest that is not base64', () => bytes({ manifest: '%%%', signature: 'AAAA' })],
  ])('refuses a package %s', async (_, make) => {
    // The correct key is used for every row, so each refusal comes from the package. The signature
    // 'AAAA', for instance, is valid base64 but decodes to 3 bytes, where Ed25519 needs 64.
    const key = await importPublicKey(PUBLIC_KEY)
    await expect(verifyPackage(make(), key)).rejects.toThrow()
  })

  // 'AAAA' is valid base64, yet decodes to 3 bytes and not the 32 of an Ed25519 key, so the length
  // has to be checked as well as the alphabet.
  it.each(['', 'not base64!', 'AAAA'])('refuses the public key %j', async (k) => {
    await expect(importPublicKey(k)).rejects.toThrow()
  })
})

/** A browser whose service worker registration finds a new worker of `workerVersion`. */
function browser(workerVersion: string | null) {
  // Becomes the service worker container of the host below, so a `controllerchange` dispatched on
  // it arrives where a browser would deliver it.
  const events = new EventTarget()
  // Records the type of each message the worker receives, so tests can check both what was asked
  // and in which order.
  const posted: unknown[] = []
  const worker = Object.assign(new EventTarget(), {
    state: 'installed',
    postMessage(msg: { type: string }, ports?: MessagePort[]) {
      posted.push(msg.type)
      // The version is answered through the port that came with the message, not by an event on
      // the worker.
      if (msg.type === 'version') ports?.[0].postMessage({ version: workerVersion })
      // The timeout lets `postMessage` return first, so a listener added right after posting still
      // hears the change of controller.
      if (msg.type === 'activate') setTimeout(() => events.dispatchEvent(new Event('controllerchange')), 0)
    },
  })
  // `waiting` starts out null and is filled only by `update()`. An installer that looked for the
  // worker without asking for an update first would find none.
  const registration = Object.assign(new EventTarget(), {
    waiting: null as unknown,
    installing: null,
    update: vi.fn(async () => {
      if (workerVersion !== null) registration.waiting = worker
    }),
  })
  const reload = vi.fn()
  const host: InstallHost = {
    serviceWorker: Object.assign(events, { getRegistration: async () => registration }) as unknown as ServiceWorkerContainer,
    reload,
  }
  return { host, reload, posted, registration }
}

/**
 * `installPackage` takes the manifest itself and not the signed bytes, so these tests need no
 * signature.
 */
const manifest = (version_name: string): ReleaseManifest => ({ app: 'quvanta', version_name })

describe('installing', () => {
  it('activates the waiting worker of the new version and restarts', async () => {
    const b = browser('1.0.15')
    await installPackage(manifest('1.0.15'), b.host, '1.0.14')
    // The worker is asked for its version before it is told to activate; the refusal further down
    // stops between these two steps.
    expect(b.posted).toEqual(['version', 'activate'])
    expect(b.reload).toHaveBeenCalledOnce()
  })

  it.each([
    ['the same version', '1.0.14'],
    ['an older version', '1.0.9'],
    ['no version', 'latest'],
  ])('refuses %s without touching the worker', async (_, v) => {
    // The worker has the same version as the manifest, so the refusal must come from comparing
    // with the installed 1.0.14. As text '1.0.9' would sort after '1.0.14', so the parts have to
    // be compared as numbers.
    const b = browser(v)
    await expect(installPackage(manifest(v), b.host, '1.0.14')).rejects.toThrow(InstallError)
    expect(b.registration.update).not.toHaveBeenCalled()
    expect(b.reload).not.toHaveBeenCalled()
  })

  it('refuses when the server does not serve the version the package names', async () => {
    // The manifest promises 1.0.15 but the worker found reports 1.0.14. It is asked for its
    // version and never activated, so the running app stays as it is.
    const b = browser('1.0.14')
    await expect(installPackage(manifest('1.0.15'), b.host, '1.0.14')).rejects.toThrow(/not 1\.0\.15/)
    expect(b.posted).toEqual(['version'])
    expect(b.reload).not.toHaveBeenCalled()
  })

  it('refuses when the server has no new worker at all', async () => {
    const b = browser(null)
    await expect(installPackage(manifest('1.0.15'), b.host, '1.0.14')).rejects.toThrow(/no new version/)
    expect(b.reload).not.toHaveBeenCalled()
  })

  it('refuses where there is no service worker', async () => {
    await expect(installPackage(manifest('1.0.15'), { serviceWorker: undefined, reload: vi.fn() }, '1.0.14')).rejects.toThrow(InstallError)
  })

  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.1', '1.0.14', true],
    ['1.0.14', '1.0.14', false],
    ['2', 'x', false],
  ])('%s is newer than %s: %s', (a, b, want) => {
    // Parts are compared from the left as numbers: 1.1 beats 1.0.14 at the second part, and 10
    // beats 9 at the third. A version that cannot be read, such as 'x', makes the answer false.
    expect(isNewerVersion(a, b)).toBe(want)
  })

  it('reports the version of the repository package, built in', () => {
    expect(registry.app.versionName).toBe(rootPackage.version)
  })
})

describe('the check', () => {
  // Starts a check with harmless defaults, which `deps` overrides. `done` is returned without
  // being awaited, so a test may also leave a check hanging. The returned `log` and `install` are
  // the default spies and see nothing if a test passes its own.
  function run(offer: { code: number; download_path: string } | typeof HANG, deps: Partial<UpdateDeps>) {
    const server = fakeServer({ '/api/user/HotMore': () => offer })
    const log = vi.fn()
    const install = vi.fn(async () => {})
    const done = checkForUpdate(apiFor(server), { version: () => '1.0.14', publicKey: PUBLIC_KEY, log, install, ...deps })
    return { server, log, install, done }
  }

  it('sends the installed version and stops when nothing newer is offered', async () => {
    const download = vi.fn()
    const r = run({ code: 0, download_path: '' }, { download })
    await r.done
    expect(r.server.paramsOf('/api/user/HotMore')).toEqual([{ versions: '1.0.14' }])
    expect(download).not.toHaveBeenCalled()
  })

  it('downloads the offered package, verifies it and installs it', async () => {
    const download = vi.fn(async () => ({ statusCode: 200, data: signed('1.0.15') }))
    const r = run({ code: 1, download_path: '/releases/1.0.15.json' }, { download })
    await r.done
    // The server offers a path; it is resolved against the page's address, so the download
    // receives an absolute URL.
    expect(download).toHaveBeenCalledWith(new URL('/releases/1.0.15.json', window.location.href).href)
    expect(r.install).toHaveBeenCalledWith({ app: 'quvanta', version_name: '1.0.15' })
    expect(r.log).not.toHaveBeenCalled()
  })

  it.each([
    ['another status', async () => ({ statusCode: 404, data: null })],
    ['no answer', async () => Promise.reject(new TypeError('fetch failed'))],
  ])('logs "下载失败" for %s', async (_, download) => {
    const r = run({ code: 1, download_path: '/releases/1.0.15.json' }, { download })
    // The check resolves even when the download rejects: a failure ends up in the log and does not
    // reach the caller.
    await r.done
    expect(r.log).toHaveBeenCalledWith('下载失败')
    expect(r.install).not.toHaveBeenCalled()
  })

  it.each([
    ['a tampered package', { publicKey: PUBLIC_KEY, pkg: tamper(signed('1.0.15'), (m) => (m.notes = 'x')) }],
    ['a package signed by someone else', { publicKey: PUBLIC_KEY, pkg: signed('1.0.15', stranger) }],
    ['no public key built in', { publicKey: '', pkg: signed('1.0.15') }],
  ])('logs "install fail..." and installs nothing for %s', async (_, c) => {
    // The download succeeds in each row, so the logged failure comes from the key or the signature
    // and not from the transfer.
    const r = run({ code: 1, download_path: '/p.json' }, { publicKey: c.publicKey, download: async () => ({ statusCode: 200, data: c.pkg }) })
    await r.done
    expect(r.log).toHaveBeenCalledWith('install fail...')
    expect(r.install).not.toHaveBeenCalled()
  })

  it('logs "install fail..." when the installer refuses', async () => {
    // The package is properly signed and passes verification. The refusal comes from the real
    // `installPackage`, because 1.0.14 is already installed.
    const r = run({ code: 1, download_path: '/p.json' }, {
      download: async () => ({ statusCode: 200, data: signed('1.0.14') }),
      install: (m) => installPackage(m, browser('1.0.14').host, '1.0.14'),
    })
    await r.done
    expect(r.log).toHaveBeenCalledWith('install fail...')
  })

  it('leaves later checks free when the server never answers one', async () => {
    // This check never finishes and is deliberately not awaited. The second one must still reach
    // its download, so a pending check may not block those after it.
    run(HANG, {})
    const download = vi.fn(async () => ({ statusCode: 404, data: null }))
    const r = run({ code: 1, download_path: '/p.json' }, { download })
    await r.done
    expect(download).toHaveBeenCalledOnce()
  })
})
