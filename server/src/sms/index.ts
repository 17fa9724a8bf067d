// Sending SMS: one interface, a log-file default for the demo, an HTTP gateway for production.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { SmsSettings } from '../settings.ts'

export interface SmsSender {
  send(phone: string, text: string): Promise<void>
}

/** Appends "time phone text" lines to a file: the demo's way of "receiving" a code. */
export class LogSmsSender implements SmsSender {
  private checkedMode = false

  constructor(private readonly file: string) {}

  async send(phone: string, text: string): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true })
    // One line per message, whatever the text holds. Live codes: readable by the owner only.
    await fs.appendFile(this.file, `${new Date().toISOString()} ${phone} ${text.replace(/\s+/g, ' ')}\n`, { mode: 0o600 })
    if (!this.checkedMode) {
      // A log written by an earlier version may be readable by others.
      await fs.chmod(this.file, 0o600)
      this.checkedMode = true
    }
  }
}

/** POSTs {"phone","text"} as JSON to a gateway, with the key as a bearer token. */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly key: string,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(this.key ? { authorization: `Bearer ${this.key}` } : {}) },
      body: JSON.stringify({ phone, text }),
      signal: AbortSignal.timeout(10_000),
    })
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`)
  }
}

/** Keeps messages in memory; for tests. */
export class MemorySmsSender implements SmsSender {
  readonly sent: { phone: string; text: string }[] = []

  async send(phone: string, text: string): Promise<void> {
    this.sent.push({ phone, text })
  }

  /** The last text sent to phone, if any. */
  lastTo(phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i].phone === phone) return this.sent[i].text
    return undefined
  }
}

export function createSmsSender(settings: SmsSettings): SmsSender {
  return settings.provider === 'http' ? new HttpSmsSender(settings.url, settings.key) : new LogSmsSender(settings.logFile)
}
