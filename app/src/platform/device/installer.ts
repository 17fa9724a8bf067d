// Installing a verified package of the web build: the new service worker of the PWA is made
// active and the app reloads on it. Refuses a package that is not newer than the installed app,
// and a worker that is not the version the package names.
import { isNewerVersion } from '@quvanta/contract'
import type { ReleaseManifest } from './release-package'
import { getAppVersion } from './version'

export class InstallError extends Error {
  override name = 'InstallError'
}

/** What the installer needs of the browser; tests and a native shell give their own. */
export interface InstallHost {
  serviceWorker: ServiceWorkerContainer | undefined
  reload(): void
}

export const browserInstallHost = (): InstallHost => ({
  serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  reload: () => window.location.reload(),
})

/** A new worker has this long to download the new app's files. */
const WORKER_TIMEOUT_MS = 60000

function within<T>(ms: number, what: string, p: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new InstallError(`${what} took too long`)), ms)
    p.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e instanceof Error ? e : new InstallError(String(e)))
      },
    )
  })
}

/**
 * The worker that registration.update() brought, once it has installed (it then waits); called
 * after update() has settled, when the browser has set the new worker on the registration.
 */
function installedWorker(reg: ServiceWorkerRegistration): Promise<ServiceWorker> {
  return new Promise((resolve, reject) => {
    if (reg.waiting) {
      resolve(reg.waiting)
      return
    }
    const w = reg.installing
    if (!w) {
      reject(new InstallError('the server offers no new version of the app'))
      return
    }
    const check = () => {
      if (w.state === 'installed') resolve(w)
      else if (w.state === 'redundant') reject(new InstallError('the new version failed to install'))
    }
    w.addEventListener('statechange', check)
    check()
  })
}

/** Asks a worker which app version it serves. */
function workerVersion(worker: ServiceWorker): Promise<string> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = (e: MessageEvent<unknown>) => {
      const v = (e.data as { version?: unknown } | null)?.version
      resolve(typeof v === 'string' ? v : '')
    }
    worker.postMessage({ type: 'version' }, [channel.port2])
  })
}

/**
 * Installs without forcing: refuses a package whose version is not above the installed one,
 * then activates the waiting worker of that version and restarts the app. Throws InstallError.
 */
export async function installPackage(manifest: ReleaseManifest, host: InstallHost = browserInstallHost(), installed: string = getAppVersion()): Promise<void> {
  if (!isNewerVersion(manifest.version_name, installed)) throw new InstallError(`${manifest.version_name} is not newer than ${installed}`)
  const container = host.serviceWorker
  if (!container) throw new InstallError('this browser cannot install app versions')
  const reg = await container.getRegistration()
  if (!reg) throw new InstallError('the app is not installed as a web app')
  await reg.update()
  const worker = await within(WORKER_TIMEOUT_MS, 'installing the new version', installedWorker(reg))
  const version = await within(5000, 'asking the new version', workerVersion(worker))
  if (version !== manifest.version_name) throw new InstallError(`the server offers ${version || 'no new version'}, not ${manifest.version_name}`)
  const switched = new Promise<void>((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true }))
  worker.postMessage({ type: 'activate' })
  await within(10000, 'activating the new version', switched)
  restartApp(host)
}

/** Restarts the app: the page loads again under its (new) worker. */
export function restartApp(host: InstallHost = browserInstallHost()): void {
  host.reload()
}
