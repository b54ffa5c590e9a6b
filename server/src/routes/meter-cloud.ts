// The development receiver of the meter kit's cloud report (see ../meter-cloud).

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'
import { readBody } from '../http/input'
import { METER_CLOUD_PATH, receiveMeterReport } from '../meter-cloud'

export function registerMeterCloudRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(METER_CLOUD_PATH, async (req) => ok(receiveMeterReport(ctx, readBody(req))))
}
