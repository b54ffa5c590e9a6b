// The visit summary: a PDF of one member's profile, records and medical events over the last
// days, for a doctor to read. Its lines are read here; the drawing runs in a render worker
// (./report-pdf-render), and a summary once made is kept until the member's data or the day
// changes, so asking twice renders once.

import { createHash } from 'node:crypto'
import type Database from 'better-sqlite3'
import { formatRecordValue } from '../../contract/record-text'
import { eventTypeLabel, recordTypeLabel } from '../../contract/records'
import type { ServiceContext } from './context'
import type { MemberRow } from './http/access'
import { KeptAnswers } from './http/compress'
import { ApiError } from './http/envelope'
import { eventsBetween } from './events'
import { memberRecordVersion } from './record-list'
import { recordJson, type HealthRecordRow } from './records'
import { renderPool } from './render-pool'
import type { ReportDoc } from './report-pdf-render'
import { addDays, localDate, nowText } from './time'

/** More lines than a doctor reads; the newest are kept. */
const MAX_RECORD_LINES = 300
const MAX_EVENT_LINES = 200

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

  const events = eventsBetween(db, m.id, from, today, MAX_EVENT_LINES).map((e) => {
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

/** The summary as the text the PDF prints. */
export function reportDocument(db: Database.Database, input: ReportInput): ReportDoc {
  const from = addDays(input.today, -(input.days - 1))
  return {
    title: `${input.member.name} 的就诊摘要`,
    subtitle: `${from} 至 ${input.today}（近 ${input.days} 天） · 生成于 ${input.madeAt.slice(0, 16)}`,
    sections: reportLines(db, input),
    footer: '本摘要由家庭成员自行记录整理，仅供就诊参考。',
  }
}

export const SUMMARY_BUSY_MESSAGE = '上一份就诊摘要还在生成，请稍后再试'

interface Summaries {
  /** Summaries made, by key; the least recently asked go first once they outgrow their bytes. */
  kept: KeptAnswers
  /** Renders under way, by key: a second caller of the same summary waits for the same one. */
  making: Map<string, Promise<Buffer>>
  /** Accounts with a render under way. */
  busy: Set<number>
}

const summaries = new WeakMap<ServiceContext, Summaries>()

function summariesOf(ctx: ServiceContext): Summaries {
  let s = summaries.get(ctx)
  if (!s) summaries.set(ctx, (s = { kept: new KeptAnswers(), making: new Map(), busy: new Set() }))
  return s
}

/**
 * What the summary depends on: the member and span, the day it ends, the member's record change
 * counter, the member's events (only ever added or removed) and the profile it prints.
 */
function summaryKey(db: Database.Database, member: MemberRow, days: number, today: string): string {
  const events = db.prepare('SELECT COUNT(*) AS n, MAX(id) AS last FROM medical_events WHERE member_id = ?').get(member.id) as {
    n: number
    last: number | null
  }
  const profile = createHash('sha256').update(JSON.stringify(member)).digest('base64url')
  return [member.id, days, today, memberRecordVersion(db, member.id), events.n, events.last ?? 0, profile].join(' ')
}

/**
 * The member's summary over the last `days` days, for the account asking: kept when made
 * already, else rendered in a worker. An account has at most one render under way; asking for
 * another meanwhile is refused with 429.
 */
export async function visitSummaryPdf(ctx: ServiceContext, userId: number, member: MemberRow, days: number): Promise<Buffer> {
  const s = summariesOf(ctx)
  const today = localDate(ctx.now())
  const key = summaryKey(ctx.db, member, days, today)
  const kept = s.kept.get(key)
  if (kept) return kept.body
  const making = s.making.get(key)
  if (making) return making
  if (s.busy.has(userId)) throw new ApiError(429, SUMMARY_BUSY_MESSAGE)
  const report = reportDocument(ctx.db, { member, days, today, madeAt: nowText(ctx) })
  const render = renderPool(ctx)
    .run({ kind: 'pdf', report }, String(userId))
    .then((bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
  s.busy.add(userId)
  s.making.set(key, render)
  try {
    const pdf = await render
    s.kept.set(key, { body: pdf, encoding: 'identity' })
    return pdf
  } finally {
    s.busy.delete(userId)
    s.making.delete(key)
  }
}
