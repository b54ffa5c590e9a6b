// The Bluetooth scale page's service calls: the scale platform's credential and the weighing
// upload; the rules are in ../scale-body.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'
import { requireWritable } from '../http/access'
import { readBody, readId, readNumber } from '../http/input'
import { readImpedanceReading, readMeasuredAt, saveScaleWeighing } from '../scale-body'

export function registerScaleRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The credential is read from ctx.config on each request, not captured at registration.
  app.get('/scale/token', async () => ok({ appKey: ctx.config.scaleAppKey, token: ctx.config.scaleToken }))

  app.post('/scale/body', async (req) => {
    const caller = req.caller
    // Write access is checked before the body is read, so a read-only account gets its 403 even
    // for a malformed body.
    requireWritable(caller)
    const body = readBody(req)
    // The fields are read in the order written, and the first bad one throws before
    // saveScaleWeighing is called, so nothing is stored.
    return ok(
      saveScaleWeighing(ctx, caller, {
        memberId: readId(body, 'memberId', { label: '成员' }),
        weightKg: readNumber(body, 'weightKg', { label: '体重', min: 1, max: 300 }),
        measuredAt: readMeasuredAt(body.measuredAt),
        reading: readImpedanceReading(body),
      }),
    )
  })
}
