// Deleting a closed account: what each table holds of an account and how it goes, and the files
// that only the account used.
import { CLOSED_ACCOUNT_NAME } from '@quvanta/contract'
import { sql } from 'kysely'
import type { Database, Db } from '../db/database.ts'
import { readPictureList, storePictureList } from '../db/picture-list.ts'
import type { Storage } from '../storage/index.ts'
import type { PrivateStorage } from '../storage/private.ts'
import { privateName } from '../upload/queries.ts'
import { variantNamesOf } from '../upload/variants.ts'
import { writeAudit } from '../admin/queries/audit.ts'

/**
 * How the account's rows of a table go:
 * - account: the account's own row, deleted last;
 * - owned: rows whose `column` names the account, deleted;
 * - phone: rows keyed by the account's phone number, deleted (so the number may register anew);
 * - posts: public writing, kept without its writer or deleted, as the user chose;
 * - none: the table holds nothing of any account.
 */
export type TableRule =
  | { kind: 'account' }
  | { kind: 'owned'; column: string }
  | { kind: 'phone' }
  | { kind: 'posts' }
  | { kind: 'none'; why: string }

const owned = (column = 'user_id'): TableRule => ({ kind: 'owned', column })
const none = (why: string): TableRule => ({ kind: 'none', why })

/** Every table; a new table is a type error here until it says how a closed account's rows go. */
export const ACCOUNT_DATA = {
  users: { kind: 'account' },
  sessions: owned(),
  rate_limits: { kind: 'phone' },
  meta: none('facts about the database'),
  sms_codes: { kind: 'phone' },
  real_name_applications: owned(),
  categories: none('the office\'s columns'),
  articles: none('the office\'s articles'),
  banners: none('the office\'s banners'),
  sections: none('the home tiles'),
  article_likes: owned(),
  article_collects: owned(),
  comments: { kind: 'posts' },
  browsing_log: owned(),
  article_title_grams: none('the title index of articles'),
  discover: none('the office\'s search suggestions'),
  service_types: none('the board\'s types'),
  service_leaves: { kind: 'posts' },
  uploads: owned(),
  feedback: owned(),
  app_releases: none('app packages'),
  geo_districts: none('the city\'s districts'),
  staff: none('the office\'s staff'),
  staff_roles: none('the office\'s staff'),
  staff_sessions: none('the office\'s staff'),
  // Entries name applications and users by id; they are kept for the period the law asks.
  audit_log: none('what the office did, kept as the record of it'),
  staff_uploads: none('the office\'s files'),
  account_closings: owned(),
  privacy_consents: owned(),
  data_exports: owned(),
  service_departments: none('the office\'s departments'),
  // The writer's own steps (rating, reopening) name them only as 留言人; the steps go with their message.
  service_case_history: none('the steps of cases, which name staff only'),
  notices: owned(),
  push_subscriptions: owned(),
  notice_settings: owned(),
} as const satisfies Record<keyof Database, TableRule>

export type AccountTable = keyof typeof ACCOUNT_DATA

export interface ClosedAccount {
  id: number
  phone_number: string
  /** Delete the comments and board messages instead of keeping them without a writer. */
  deletePosts: boolean
}

/** A stored file of the account: its name in storage and the address the records name it by. */
export interface AccountFile {
  name: string
  address: string
}

/** The account's files that nobody else's rows refer to. */
export async function filesOnlyOf(db: Db, userId: number): Promise<AccountFile[]> {
  const files = await db.selectFrom('uploads').select(['name', 'address']).where('user_id', '=', userId).execute()
  if (files.length === 0) return []
  const addresses = files.map((f) => f.address)
  const elsewhere = new Set<string>()
  // Addresses are checked as issued, not as owned: another account may have taken one as its own.
  const profiles = await db.selectFrom('users').select('profile').where('id', '!=', userId).where('profile', 'in', addresses).execute()
  for (const r of profiles) elsewhere.add(r.profile)
  const photos = await db
    .selectFrom('real_name_applications')
    .select(['identity_img_front', 'identity_img_back'])
    .where('user_id', '!=', userId)
    .where((eb) => eb.or([eb('identity_img_front', 'in', addresses), eb('identity_img_back', 'in', addresses)]))
    .execute()
  for (const r of photos) elsewhere.add(r.identity_img_front).add(r.identity_img_back)
  for (const address of addresses) {
    // The pattern finds the candidates; reading each row's list decides.
    const candidates = await db
      .selectFrom('service_leaves')
      .select('cover_url')
      .where((eb) => eb.or([eb('user_id', '!=', userId), eb('user_id', 'is', null)]))
      .where('cover_url', 'like', `%${address}%`)
      .execute()
    if (candidates.some((r) => readPictureList(r.cover_url).includes(address))) elsewhere.add(address)
  }
  return files.filter((f) => !elsewhere.has(f.address))
}

/**
 * Removes the stored files first: should the database step then fail, the job runs again and
 * finds the same rows, while the other order could leave files that no row names any more.
 */
export async function removeFiles(stores: { storage: Storage; privateStorage: PrivateStorage }, files: readonly AccountFile[]): Promise<void> {
  for (const file of files) {
    // Identity photos are kept apart, as they were uploaded; pictures have their sizes beside them.
    const privateFile = privateName(file.address)
    if (privateFile !== null) {
      await stores.privateStorage.remove(privateFile)
      continue
    }
    for (const variant of variantNamesOf(file.name)) await stores.storage.remove(variant)
    await stores.storage.remove(file.name)
  }
}

/** Deletes every row of the account, table by table as ACCOUNT_DATA says; run in one transaction. */
export async function eraseAccountRows(trx: Db, account: ClosedAccount, now = Date.now()): Promise<void> {
  const rules = Object.entries(ACCOUNT_DATA) as [AccountTable, TableRule][]
  for (const [table, rule] of rules) {
    switch (rule.kind) {
      case 'owned':
        await trx.deleteFrom(table).where(sql.ref(rule.column), '=', account.id).execute()
        break
      case 'phone':
        if (table === 'sms_codes') await trx.deleteFrom('sms_codes').where('phone_number', '=', account.phone_number).execute()
        // The windows of sign-in failures and code sends that count this number.
        else await trx.deleteFrom('rate_limits').where('key', 'like', `%:${account.phone_number}`).execute()
        break
      case 'posts':
        await erasePosts(trx, table, account)
        break
      case 'account':
      case 'none':
        break
    }
  }
  await trx.deleteFrom('users').where('id', '=', account.id).execute()
  await writeAudit(
    trx,
    { id: null, name: '系统', ip: '' },
    { action: 'account.delete', target_type: 'user', target_id: account.id, summary: `用户 #${account.id} 注销期满，账号数据已删除` },
    now,
  )
}

async function erasePosts(trx: Db, table: AccountTable, account: ClosedAccount): Promise<void> {
  if (table === 'comments') {
    if (account.deletePosts) await trx.deleteFrom('comments').where('user_id', '=', account.id).execute()
    else await trx.updateTable('comments').set({ user_id: null, nickname: CLOSED_ACCOUNT_NAME }).where('user_id', '=', account.id).execute()
    return
  }
  // A kept message keeps its text, which the office's answer refers to; its pictures go with the account's files.
  if (account.deletePosts) await trx.deleteFrom('service_leaves').where('user_id', '=', account.id).execute()
  else await trx.updateTable('service_leaves').set({ user_id: null, cover_url: storePictureList([]) }).where('user_id', '=', account.id).execute()
}
