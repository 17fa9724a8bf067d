import { Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createDatabase } from '../src/db/index.ts'
import { migrateToLatest, migrations } from '../src/db/migrations/index.ts'

// Board messages outlive their writer's account from the privacy migration on; SQLite gets there
// by rebuilding the table, which must keep every row, id and index, also those of migrations that
// ran before it although their numbers are higher.
describe.skipIf(process.env.TEST_DATABASE_URL)('the privacy migration on SQLite', () => {
  it('keeps the board messages, their ids and indexes, and lets them lose their writer', async () => {
    const { db, destroy } = createDatabase({ kind: 'sqlite', file: ':memory:' })
    try {
      const { '012_privacy': _privacy, ...others } = migrations
      expect(_privacy).toBeDefined()
      const { error } = await new Migrator({ db, provider: { getMigrations: async () => others } }).migrateToLatest()
      expect(error).toBeUndefined()
      const now = Date.now()
      const user = await db.insertInto('users').values({ phone_number: '13900000001', nickname: '写信人', profile: '', password_hash: 'x', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
      const type = await db.insertInto('service_types').values({ name: '建议', created_at: now }).returning('id').executeTakeFirstOrThrow()
      const leave = { type_id: type.id, content: '路灯坏了', cover_url: '', created_at: now, month: '2026-12', status: 0, reply_content: '', reply_at: null, replied_by: null, published: 1, hidden: 0 }
      const first = await db.insertInto('service_leaves').values({ ...leave, user_id: user.id }).returning('id').executeTakeFirstOrThrow()
      const second = await db.insertInto('service_leaves').values({ ...leave, user_id: user.id }).returning('id').executeTakeFirstOrThrow()
      await db.deleteFrom('service_leaves').where('id', '=', second.id).execute()
      const indexes = async () =>
        (await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'service_leaves' and sql is not null order by name`.execute(db)).rows.map((r) => r.name)
      const indexesBefore = await indexes()
      expect(indexesBefore).toContain('service_leaves_public_board')

      await migrateToLatest(db)

      expect(await indexes()).toEqual(indexesBefore)
      expect(await db.selectFrom('service_leaves').select(['id', 'user_id', 'content']).execute()).toEqual([{ id: first.id, user_id: user.id, content: '路灯坏了' }])
      // The id of the deleted message is not given again.
      const third = await db.insertInto('service_leaves').values({ ...leave, user_id: user.id }).returning('id').executeTakeFirstOrThrow()
      expect(third.id).toBeGreaterThan(second.id)
      await db.deleteFrom('users').where('id', '=', user.id).execute()
      expect(await db.selectFrom('service_leaves').select('user_id').execute()).toEqual([{ user_id: null }, { user_id: null }])
      expect((await sql`pragma foreign_keys`.execute(db)).rows).toEqual([{ foreign_keys: 1 }])
    } finally {
      await destroy()
    }
  })
})
