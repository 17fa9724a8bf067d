// The start page's figures, for every signed-in member.
import type { FastifyPluginAsync } from 'fastify'
import { noParams } from '../../http/schemas.ts'
import { staffEndpoint } from '../guard.ts'
import { dashboardFigures } from '../queries/dashboard.ts'

export const dashboardRoutes: FastifyPluginAsync = async (app) => {
  staffEndpoint(app, '/api/admin/dashboard', 'staff', noParams, async () => dashboardFigures(app.db, app.settings.tzCity))
}
