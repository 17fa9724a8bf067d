// The reviewer's queue of real-name applications: photos, the masked number, reveal (audited), decide.
import { ApproveStatus, type AdminApproval } from '@quvanta/contract'
import type { FastifyPluginAsync } from 'fastify'
import { type ApplicationListItem, approveApplication, approvedElsewhere, countApplications, listApplications, rejectApplication } from '../../account/queries.ts'
import { unseal } from '../../http/crypto.ts'
import { badRequest, conflict, notFound } from '../../http/errors.ts'
import { id, page, pageWindow, text } from '../../http/schemas.ts'
import { formatTime } from '../../http/time.ts'
import { createNotice } from '../../notice/queries.ts'
import { privateName } from '../../upload/queries.ts'
import { audit, staffEndpoint } from '../guard.ts'
import { findApplication } from '../queries/approve.ts'
import { maskPhone } from '../queries/users.ts'
import { staffNames } from '../queries/staff.ts'

/**
 * Serves reviewers three endpoints over real-name applications: a filtered page, the unsealed
 * number of one application, and the decision on it. The list gathers rows first, then reviewer
 * names and clashing accounts, then signed photo addresses, and answers only after the viewing has
 * been written to the audit log. Reveal and decide load the application inside a transaction, and
 * their audit rows are written in that same transaction, so a failure leaves neither the change
 * nor its record. The list shows the masked number; the sealed one is opened in the reveal
 * endpoint alone.
 */
const APPROVAL_PAGE_SIZE = 10
export const REASON_MAX = 100

/** The reviewer's warnings on an application, in words. */
export function reviewWarnings(row: Pick<ApplicationListItem, 'mismatches' | 'birthday' | 'sex'>, otherPhones: readonly string[]): string[] {
  // The order is fixed: birthday, sex, other accounts. Nothing amiss gives an empty list. The
  // warnings only inform the reviewer; the decide endpoint does not consult them.
  const warnings: string[] = []
  if (row.mismatches.includes('birthday')) warnings.push(`身份证号中的出生日期与填写的出生日期（${row.birthday}）不一致`)
  if (row.mismatches.includes('sex')) warnings.push(`身份证号显示的性别与填写的性别（${row.sex === 2 ? '男' : '女'}）不一致`)
  // The other accounts' phone numbers are masked here, before they become part of the sentence, so
  // the warning never carries a whole number.
  if (otherPhones.length > 0) warnings.push(`该身份证号已通过其他账号的实名认证（${otherPhones.map(maskPhone).join('、')}）`)
  return warnings
}

const STATUSES = [ApproveStatus.underReview, ApproveStatus.approved, ApproveStatus.notApproved]

export const approveRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.settings.tzCity

  /** A short-lived signed address of a private photo; an address stored before photos were private as it is. */
  const photoUrl = async (address: string): Promise<string> => {
    const name = privateName(address)
    return name === null ? address : app.privateStorage.signedUrl(name)
  }

  staffEndpoint(
    app,
    '/api/admin/approve/list',
    'reviewer',
    { type: 'object', properties: { page, status: { type: 'integer', enum: STATUSES, default: ApproveStatus.underReview }, keyword: text(50, { allowEmpty: true }) } },
    async (request) => {
      const { page: p } = request.body
      // With no status asked for, the reviewer gets the applications still under review.
      const status = (request.body.status ?? ApproveStatus.underReview) as ApproveStatus
      const keyword = request.body.keyword?.trim() ?? ''
      const [rows, total] = await Promise.all([
        listApplications(app.db, { status, keyword, ...pageWindow(p, APPROVAL_PAGE_SIZE), identityKey: app.secrets.identityKey }),
        countApplications(app.db, status, keyword),
      ])
      // These two lookups need the rows of the page, so they wait for the first pair and then run
      // side by side.
      const [names, elsewhere] = await Promise.all([staffNames(app.db, rows.map((r) => r.reviewed_by)), approvedElsewhere(app.db, rows.map((r) => r.id))])
      // Promise.all keeps the order of its input, so photos[i] belongs to rows[i], with the front
      // at 0 and the back at 1. The mapping below relies on that.
      const photos = await Promise.all(rows.map(async (r) => [await photoUrl(r.identity_img_front), await photoUrl(r.identity_img_back)]))
      // Each reviewer's view of someone's identity photos is on record, as a reveal of the number is.
      await app.db.transaction().execute(async (trx) => {
        // One audit row for each application on the page, all or none. If a write fails, the
        // request fails before the list is built, so no photo address goes out unrecorded. An
        // empty page records nothing.
        for (const r of rows) {
          await audit(trx, request, { action: 'approve.photos', target_type: 'approve', target_id: r.id, summary: `查看 ${r.username} 的证件照片` })
        }
      })
      const list: AdminApproval[] = rows.map((r, i) => ({
        application_id: r.id,
        user_id: r.user_id,
        phone_number: r.phone_number,
        nickname: r.nickname,
        username: r.username,
        identity_id: r.identity_id_masked,
        sex: r.sex === 1 ? 1 : 2,
        birthday: r.birthday,
        address: r.address,
        remark: r.remark,
        identity_img_front: photos[i][0],
        identity_img_back: photos[i][1],
        status: r.status,
        warnings: reviewWarnings(r, elsewhere.get(r.id) ?? []),
        reason: r.reason,
        reviewed_by: r.reviewed_by === null ? '' : (names.get(r.reviewed_by) ?? ''),
        reviewed_time: r.reviewed_at === null ? '' : formatTime(r.reviewed_at, tz),
        create_time: formatTime(r.created_at, tz),
      }))
      return { list, total, page: p, page_size: APPROVAL_PAGE_SIZE }
    },
  )

  staffEndpoint(app, '/api/admin/approve/reveal', 'reviewer', { type: 'object', properties: { application_id: id }, required: ['application_id'] }, async (request) => {
    return app.db.transaction().execute(async (trx) => {
      // The lookup, the audit row and the unsealing share one transaction: when the audit write
      // fails the number is not returned, and when unsealing throws the audit row is rolled back.
      const application = await findApplication(trx, request.body.application_id)
      if (application === undefined) throw notFound('申请不存在')
      // Who looked at whose number, and when; the number itself stays out of the log.
      await audit(trx, request, { action: 'approve.reveal', target_type: 'approve', target_id: application.id, summary: `查看 ${application.username} 的完整身份证号` })
      return { identity_id: unseal(app.secrets.identityKey, application.identity_id) }
    })
  })

  staffEndpoint(
    app,
    '/api/admin/approve/decide',
    'reviewer',
    { type: 'object', properties: { application_id: id, approve: { type: 'integer', enum: [0, 1] }, reason: text(REASON_MAX, { allowEmpty: true }) }, required: ['application_id', 'approve', 'reason'] },
    async (request, staff) => {
      const { application_id: applicationId, approve } = request.body
      const reason = request.body.reason.trim()
      // The reason is trimmed first, so a rejection with only spaces is refused. An approval may
      // leave it empty, and a reason sent with one is not stored.
      if (approve === 0 && reason === '') throw badRequest('请填写未通过的原因')
      await app.db.transaction().execute(async (trx) => {
        // Read before deciding, because the audit line needs the username and the notice needs the
        // applicant's user_id.
        const application = await findApplication(trx, applicationId)
        if (application === undefined) throw notFound('申请不存在')
        const decided = approve === 1 ? await approveApplication(trx, applicationId, staff.id) : await rejectApplication(trx, applicationId, staff.id, reason)
        // Throwing here rolls the transaction back, so an application that was already decided
        // gets no second audit row and no second notice.
        if (!decided) throw conflict('该申请已审核过')
        await audit(trx, request, {
          action: approve === 1 ? 'approve.approve' : 'approve.reject',
          target_type: 'approve',
          target_id: applicationId,
          summary: approve === 1 ? `通过 ${application.username} 的实名认证` : `驳回 ${application.username} 的实名认证：${reason}`,
        })
        // The applicant is told in the notice centre; the notice opens the real-name screen.
        await createNotice(trx, {
          userId: application.user_id,
          kind: 'approve.decided',
          title: approve === 1 ? '实名认证已通过' : '实名认证未通过',
          content: approve === 1 ? '您的实名认证已通过审核。' : `原因：${reason}`,
          link: 'pages/basics/text',
        })
      })
      return null
    },
  )
}
