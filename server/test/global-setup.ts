// Before the server tests: the compiled server is brought up to date once, so that the tests
// starting the real commands find it built and none of them builds it while another runs it.
import { execFileSync } from 'node:child_process'
import path from 'node:path'

export default function setup(): void {
  execFileSync(process.execPath, [path.join(import.meta.dirname, '..', 'build.mjs')], { stdio: 'inherit' })
}
