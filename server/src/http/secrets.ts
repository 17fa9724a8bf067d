// The server's keys and the passwords it generates: from the settings, or else from files the first
// start writes, readable by the owner only. Several processes starting together keep one key: only
// the first write succeeds.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { SecretSettings } from '../settings.ts'

export interface Secrets {
  /** HMAC key of SMS codes and of signed private addresses. */
  serverSecret: Buffer
  /** AES-256-GCM key of identity numbers (32 bytes). */
  identityKey: Buffer
}

const KEY_FILE = /^[0-9a-f]{64}$/

/** The 32-byte key in file, written first with a random one when there is none. */
function keyFromFile(file: string): Buffer {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  try {
    fs.writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  const text = fs.readFileSync(file, 'utf8').trim()
  if (!KEY_FILE.test(text)) throw new Error(`${file} does not hold a key of 64 hex digits`)
  return Buffer.from(text, 'hex')
}

export function loadSecrets(settings: SecretSettings): Secrets {
  return {
    serverSecret: settings.serverSecret !== null ? Buffer.from(settings.serverSecret, 'utf8') : keyFromFile(settings.serverSecretFile),
    identityKey: settings.identityKey !== null ? Buffer.from(settings.identityKey, 'hex') : keyFromFile(settings.identityKeyFile),
  }
}

/**
 * Writes a password generated for a person to read (the first administrator's, the demo account's)
 * into a file readable by its owner only: the lines, then `password: …`. An old file of the same
 * name is replaced.
 */
export async function writePasswordFile(file: string, lines: readonly string[], password: string): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true })
  await fsp.rm(file, { force: true })
  await fsp.writeFile(file, [...lines, `password: ${password}`, ''].join('\n'), { mode: 0o600, flag: 'wx' })
}
