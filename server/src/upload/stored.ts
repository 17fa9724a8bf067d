// Files stored for an upload that then failed (a later file, or the database record): nobody is
// ever given their addresses, so they are removed again. A removal that fails too is logged with
// the files' names, so that the operator can remove them by hand; the sender is told of the
// upload's own failure.
import type { FastifyBaseLogger } from 'fastify'
import type { Storage } from '../storage/index.ts'

/**
 * Runs the steps that store and record an upload's files, named beforehand; when one fails, every
 * one of the names is removed (a name not yet stored costs nothing, and a store that failed may
 * have kept the file all the same) and the failure goes on.
 */
export async function orRemoveStored<T>(storage: Pick<Storage, 'remove'>, names: readonly string[], log: FastifyBaseLogger, steps: () => Promise<T>): Promise<T> {
  try {
    return await steps()
  } catch (error) {
    const removals = await Promise.allSettled(names.map((name) => storage.remove(name)))
    const left = names.filter((_, i) => removals[i].status === 'rejected')
    const firstFailure = removals.find((r) => r.status === 'rejected')
    if (firstFailure !== undefined) {
      log.error({ err: firstFailure.reason, files: left }, 'files of a failed upload could not be removed and stay in storage')
    }
    throw error
  }
}
