// What the account endpoints write to the server's log: never a code, password, token or identity number.
import { Writable } from 'node:stream'
import { SmsPurpose } from '@quvanta/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { createDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { MemorySmsSender } from '../src/sms/index.ts'
import { post, testSettings } from './helpers.ts'

/**
 * The stream set up in `beforeAll` pushes to this array, and the test joins it into one string
 * before searching it.
 */
const lines: string[] = []
const sms = new MemorySmsSender()
let app: FastifyInstance

beforeAll(async () => {
  const database = createDatabase({ kind: 'sqlite', file: ':memory:' })
  await migrateToLatest(database.db)
  const stream = new Writable({
    // `done()` has to be called for each chunk, or the stream would hold back later writes and the
    // array would stop growing.
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  // Level `trace` lets the most detailed entries through too; at a higher level the check would
  // pass without having seen them.
  app = await buildServer(testSettings({ logLevel: 'trace' }), { database, sms, logger: { level: 'trace', stream } })
  await app.ready()
})
afterAll(() => app.close())

it('logs no code, password, token or identity number', async () => {
  const phone = '13712345678'
  const password = 'Secret-Passw0rd'
  const identity = '510104199001011230'

  await post(app, '/api/SmsCode/Sendcode', { phone_number: phone, type: SmsPurpose.register })
  const code = /验证码是(\d{4})/.exec(sms.lastTo(phone) ?? '')?.[1] ?? ''
  // The code sent here is wrong for any real one: `0000`, or `0001` when the real code is `0000`.
  await post(app, '/api/Register/check_register', { phone_number: phone, nickname: '日志', password, code: '0000' === code ? '0001' : '0000' })
  await post(app, '/api/Register/check_register', { phone_number: phone, nickname: '日志', password, code })
  const login = await post(app, '/api/login/login', { type: '1', phone_number: phone, password })
  const token = login.data.token
  // The wrong password starts with the real one, so searching for the real one also finds this
  // one.
  await post(app, '/api/login/login', { type: '1', phone_number: phone, password: `${password}x` })
  await post(app, '/api/user/approve', { identity_img_front: '/a.jpg', identity_img_back: '/b.jpg', birthday: '1990-01-01', username: '某', identity_id: identity, sex: 2, address: '某地' }, token)
  await post(app, '/api/user/approve', { identity_img_front: '/a.jpg', identity_img_back: '/b.jpg', birthday: '1990-01-01', username: '某', identity_id: `${identity.slice(0, 17)}9`, sex: 2, address: '某地' }, token)

  expect(login.code).toBe(1)
  // An empty log would pass every check below, so this proves that lines were captured.
  expect(lines.length).toBeGreaterThan(5)
  const log = lines.join('')
  // The code is searched for with its message text, as four bare digits could turn up by chance in
  // a time or an id.
  for (const secret of [password, token, identity, `${identity.slice(0, 17)}9`, `验证码是${code}`]) expect(log).not.toContain(secret)
})
