// The app update check of the home tab's every show: ask the server, download the offered
// package, check the publisher's signature, install (which refuses a package that is not newer)
// and restart. Nothing is shown to the user; failures are only logged, in the app's fixed words.
import type { Api } from '@/common/api'
import {
  downloadFile,
  getAppVersion,
  importPublicKey,
  installPackage,
  verifyPackage,
  type DownloadResult,
  type ReleaseManifest,
} from '@/platform'

export interface UpdateDeps {
  version: () => string
  download: (url: string) => Promise<DownloadResult>
  /** The publisher's Ed25519 public key, base64; empty: no package can be trusted. */
  publicKey: string
  install: (manifest: ReleaseManifest) => Promise<void>
  log: (text: string) => void
}

const defaults: UpdateDeps = {
  version: getAppVersion,
  download: (url) => downloadFile(url),
  publicKey: import.meta.env.VITE_RELEASE_PUBLIC_KEY ?? '',
  install: (m) => installPackage(m),
  log: (text) => console.log(text),
}

/** A package is being downloaded or installed: a show meanwhile asks the server but starts no second one. */
let busy = false

/**
 * The check. The server's answer is awaited like every call (a failed call never settles, which
 * leaves later checks free); the download and install that follow always end, by their time-outs.
 */
export async function checkForUpdate(api: Pick<Api, 'requestPost' | 'config'>, deps: Partial<UpdateDeps> = {}): Promise<void> {
  const d: UpdateDeps = { ...defaults, ...deps }
  const info = await api.requestPost('/api/user/HotMore', { versions: d.version() })
  if (Number(info.code) !== 1 || busy) return
  busy = true
  try {
    await fetchAndInstall(info.download_path, api.config.baseUrl || window.location.href, d)
  } finally {
    busy = false
  }
}

async function fetchAndInstall(address: string, base: string, d: UpdateDeps): Promise<void> {
  let got: DownloadResult
  try {
    got = await d.download(new URL(address, base).href)
  } catch {
    d.log('下载失败')
    return
  }
  if (got.statusCode !== 200 || !got.data) {
    d.log('下载失败')
    return
  }
  try {
    const key = await importPublicKey(d.publicKey)
    const manifest = await verifyPackage(got.data, key)
    await d.install(manifest)
  } catch (err) {
    d.log('install fail...')
    console.warn(err instanceof Error ? err.message : err)
  }
}
