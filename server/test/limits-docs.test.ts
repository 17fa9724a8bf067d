// Each limit is what docs/accounts.md tells operators and users: a changed number fails here.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { CONSOLE_FAILURES_PER_IP, CONSOLE_FAILURES_PER_NAME, CONSOLE_FAILURES_PER_NAME_AND_IP } from '../src/admin/routes/auth.ts'
import { CODE_MAX_ATTEMPTS } from '../src/account/rules.ts'
import { LOGIN_FAILURES_PER_IP, PASSWORD_FAILURES_PER_PHONE } from '../src/account/throttle.ts'
import type { RateLimit } from '../src/http/ratelimit.ts'
import { FEEDBACK_BURST, FEEDBACK_DAILY } from '../src/personal/index.ts'
import { loadSettings, REPO_ROOT } from '../src/settings.ts'

const doc = fs.readFileSync(path.join(REPO_ROOT, 'docs/accounts.md'), 'utf8')
const UNIT_MS: Record<string, number> = { minute: 60_000, minutes: 60_000, hours: 3_600_000 }

/** The allowance in the row of the limits table that names `name`. */
function documented(name: string): RateLimit {
  const row = doc.split('\n').find((line) => line.startsWith('|') && line.includes(`\`${name}\``))
  const m = row === undefined ? null : /\| (\d+) in (\d+) (minutes?|hours) \|/.exec(row)
  if (m === null) throw new Error(`docs/accounts.md states no allowance for ${name}`)
  return { limit: Number(m[1]), windowMs: Number(m[2]) * UNIT_MS[m[3]] }
}

const MINUTE = 60_000
const w = loadSettings({}).writeLimits

describe('limits as documented', () => {
  it.each<[string, RateLimit]>([
    ['PASSWORD_FAILURES_PER_PHONE', PASSWORD_FAILURES_PER_PHONE],
    ['LOGIN_FAILURES_PER_IP', LOGIN_FAILURES_PER_IP],
    ['CONSOLE_FAILURES_PER_NAME_AND_IP', CONSOLE_FAILURES_PER_NAME_AND_IP],
    ['CONSOLE_FAILURES_PER_NAME', CONSOLE_FAILURES_PER_NAME],
    ['CONSOLE_FAILURES_PER_IP', CONSOLE_FAILURES_PER_IP],
    ['FEEDBACK_BURST', FEEDBACK_BURST],
    ['FEEDBACK_DAILY', FEEDBACK_DAILY],
    ['COMMENTS_PER_MINUTE', { limit: w.commentsPerMinute, windowMs: MINUTE }],
    ['COMMENTS_PER_HOUR', { limit: w.commentsPerHour, windowMs: 60 * MINUTE }],
    ['MESSAGES_PER_HOUR', { limit: w.messagesPerHour, windowMs: 60 * MINUTE }],
    ['FEEDBACK_PER_DAY', { limit: w.feedbackPerDay, windowMs: 24 * 60 * MINUTE }],
    ['UPLOADS_PER_HOUR', { limit: w.uploadsPerHour, windowMs: 60 * MINUTE }],
  ])('%s', (name, rule) => {
    expect(rule).toEqual(documented(name))
  })

  it('the code tries', () => {
    expect(doc).toMatch(new RegExp(`\\| ${CODE_MAX_ATTEMPTS} per code, right or wrong[^|]*\\|[^\\n]*\`CODE_MAX_ATTEMPTS\``))
  })

  it('the loose console allowance is far above what one address may take', () => {
    expect(CONSOLE_FAILURES_PER_NAME.limit).toBeGreaterThanOrEqual(10 * CONSOLE_FAILURES_PER_NAME_AND_IP.limit)
  })
})
