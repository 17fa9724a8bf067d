// What the writer is told when their case moves: a notice in the app, and a push for 办结 and 退回.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.ts'
import { createNotice } from '../notice/queries.ts'
import type { PushMessage } from '../notice/push.ts'

export type CaseEvent = 'closed' | 'declined' | 'reopened'

const TITLES: Record<CaseEvent, string> = {
  closed: '您的留言已办结',
  declined: '您的留言已退回',
  reopened: '您的留言已重新办理',
}

const excerpt = (text: string, max = 60): string => ([...text].length > max ? `${[...text].slice(0, max).join('')}…` : text)

/** The app page of a case's progress, as notices and pushes name it. */
export const progressLink = (leaveId: number): string => `pages/service/progress?id=${leaveId}`

/**
 * Adds the writer's notice inside the move's transaction; the push to send once it has committed.
 * A case whose writer closed their account tells no one.
 */
export async function noticeCase(db: Db, event: CaseEvent, leave: { id: number; user_id: number | null }, text: string): Promise<PushMessage | null> {
  if (leave.user_id === null) return null
  const link = progressLink(leave.id)
  const content = excerpt(text)
  await createNotice(db, { userId: leave.user_id, kind: `leave.${event}`, title: TITLES[event], content, link })
  return event === 'reopened' ? null : { title: TITLES[event], body: content, link }
}

/** Sends a push after the commit, never failing the request that caused it. */
export function pushLater(app: FastifyInstance, userId: number | null, message: PushMessage | null): void {
  if (message === null || userId === null) return
  app.pusher.sendToUser(userId, message).catch((err: unknown) => app.log.warn({ err }, 'push failed'))
}
