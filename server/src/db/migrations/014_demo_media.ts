// The demo's media were redrawn: the videos are MP4 (with a WebM beside), their posters carry their
// size in their names, and the first home tile is drawn 4:3. A database seeded before still names
// the old files, which are gone: its rows are pointed at the new ones (only the demo's own
// addresses under /static/demo/ are touched; the office's uploads are left as they are).
import { type Kysely, sql } from 'kysely'

/** Running times of the redrawn video-1 … video-6, in whole seconds. */
const SECONDS = [9, 7, 9, 9, 11, 7]
const OLD_TILE = '/static/demo/tile-1_495x600.jpg'
const NEW_TILE = '/static/demo/tile-1_600x450.jpg'

export async function up(db: Kysely<any>): Promise<void> {
  for (const [i, seconds] of SECONDS.entries()) {
    const video = `/static/demo/video/video-${i + 1}`
    await db
      .updateTable('articles')
      .set({ video_url: `${video}.mp4`, video_duration: seconds })
      .where('video_url', '=', `${video}.webm`)
      .execute()
    await db
      .updateTable('articles')
      .set({ cover_url: sql`replace(cover_url, ${`"${video}.jpg"`}, ${`"${video}_1280x720.jpg"`})` })
      .where('cover_url', 'like', `%"${video}.jpg"%`)
      .execute()
  }
  await db.updateTable('sections').set({ file_path: NEW_TILE }).where('file_path', '=', OLD_TILE).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.updateTable('sections').set({ file_path: OLD_TILE }).where('file_path', '=', NEW_TILE).execute()
  for (const i of SECONDS.keys()) {
    const video = `/static/demo/video/video-${i + 1}`
    await db.updateTable('articles').set({ video_url: `${video}.webm` }).where('video_url', '=', `${video}.mp4`).execute()
    await db
      .updateTable('articles')
      .set({ cover_url: sql`replace(cover_url, ${`"${video}_1280x720.jpg"`}, ${`"${video}.jpg"`})` })
      .where('cover_url', 'like', `%"${video}_1280x720.jpg"%`)
      .execute()
  }
}
