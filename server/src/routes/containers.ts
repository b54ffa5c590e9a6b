// The family's bowls and cups with their empty weight (tare). Deleting moves a bowl to the bin,
// from which it can be brought back for BIN_DAYS days (see ../bin).

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { readBody, readId, readNumber, readOptionalString, readString, type Body } from '../http/input'
import { familyReader, familyWriter } from '../http/access'
import { addContainer, BOWL_BIN, BOWL_DESC_MAX, BOWL_NAME_MAX, containerJson, updateContainer, type ContainerRow } from '../containers'
import { binLists, familyRow, restoreFromBin, sendToBin } from '../bin'

/**
 * Shared by adding and editing, so both keep the same limits. The weight must be a whole number
 * from 1 to 5000: 180 passes, 0 and 180.5 are refused. The name is read first, so its error wins
 * when both are bad.
 */
function readBowl(body: Body) {
  const name = readString(body, 'name', { label: '碗的名字', trim: true, max: BOWL_NAME_MAX })
  const tare = readNumber(body, 'tare', { label: '空碗克数', integer: true, min: 1, max: 5000 })
  return { name, tare }
}

export function registerContainersRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  app.get('/container/list', async (req) => {
    const caller = familyReader(req)
    const { live, deleted } = binLists<ContainerRow>(ctx, 'containers', caller.familyId, 'id')
    return ok({ containers: live.map(containerJson), deleted: deleted.map(containerJson) })
  })

  app.post('/container', async (req) => {
    const caller = familyWriter(req)
    const body = readBody(req)
    const { name, tare } = readBowl(body)
    // A missing description is stored as an empty string, not as null.
    const desc = readOptionalString(body, 'desc', { label: '说明', trim: true, max: BOWL_DESC_MAX }) ?? ''
    return ok({ id: addContainer(ctx, caller, { name, tare, desc }) })
  })

  app.post('/container/update', async (req) => {
    const caller = familyWriter(req)
    const body = readBody(req)
    // Finds the bowl and checks its family before the new values are read, so an unknown or
    // foreign id is reported ahead of a bad name or weight.
    const row = familyRow<ContainerRow>(db, 'containers', readId(body, 'id', { label: '碗' }), caller, '碗')
    // familyRow also returns binned bowls, so without this line a deleted bowl could be edited.
    if (row.deleted_at !== null) throw new ApiError(404, '这只碗在回收站里，先捡回来再改')
    const { name, tare } = readBowl(body)
    // Passes no description, as this route does not read one.
    updateContainer(ctx, row.id, { name, tare })
    return ok(null)
  })

  app.post('/container/del', async (req) => {
    // Arguments are evaluated left to right, so familyWriter refuses a read-only account before
    // the body is parsed.
    sendToBin(ctx, BOWL_BIN, familyWriter(req), readId(readBody(req), 'id', { label: '碗' }))
    return ok(null)
  })

  app.post('/container/restore', async (req) => {
    // The age limit is enforced inside restoreFromBin, which answers 404 for a bowl that has been
    // binned too long.
    restoreFromBin(ctx, BOWL_BIN, familyWriter(req), readId(readBody(req), 'id', { label: '碗' }))
    return ok(null)
  })
}
