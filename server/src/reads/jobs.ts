// The public reads, and the residents' two busiest writes, that may run away from the requests'
// thread: each takes a handle and plain arguments (they cross between threads by copy) and returns
// the payload, or throws an AppError for the client.
//
// The writes go to a worker on PostgreSQL only. A SQLite worker's connection refuses writes: SQLite
// takes one writer at a time, and a second writing connection would leave the requests' thread
// waiting on the file's lock. A write job changes no session and no user: its worker's handle
// keeps no copies of them and takes no part in their changes.
import type { Kysely } from 'kysely'
import {
  categoryExists,
  detailText,
  findArticleDetail,
  listColumnFeed,
  listComments,
  listFeed,
  listVideoFeed,
  NO_COLUMN,
  postComment,
  publishedArticleId,
} from '../content/queries.ts'
import type { Database, DatabaseKind } from '../db/database.ts'
import { notFound } from '../http/errors.ts'
import { searchArticles } from '../search/queries.ts'
import { type LeaveFilter, type LeavePost, listBoard, postLeave } from '../service/queries.ts'
import type { WriteLimits } from '../settings.ts'

/** What the jobs need besides a handle; the same on every thread. */
export interface JobSettings {
  kind: DatabaseKind
  tz: string
  writeLimits: WriteLimits
  /** Whether a new board message waits for the office's review. */
  boardReview: boolean
}

export interface ReadContext extends JobSettings {
  db: Kysely<Database>
}

/** Whether a worker's own handle takes the write jobs (see above). */
export const workersWrite = (kind: DatabaseKind): boolean => kind === 'postgres'

export const readJobs = {
  homeFeed: (c: ReadContext, a: { page: number }) => listFeed(c.db, a.page, c.tz),
  columnFeed: async (c: ReadContext, a: { columnId: number; page: number }) => {
    const items = await listColumnFeed(c.db, a.columnId, a.page, c.tz)
    // Only an empty page can hide an unknown column; a full one proves the column exists.
    if (items.length === 0 && !(await categoryExists(c.db, a.columnId))) throw notFound(NO_COLUMN)
    return items
  },
  videoFeed: (c: ReadContext, a: { page: number }) => listVideoFeed(c.db, a.page, c.tz),
  comments: async (c: ReadContext, a: { articleId: number; page: number }) => {
    const items = await listComments(c.db, a.articleId, a.page, c.tz)
    // Only an empty page can hide a withdrawn or unknown article; a full one proves it is published.
    if (items.length === 0) await publishedArticleId(c.db, a.articleId)
    return items
  },
  board: (c: ReadContext, a: LeaveFilter) => listBoard(c.db, a, c.tz),
  search: (c: ReadContext, a: { text: string; page: number }) => searchArticles(c.db, c.kind, a.text, a.page, c.tz),
  articleDetail: async (c: ReadContext, a: { articleId: number; userId: number | null }) => {
    const detail = await findArticleDetail(c.db, a.articleId, a.userId, c.tz)
    return detail === undefined ? undefined : detailText(detail)
  },
}

export const writeJobs = {
  comment: (c: ReadContext, a: { user: { id: number; nickname: string }; articleId: number; content: string }) =>
    postComment(c.db, c.writeLimits, a.user, a.articleId, a.content),
  leave: (c: ReadContext, a: Omit<LeavePost, 'published'>) => postLeave(c.db, c.writeLimits, { ...a, published: !c.boardReview }, c.tz),
}

const jobs = { ...readJobs, ...writeJobs }

type Jobs = typeof jobs
export type ReadJobName = keyof typeof readJobs
export type WriteJobName = keyof typeof writeJobs
export type JobName = keyof Jobs
export type JobArgs<N extends JobName> = Parameters<Jobs[N]>[1]
export type JobResult<N extends JobName> = Awaited<ReturnType<Jobs[N]>>

/** Runs a job by name (a name from another thread is checked: an unknown one is an error). */
export function runJob<N extends JobName>(context: ReadContext, name: N, args: JobArgs<N>): Promise<JobResult<N>> {
  if (!Object.hasOwn(jobs, name)) return Promise.reject(new Error(`no job named ${String(name)}`))
  return (jobs[name] as (c: ReadContext, a: JobArgs<N>) => Promise<JobResult<N>>)(context, args)
}
