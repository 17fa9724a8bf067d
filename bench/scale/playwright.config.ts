// The scale check's journey: Chromium against nginx (started by bench/scale/scale.sh), at a phone's size.
import { execSync } from 'node:child_process'
import { defineConfig } from '@playwright/test'

function chromium(): string {
  // An empty CHROMIUM_PATH counts as unset and falls through to the lookup.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  // `command -v` ends its output with a newline, which would spoil the path without the trim; if
  // neither name is found, execSync throws and the config fails to load.
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
}

/**
 * The journey's relative addresses, such as `/`, resolve against baseURL.
 */
export default defineConfig({
  testDir: '.',
  testMatch: 'journey.spec.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  workers: 1,
  reporter: 'list',
  outputDir: '../../.tmp/scale-output',
  use: {
    baseURL: process.env.SCALE_BASE_URL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromium() },
    screenshot: 'only-on-failure',
  },
})
