// What both Lighthouse scripts start from: the app's server, Chromium with a debugging port that
// Lighthouse connects to (a free one unless BENCH_PORT names it), the privacy policy accepted as by
// an earlier launch, and a run of Lighthouse on a first visit (caches and service worker emptied).
import { chromium } from 'playwright-core'
import lighthouse from 'lighthouse'
import { MINIMAL_PAGE, PRIVACY_ACCEPTED, startAppServer } from '../lib/app-server.ts'
import { benchPort, freePort } from '../lib/report.ts'

/** `debugOffset` and `serverOffset` name the ports below BENCH_PORT when it is set. */
export async function openLighthouseSession(debugOffset: number, serverOffset: number) {
  const debugPort = benchPort(debugOffset) || (await freePort())
  const server = await startAppServer(benchPort(serverOffset))
  const browser = await chromium.launchPersistentContext('', {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [`--remote-debugging-port=${debugPort}`],
  })
  const setup = await browser.newPage()
  await setup.goto(`${server.origin}${MINIMAL_PAGE}`)
  await setup.evaluate(([key, value]) => localStorage.setItem(key, value), PRIVACY_ACCEPTED)
  const cdp = await browser.newCDPSession(setup)

  /** Lighthouse's mobile run of `path` as a first visit; `traceCategories` are recorded beside its own. */
  async function firstVisit(path: string, traceCategories: string[] = []) {
    await cdp.send('Storage.clearDataForOrigin', { origin: server.origin, storageTypes: 'service_workers,cache_storage' })
    await cdp.send('Network.clearBrowserCache')
    const result = await lighthouse(`${server.origin}${path}`, {
      port: debugPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: true,
      additionalTraceCategories: traceCategories.join(','),
    })
    if (!result) throw new Error(`lighthouse gave no result for ${path}`)
    return result
  }

  async function close(): Promise<void> {
    await browser.close()
    await server.close()
  }

  return { server, setup, firstVisit, close }
}
