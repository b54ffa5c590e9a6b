// A member's vaccination records: list, record one dose, delete one; the SQL is in ../vaccines.

import type { FastifyInstance } from 'fastify'
import { MAX_VACCINATION_IMAGES, type CreatedVaccination } from '../../../contract/care'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { queryMember, requireMemberData, requireWritable } from '../http/access'
import { idParam, readBody, readId, readOptionalString, readString, type Body } from '../http/input'
import { isDateText } from '../time'
import { requireOwnUploads } from '../upload'
import { createVaccination, listVaccinations, removeVaccination, vaccinationRow } from '../vaccines'

const MAX_IMAGE_ADDRESS = 500

/**
 * Missing or null means no pictures, so callers get a list either way. The addresses come back
 * exactly as sent: trim serves only to spot blank ones.
 */
function readImages(body: Body): string[] {
  const v = body.imagesJson
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) throw new ApiError(400, '接种凭证应为图片地址的列表')
  // Counted before the entries are looked at, so five entries get the count message whatever they
  // hold.
  if (v.length > MAX_VACCINATION_IMAGES) throw new ApiError(400, `接种凭证最多 ${MAX_VACCINATION_IMAGES} 张`)
  if (!v.every((x) => typeof x === 'string' && x.trim() !== '' && x.length <= MAX_IMAGE_ADDRESS))
    throw new ApiError(400, '接种凭证应为图片地址的列表')
  return v as string[]
}

/**
 * Only the first ten characters are kept: '2024-05-10 08:30:00' gives 2024-05-10, while
 * '2024-02-30' is refused as no real day. The limit of 40 applies to the text before the cut.
 */
function readDate(body: Body): string {
  const v = readString(body, 'vaccinationDate', { label: '接种时间', trim: true, max: 40 })
  // A longer time text is read by its date.
  const date = v.slice(0, 10)
  if (!isDateText(date)) throw new ApiError(400, '接种时间应为 YYYY-MM-DD 格式的日期')
  return date
}

/**
 * An optional field left out becomes an empty string, not null.
 */
const text = (body: Body, name: string, label: string, max: number) => readOptionalString(body, name, { label, trim: true, max }) ?? ''

export function registerVaccineRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  app.get('/vaccinations', async (req) => {
    const caller = req.caller
    const member = queryMember(ctx, caller, req)
    return ok(listVaccinations(db, member.id))
  })

  app.post('/vaccinations', async (req) => {
    const caller = req.caller
    requireWritable(caller)
    const body = readBody(req)
    const member = requireMemberData(ctx, caller, readId(body, 'memberId', { label: '成员' }))
    // Fields are read in this order and the first bad one throws, so a body with several faults is
    // answered with one message.
    const record = {
      memberId: member.id,
      vaccineId: text(body, 'vaccineId', '疫苗编号', 40),
      vaccineName: readString(body, 'vaccineName', { label: '疫苗名称', trim: true, max: 50 }),
      productName: text(body, 'productName', '具体药名', 100),
      doseLabel: text(body, 'doseLabel', '剂次', 50),
      vaccinationDate: readDate(body),
      hospital: text(body, 'hospital', '注射医院', 100),
      batchNo: text(body, 'batchNo', '疫苗批号', 50),
      notes: text(body, 'notes', '备注', 500),
      images: readImages(body),
    }
    // Runs once the whole body has been read and before the insert, so a refusal here leaves no
    // record.
    requireOwnUploads(ctx, record.images, '接种凭证')
    const id = createVaccination(ctx, caller.userId, record)
    return ok({ id } satisfies CreatedVaccination)
  })

  app.delete('/vaccinations/:id', async (req) => {
    const caller = req.caller
    const id = idParam(req)
    // The path names only the record, so its row is loaded first to learn which member the access
    // check concerns. Deleting the same id again finds no row and ends in 404.
    const row = vaccinationRow(db, id)
    if (!row) throw new ApiError(404, '接种记录不存在')
    requireMemberData(ctx, caller, row.member_id)
    requireWritable(caller)
    removeVaccination(db, row.id)
    return ok(null)
  })
}
