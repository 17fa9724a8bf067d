// Temporary folders of a test file, removed after its last test (see test/setup.ts).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const made: string[] = []

/** A new empty folder under the system's temporary folder, removed when the test file is done. */
export function tempDir(prefix = 'quvanta-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  made.push(dir)
  return dir
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
}
