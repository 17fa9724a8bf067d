// The admin module: the office console's API under /api/admin/, for staff signed in to the console.
import type { FastifyPluginAsync } from 'fastify'
import { bearerToken } from '../http/session.ts'
import { findStaffSession } from './queries/staff.ts'
import { approveRoutes } from './routes/approve.ts'
import { authRoutes } from './routes/auth.ts'
import { closingRoutes } from './routes/closing.ts'
import { contentRoutes } from './routes/content.ts'
import { dashboardRoutes } from './routes/dashboard.ts'
import { deskRoutes } from './routes/desk.ts'
import { releaseRoutes } from './routes/release.ts'
import { serviceRoutes } from './routes/service.ts'
import { serviceTypeRoutes } from './routes/service-types.ts'
import { staffRoutes } from './routes/staff.ts'
import { uploadRoutes } from './routes/upload.ts'
import { userRoutes } from './routes/users.ts'

export const adminModule: FastifyPluginAsync = async (app) => {
  app.decorateRequest('staff', null)
  app.decorateRequest('staffSessionExpired', false)
  // Console tokens live in their own table: an app session never opens the console, nor the reverse.
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request)
    if (token === null) return
    const found = await findStaffSession(app.db, token, app.settings.sessions.console)
    request.staff = found === 'expired' ? null : found
    request.staffSessionExpired = found === 'expired'
  })

  await app.register(authRoutes)
  await app.register(staffRoutes)
  await app.register(dashboardRoutes)
  await app.register(userRoutes)
  await app.register(contentRoutes)
  await app.register(uploadRoutes)
  await app.register(serviceRoutes)
  await app.register(deskRoutes)
  await app.register(serviceTypeRoutes)
  await app.register(approveRoutes)
  await app.register(releaseRoutes)
  await app.register(closingRoutes)
}
