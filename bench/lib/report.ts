// One line per measured target: what was measured, on which database, the figure, the target and
// MET or MISSED. A missed target sets the exit code; the benchmark still runs to its end.
import { createServer } from 'node:net'

export interface Row {
  /** The benchmark and the database or part it ran on, e.g. "api/sqlite", "search/postgres", "size". */
  where: string
  /** What was measured, in words. */
  what: string
  /** The figure, e.g. "0.62x raw req/s (12000 vs 19400), p99 6 ms". */
  value: string
  /** The target in words, e.g. "≥ 0.5x, p99 ≤ 20 ms". */
  target: string
  met: boolean
}

let misses = 0

export function report(row: Row): void {
  if (!row.met) {
    misses++
    process.exitCode = 1
  }
  console.log(`${row.met ? 'MET   ' : 'MISSED'} ${row.where.padEnd(16)} ${row.what}: ${row.value} | target ${row.target}`)
}

/** Printed at the end of a benchmark so that a reader of a long log sees the count. */
export function summary(name: string): void {
  console.log(`${name}: ${misses === 0 ? 'every target met' : `${misses} target(s) missed`}`)
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/**
 * The port a benchmark server listens on: BENCH_PORT plus an offset, so that runs beside other
 * work stay in the range they were given; any free port when BENCH_PORT is not set.
 */
export function benchPort(offset: number): number {
  const base = Number(process.env.BENCH_PORT ?? 0)
  return base > 0 ? base + offset : 0
}

/** A TCP port on 127.0.0.1 that nothing listens on now (the kernel's pick). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0))
    })
  })
}
