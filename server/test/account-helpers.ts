// Small steps shared by the account tests: asking for a code, reading it from the SMS sent, moving the clock.
import type { SmsPurpose } from '@quvanta/contract'
import { vi } from 'vitest'
import { privateAddress, recordUpload } from '../src/upload/queries.ts'
import { post, type TestServer } from './helpers.ts'

let phoneCounter = 0

/** A phone number no other test uses (the 137 range; createTestUser uses 139). */
export function freshPhone(): string {
  return `137${String(process.pid % 1000).padStart(3, '0')}${String(++phoneCounter).padStart(5, '0')}`
}

export function sendCode(app: TestServer, phone_number: string, type: SmsPurpose, token?: string) {
  return post(app, '/api/SmsCode/Sendcode', { phone_number, type }, token)
}

/** The code of the last message sent to phone. */
export function codeSentTo(app: TestServer, phone: string): string {
  const m = /验证码是(\d{4})，/.exec(app.sms.lastTo(phone) ?? '')
  if (m === null) throw new Error(`no code was sent to ${phone}`)
  return m[1]
}

/** A code that is not the one sent (same length). */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 10000).padStart(4, '0')
}

/** Fakes Date only (timers and the database drivers keep running); returns a clock to move. */
export function fakeClock(start = Date.now()) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(start)
  let now = start
  return {
    advance(ms: number): void {
      now += ms
      vi.setSystemTime(now)
    },
    restore(): void {
      vi.useRealTimers()
    },
  }
}

let pictureCounter = 0

/** Records a picture as the upload endpoint would have stored it for userId; gives its address. */
export async function issuedPicture(app: TestServer, userId: number, address = `/uploads/test-${++pictureCounter}.jpg`): Promise<string> {
  await recordUpload(app.db, { address, name: address.split('/').pop() ?? address, user_id: userId, content_type: 'image/jpeg', size: 1000, created_at: Date.now() })
  return address
}

/** Records a private identity photo of userId as the identity upload would; gives the signed address it answered. */
export async function identityPhoto(app: TestServer, userId: number): Promise<string> {
  const name = `id-${process.pid}-${++pictureCounter}.jpg`
  await recordUpload(app.db, { address: privateAddress(name), name, user_id: userId, content_type: 'image/jpeg', size: 1000, created_at: Date.now() })
  return app.privateStorage.signedUrl(name)
}
