// Rules of the body-composition report: which weighings are complete, which one is shown, its
// headline lines, the key-figure grid, the full list and the colour of a level text.
import type { BodyCompItem, HealthRecord, Member } from '@/api/types'
import { isImpedanceItem, numberOf, valueText } from '@/components/BodyCompDetail.rules'

export const REPORT_GRID_KEYS = [
  'ppFat',
  'ppBMI',
  'ppMuscleKg',
  'ppWaterPercentage',
  'ppBoneKg',
  'ppVisceralFat',
  'ppBMR',
  'ppBodyAge',
  'ppBodyScore',
] as const

/** The switch sheet offers this many of the newest complete weighings. */
export const SWITCH_CHOICES = 6

export const TEXT = {
  banner: '我的体成分报告',
  finding: '正在查找测量记录…',
  noData: '暂时还没有体成分数据',
  loading: '加载中…',
  weightOnlyTitle: '这次只记到了体重',
  pickComplete: '选一条完整测量看看',
  noComplete: '还没有 56 项体成分数据',
  weightOnlyWhy:
    '。常见原因： 成员的身高 / 出生日期 / 性别没补齐，或这次没测到阻抗（光脚没贴实电极、八电极没握手柄）。 补完档案后，下次站秤起就会出完整 56 项；已经记下的「仅体重」记录不会重算。',
  weightOnlyButton: '补全测量档案（选择框填写）›',
  timelineLink: '去看全部记录 ›',
  noRecordTitle: '还没有称重记录',
  noRecordText: '体成分报告来自体脂秤上传的体重 + 阻抗数据。站一次秤（光脚贴实电极，八电极要握住手柄）， 这里就会列出 56 项指标。',
  noRecordButton: '补全测量档案（身高 / 生日 / 性别）›',
  switchPrompt: '选择一次有完整体成分的测量',
  noMember: '请先在「我的 → 家庭管理」添加成员',
} as const

const LEVEL_GOOD = ['标准', '正常', '适中', '理想', '优秀', '良好', '均衡']
const LEVEL_LOW = ['偏低', '不足', '较轻', '过低', '缺乏', '偏少']
const LEVEL_HIGH = ['偏高', '过重', '肥胖', '过高', '警告', '风险', '偏多']

/** The colour of a level text: good or low words first, then high words, else the plain colour. */
export function levelColor(level: string | undefined | null): string {
  const t = String(level ?? '')
  if ([...LEVEL_GOOD, ...LEVEL_LOW].some((w) => t.includes(w))) return '#6F8F7D'
  if (LEVEL_HIGH.some((w) => t.includes(w))) return '#286B58'
  return '#4F6157'
}

const weightValue = (r: HealthRecord | null | undefined): Record<string, unknown> => (r?.valueJson ?? {}) as Record<string, unknown>

export function rawList(r: HealthRecord | null | undefined): BodyCompItem[] {
  const raw = weightValue(r).raw
  return Array.isArray(raw) ? (raw as BodyCompItem[]).filter((i) => i && typeof i === 'object') : []
}

export function isComplete(r: HealthRecord): boolean {
  return rawList(r).length > 0
}

/** The time of a service time text read as local time; 0 when it cannot be read. */
export function timeKey(measuredAt: unknown): number {
  const t = new Date(String(measuredAt ?? '').replace(' ', 'T')).getTime()
  return Number.isFinite(t) ? t : 0
}

/** Newest first; equal times keep the service's order. */
export function sortNewestFirst(records: HealthRecord[] | null | undefined): HealthRecord[] {
  return [...(Array.isArray(records) ? records : [])].sort((a, b) => timeKey(b.measuredAt) - timeKey(a.measuredAt))
}

/** The wanted record when it is there, else the newest complete one, else the newest. */
export function chooseRecord(records: HealthRecord[], wantedId: number): HealthRecord | null {
  if (wantedId) {
    const wanted = records.find((r) => r.id === wantedId)
    if (wanted) return wanted
  }
  return records.find(isComplete) ?? records[0] ?? null
}

export function minuteText(measuredAt: unknown): string {
  return String(measuredAt ?? '')
    .replace('T', ' ')
    .slice(0, 16)
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

export function shownItems(r: HealthRecord | null | undefined): BodyCompItem[] {
  return rawList(r).filter((i) => !isImpedanceItem(i))
}

export function listedItems(r: HealthRecord | null | undefined): BodyCompItem[] {
  return shownItems(r).filter((i) => present(i.v))
}

export function weightText(r: HealthRecord | null | undefined): string {
  const v = weightValue(r).value
  return present(v) ? String(v) : ''
}

/** A figure of the value record that is neither 0 nor unreadable, else null. */
function figure(r: HealthRecord | null | undefined, key: string): number | null {
  const n = numberOf(weightValue(r)[key])
  return n === null || n === 0 ? null : n
}

export function fatLine(r: HealthRecord | null | undefined): string {
  const rate = figure(r, 'bodyFatRate')
  if (rate === null) return ''
  const level = rawList(r).find((i) => i.k === 'ppFat')?.t
  return `体脂率 ${rate}%` + (level ? ` · ${level}` : '')
}

export function scoreLine(r: HealthRecord | null | undefined): string {
  const score = figure(r, 'bodyScore')
  return score === null ? '' : `身体得分 ${score} 分`
}

export interface GridTile {
  key: string
  name: string
  value: string
  unit: string
  level: string
}

export function gridTiles(r: HealthRecord | null | undefined): GridTile[] {
  const all = rawList(r)
  const tiles: GridTile[] = []
  for (const key of REPORT_GRID_KEYS) {
    const item = all.find((i) => i.k === key)
    if (!item || !present(item.v)) continue
    tiles.push({ key, name: item.n || key, value: valueText(item.v), unit: item.u ?? '', level: item.t ?? '' })
  }
  return tiles
}

export function bannerLine(loading: boolean, chosen: HealthRecord | null): string {
  if (loading) return TEXT.finding
  const shown = shownItems(chosen)
  if (shown.length) return `共 ${shown.length} 项体成分指标 · ${minuteText(chosen?.measuredAt)}`
  return TEXT.noData
}

/** The entries of the switch sheet: the six newest complete weighings, the shown one marked. */
export function switchChoices(records: HealthRecord[], chosen: HealthRecord | null): { records: HealthRecord[]; items: string[] } {
  const list = records.filter(isComplete).slice(0, SWITCH_CHOICES)
  return { records: list, items: list.map((r) => minuteText(r.measuredAt) + (r === chosen ? '（当前）' : '')) }
}

const enc = (v: unknown): string => (present(v) ? encodeURIComponent(String(v)) : '')

export function profileUrl(m: Member): string {
  return (
    `/pages/scale/profile?memberId=${m.id}&name=${enc(m.name)}&height=${present(m.height) ? m.height : ''}` +
    `&birth=${enc(m.birthDate)}&gender=${enc(m.gender)}`
  )
}
