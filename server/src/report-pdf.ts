// The visit summary: a PDF of one member's profile, records and medical events over the last
// days, for a doctor to read. Chinese text needs a CJK font; pdfkit embeds only the glyphs used.

import { createRequire } from 'node:module'
import type Database from 'better-sqlite3'
import PDFDocument from 'pdfkit'
import { formatRecordValue } from '../../contract/record-text'
import { eventTypeLabel, recordTypeLabel } from '../../contract/records'
import type { MemberRow } from './http/access'
import { listEvents } from './events'
import { recordJson, type HealthRecordRow } from './records'
import { addDays } from './time'

const require = createRequire(import.meta.url)
/** The font comes with the npm package, so the PDF reads the same on every machine. */
export const REPORT_FONT_PATH = require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf')

/** More lines than a doctor reads; the newest are kept. */
const MAX_RECORD_LINES = 300

export interface ReportInput {
  member: MemberRow
  days: number
  /** Today, local "YYYY-MM-DD": the span is the `days` days up to and including it. */
  today: string
  /** Local "YYYY-MM-DD HH:MM:SS", printed as the time the summary was made. */
  madeAt: string
}

/** The lines of the summary, as text: the PDF prints these, and tests read them. */
export function reportLines(db: Database.Database, input: ReportInput): { heading: string; lines: string[] }[] {
  const { member: m, days, today } = input
  const from = addDays(today, -(days - 1))
  const profile: string[] = []
  const push = (label: string, value: string | number | null | undefined) => {
    if (value !== null && value !== undefined && String(value).trim() !== '') profile.push(`${label}：${value}`)
  }
  push('性别', m.gender)
  push('出生日期', m.birth_date)
  push('血型', m.blood_type ? `${m.blood_type} 型` : '')
  push('身高', m.height ? `${m.height} cm` : '')
  push('药物过敏', m.drug_allergies)
  push('食物过敏', m.food_allergies)
  push('过敏史', m.allergies)
  push('慢性疾病', m.chronic_conditions)
  push('既往病史', m.medical_history)
  push('手术 / 住院 / 外伤', m.surgery_history)
  push('家族史', m.family_history)
  push('紧急联系人', [m.emergency_contact, m.emergency_phone].filter(Boolean).join(' '))
  if (profile.length === 0) profile.push('（未填写就诊资料）')

  const rows = db
    .prepare(
      `SELECT * FROM health_records WHERE member_id = ? AND measured_at >= ? AND measured_at < ?
       ORDER BY measured_at DESC, id DESC LIMIT ?`,
    )
    .all(m.id, from, addDays(today, 1), MAX_RECORD_LINES) as HealthRecordRow[]
  const records = rows.map((r) => {
    const rec = recordJson(r)
    return `${r.measured_at.slice(0, 16)}  ${recordTypeLabel(r.type)}  ${formatRecordValue(rec)}${r.note ? '  ' + r.note : ''}`
  })
  if (records.length === 0) records.push('（这段时间没有体征记录）')

  const events = listEvents(db, m.id)
    .filter((e) => e.eventDate >= from && e.eventDate <= today)
    .map((e) => {
      const where = [e.hospital, e.department].filter(Boolean).join(' ')
      return `${e.eventDate}  ${eventTypeLabel(String(e.type))}  ${e.title}${where ? '  ' + where : ''}${e.summary ? '：' + e.summary : ''}`
    })
  if (events.length === 0) events.push('（这段时间没有健康事件）')

  return [
    { heading: '基本资料', lines: profile },
    { heading: '体征记录', lines: records },
    { heading: '健康事件', lines: events },
  ]
}

/** The summary as a PDF document. */
export function renderReportPdf(db: Database.Database, input: ReportInput): Promise<Buffer> {
  const sections = reportLines(db, input)
  const from = addDays(input.today, -(input.days - 1))
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 50, info: { Title: '就诊摘要', Producer: '岚柚', Creator: '岚柚' } })
    const chunks: Buffer[] = []
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    doc.registerFont('cjk', REPORT_FONT_PATH)
    doc.font('cjk')
    doc.fontSize(20).fillColor('#286B58').text(`${input.member.name} 的就诊摘要`)
    doc.moveDown(0.3)
    doc
      .fontSize(10)
      .fillColor('#4F6157')
      .text(`${from} 至 ${input.today}（近 ${input.days} 天） · 生成于 ${input.madeAt.slice(0, 16)}`)
    for (const s of sections) {
      doc.moveDown(1)
      doc.fontSize(14).fillColor('#23382F').text(s.heading)
      doc.moveDown(0.3)
      doc.fontSize(10).fillColor('#23382F')
      for (const line of s.lines) doc.text(line)
    }
    doc.moveDown(1.5)
    doc.fontSize(9).fillColor('#4F6157').text('本摘要由家庭成员自行记录整理，仅供就诊参考。')
    doc.end()
  })
}
