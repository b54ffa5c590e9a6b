// A member's vaccinations, one dose per record. The schedule itself lives in the app; the
// service keeps only what was given, and lists a member's doses newest first.

import type Database from 'better-sqlite3'
import type { Vaccination } from '../../contract/care'
import type { ServiceContext } from './context'
import { nowText } from './time'

export interface VaccinationRow {
  id: number
  member_id: number
  vaccine_id: string
  vaccine_name: string
  product_name: string
  dose_label: string
  vaccination_date: string
  hospital: string
  batch_no: string
  notes: string
  /**
   * JSON text of the picture addresses: createVaccination writes it and imagesOf reads it back.
   */
  images_json: string
  created_by: number | null
  created_at: string
}

export interface NewVaccinationRecord {
  memberId: number
  vaccineId: string
  vaccineName: string
  productName: string
  doseLabel: string
  vaccinationDate: string
  hospital: string
  batchNo: string
  notes: string
  images: string[]
}

/**
 * Text that is not JSON, or JSON that is not an array, reads as no pictures, so one bad row cannot
 * fail a member's whole list. Entries that are empty or not strings are dropped: ["/a.png", "", 3]
 * gives ["/a.png"].
 */
function imagesOf(row: Pick<VaccinationRow, 'images_json'>): string[] {
  try {
    const v: unknown = JSON.parse(row.images_json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

export function vaccinationJson(row: VaccinationRow) {
  const images = imagesOf(row)
  return {
    id: row.id,
    memberId: row.member_id,
    vaccineId: row.vaccine_id,
    vaccineName: row.vaccine_name,
    productName: row.product_name,
    doseLabel: row.dose_label,
    vaccinationDate: row.vaccination_date,
    hospital: row.hospital,
    batchNo: row.batch_no,
    notes: row.notes,
    // Left out when there are none, as the app sends it.
    ...(images.length ? { imagesJson: images } : {}),
  } satisfies Vaccination
}

/**
 * Values bind by position, so the column list, the placeholders and the arguments of run must
 * change together and keep one order.
 */
export function createVaccination(ctx: ServiceContext, userId: number, v: NewVaccinationRecord): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO vaccinations (member_id, vaccine_id, vaccine_name, product_name, dose_label, vaccination_date, hospital,
                                 batch_no, notes, images_json, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      v.memberId,
      v.vaccineId,
      v.vaccineName,
      v.productName,
      v.doseLabel,
      v.vaccinationDate,
      v.hospital,
      v.batchNo,
      v.notes,
      JSON.stringify(v.images),
      userId,
      nowText(ctx),
    )
  // better-sqlite3 types the row id as number or bigint; callers get a plain number.
  return Number(info.lastInsertRowid)
}

/** Newest dose first; doses of one day in the order they were recorded, latest first. */
export function listVaccinations(db: Database.Database, memberId: number) {
  // Dates compare as text, so newest first holds only for zero-padded, year-first dates: 2025-9-1
  // would sort above 2025-10-01.
  const rows = db
    .prepare('SELECT * FROM vaccinations WHERE member_id = ? ORDER BY vaccination_date DESC, id DESC')
    .all(memberId) as VaccinationRow[]
  return rows.map(vaccinationJson)
}

/**
 * Looks up by id alone, whoever the member is; the row's member_id tells the caller whose dose it
 * is. An unknown id gives undefined.
 */
export function vaccinationRow(db: Database.Database, id: number): VaccinationRow | undefined {
  return db.prepare('SELECT * FROM vaccinations WHERE id = ?').get(id) as VaccinationRow | undefined
}

/**
 * An id that matches no row deletes nothing and raises no error, so a caller that must report a
 * missing dose has to look it up first.
 */
export function removeVaccination(db: Database.Database, id: number): void {
  db.prepare('DELETE FROM vaccinations WHERE id = ?').run(id)
}
