// App releases (administrators): add one, withdraw one, and see what the update check offers.
import { type AdminRelease, versionCode } from '@quvanta/contract'
import type { FastifyPluginAsync } from 'fastify'
import type { AppRelease } from '../../db/tables/release.ts'
import { badRequest, conflict, notFound } from '../../http/errors.ts'
import { id, page, text } from '../../http/schemas.ts'
import { formatTime } from '../../http/time.ts'
import { fetchRemotePackage, type PackageFetch, packageProblem, releaseKey } from '../../release/check.ts'
import { addRelease, deleteRelease, newestReleaseAbove } from '../../release/queries.ts'
import { audit, staffEndpoint } from '../guard.ts'
import { findRelease, highestVersionCode, pageOfReleases, RELEASE_PAGE_SIZE } from '../queries/release.ts'

/** A package served here ("/uploads/..."), or an http(s) address elsewhere. */
const PACKAGE_ADDRESS = /^(\/(?!\/)[^\s]*|https?:\/\/[^\s]+)$/i
/**
 * Tests the alphabet and padding only; whether the signature fits the package is for
 * `packageProblem` to find out.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

export const releaseRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.settings.tzCity
  // Prepared once when the routes are registered and shared by the listing and the create route.
  const key = releaseKey(app.settings.releasePublicKey)
  // A package served here is read from the server itself, as the app would download it.
  const fetchPackage: PackageFetch = async (address) => {
    // `PACKAGE_ADDRESS` lets through just two forms, so anything without a leading slash is an
    // http(s) address. A path such as "/uploads/a.pkg" goes through the app's own routes in
    // process, without a network connection.
    if (!address.startsWith('/')) return fetchRemotePackage(address)
    const response = await app.inject({ method: 'GET', url: address })
    // The raw payload is needed because decoding the body to text could change the bytes, and the
    // signature would then no longer match.
    return { status: response.statusCode, bytes: response.rawPayload }
  }
  // A null problem is sent as an empty string, so "" in `package_problem` means that the check
  // found nothing wrong.
  const toItem = (r: AppRelease, problem: string | null): AdminRelease => ({
    release_id: r.id,
    version_name: r.version_name,
    version_code: r.version_code,
    download_path: r.download_path,
    signature: r.signature,
    note: r.notes,
    create_time: formatTime(r.created_at, tz),
    package_problem: problem ?? '',
  })
  // Nothing is cached here: the check is made anew for each call, so a package that has since gone
  // missing or changed shows up the next time the list is opened.
  const checked = async (r: AppRelease): Promise<AdminRelease> => toItem(r, await packageProblem(fetchPackage, key, { version_name: r.version_name, download_path: r.download_path, signature: r.signature }))

  staffEndpoint(app, '/api/admin/release/list', 'admin', { type: 'object', properties: { page } }, async (request) => {
    const { rows, total } = await pageOfReleases(app.db, request.body.page)
    // What the update check gives every installed version below it.
    const offered = await newestReleaseAbove(app.db, -1)
    // The checks run side by side, so their waiting times overlap instead of adding up, and the
    // results keep the order of the rows.
    const list = await Promise.all(rows.map(checked))
    // `offered` does not depend on the page asked for, so the release may also appear in `list`,
    // in which case it is checked a second time. It is null when there is no release to offer.
    return { list, total, page: request.body.page, page_size: RELEASE_PAGE_SIZE, offered: offered ? await checked(offered) : null }
  })

  staffEndpoint(
    app,
    '/api/admin/release/create',
    'admin',
    {
      type: 'object',
      properties: { version_name: text(20), download_path: text(500), signature: text(200), note: text(500, { allowEmpty: true }) },
      required: ['version_name', 'download_path', 'signature', 'note'],
    },
    async (request) => {
      // Trimmed up front, so that the values checked against the package are exactly the ones
      // stored.
      const name = request.body.version_name.trim()
      const path = request.body.download_path.trim()
      const signature = request.body.signature.trim()
      const code = versionCode(name)
      if (code === null) throw badRequest('版本号格式应为 1.0.15')
      if (!PACKAGE_ADDRESS.test(path)) throw badRequest('下载地址须为本站路径或 http(s) 网址')
      if (!BASE64.test(signature)) throw badRequest('签名应为 Base64 文本')
      // A cheap early refusal that avoids fetching a package for nothing. With no release yet,
      // `top` is null and any valid version passes; a version equal to the highest is refused just
      // like a lower one.
      const top = await highestVersionCode(app.db)
      if (top !== null && code <= top) throw conflict('版本号须高于已有的最新版本')
      // Done before the transaction opens, so that a slow download does not hold one open.
      const problem = await packageProblem(fetchPackage, key, { version_name: name, download_path: path, signature })
      if (problem !== null) throw badRequest(problem)
      return app.db.transaction().execute(async (trx) => {
        // Checked again inside: another release may have been added while the package was fetched.
        const latest = await highestVersionCode(trx)
        if (latest !== null && code <= latest) throw conflict('版本号须高于已有的最新版本')
        const releaseId = await addRelease(trx, { version_name: name, download_path: path, signature, notes: request.body.note.trim() })
        await audit(trx, request, { action: 'release.create', target_type: 'release', target_id: releaseId, summary: `发布应用版本 ${name}` })
        return { release_id: releaseId }
      })
    },
  )

  staffEndpoint(app, '/api/admin/release/delete', 'admin', { type: 'object', properties: { release_id: id }, required: ['release_id'] }, async (request) => {
    await app.db.transaction().execute(async (trx) => {
      const release = await findRelease(trx, request.body.release_id)
      // The release is read first because its version name is needed for the audit entry. Both an
      // unknown id and a delete that reports no success end in the same 404, and the throw keeps
      // the entry from being written.
      if (release === undefined || !(await deleteRelease(trx, release.id))) throw notFound('版本不存在')
      await audit(trx, request, { action: 'release.delete', target_type: 'release', target_id: release.id, summary: `撤回应用版本 ${release.version_name}` })
    })
    return null
  })
}
