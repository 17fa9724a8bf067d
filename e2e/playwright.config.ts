// Browser journeys against the real server and the built app, in the system Chromium at a phone's size.
import { defineConfig } from '@playwright/test'
import { execFileSync, execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
// Set once in the runner process; the workers inherit both, so all of them talk to one server.
if (process.env.E2E_DATA_DIR === undefined) {
  const made = mkdtempSync(join(tmpdir(), 'quvanta-e2e-'))
  process.env.E2E_DATA_DIR = made
  // The runner exits after the server has been stopped.
  process.on('exit', () => rmSync(made, { recursive: true, force: true }))
}
const dataDir = process.env.E2E_DATA_DIR
// A port nothing listens on, unless E2E_PORT names one, so that two runs on one machine do not collide.
process.env.E2E_PORT ??= execFileSync(process.execPath, [join(root, 'scripts', 'free-port.mjs')]).toString().trim()
const port = Number(process.env.E2E_PORT)

function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
}

/** What the journeys need to know of the server they run against. */
export const e2eEnv = {
  smsLog: join(dataDir, 'sms.log'),
  demoPhone: '13800000000',
  demoPassword: 'e2e-demo-password',
  adminUser: 'admin',
  adminPassword: 'e2e-admin-password',
}

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  outputDir: join(root, '.tmp', 'e2e-output'),
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromium() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    cwd: root,
    url: `http://127.0.0.1:${port}/readyz`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dataDir, 'e2e.sqlite')}`,
      UPLOAD_DIR: join(dataDir, 'uploads'),
      PRIVATE_UPLOAD_DIR: join(dataDir, 'private'),
      SMS_LOG_FILE: join(dataDir, 'sms.log'),
      DEMO_SEED: '1',
      DEMO_PASSWORD: e2eEnv.demoPassword,
      ADMIN_USER: e2eEnv.adminUser,
      ADMIN_PASSWORD: e2eEnv.adminPassword,
      LOG_LEVEL: 'warn',
      // A closed account waits a minute instead of 7 days, so the data-rights journey sees it deleted.
      ACCOUNT_CLOSE_WAIT_SECONDS: '60',
      ACCOUNT_CLOSE_SWEEP_SECONDS: '1',
    },
  },
})
