// Adds up the JSON reports of the test runners into one closing line per suite and one in all.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const dir = process.argv[2]
const total = { passed: 0, failed: 0, skipped: 0 }

function countVitest(report) {
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  }
}

function countPlaywright(report) {
  const s = report.stats ?? {}
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0, skipped: s.skipped ?? 0 }
}

for (const file of readdirSync(dir).filter((f) => f.endsWith('.json')).sort()) {
  const report = JSON.parse(readFileSync(join(dir, file), 'utf8'))
  const c = 'stats' in report ? countPlaywright(report) : countVitest(report)
  for (const k of Object.keys(total)) total[k] += c[k]
  console.log(`${file.replace(/\.json$/, '')}: ${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`)
}
console.log(`total: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`)
process.exit(total.failed > 0 || total.passed === 0 ? 1 : 0)
