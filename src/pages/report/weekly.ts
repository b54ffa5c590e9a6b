// Period report rules: the texts of the week or month, the share titles and the share card.
import type { PeriodReport } from '@/api/types'
import type { Draw2D } from '@/platform/canvas'

/**
 * The wording helpers below test for 'week' and treat the other value as the month, so a third
 * period would silently read as a month.
 */
export type Period = 'week' | 'month'

export const SHARE_CARD_WIDTH = 600
export const SHARE_CARD_HEIGHT = 960
export const SHARE_CANVAS_ID = 'shareCanvas'
/** Time the platform gets to finish painting before the export. */
export const PAINT_SETTLE_MS = 300

export const TEXT = {
  generate: '生成分享卡片',
  generating: '生成中…',
  cardFailed: '卡片生成失败，请重试',
  saved: '已存相册',
  saveFailedTitle: '保存失败',
  saveFailedContent: '请在系统设置中允许访问相册后重试',
} as const

export const periodWord = (p: Period): string => (p === 'week' ? '本周' : '本月')
export const periodLabel = (p: Period): string => (p === 'week' ? '周报' : '月报')

/**
 * Only the plus sign is added, since a negative number brings its own minus: 1.2 gives "+1.2 kg"
 * and -0.8 gives "-0.8 kg". The figure is not rounded here.
 */
export function weightChangeText(change: number | null | undefined): string {
  // Missing and non-finite values must leave before the comparisons; NaN would otherwise come out
  // as "NaN kg". "—" means no value, while 持平 means a measured change of zero.
  if (change === null || change === undefined || !Number.isFinite(change)) return '—'
  if (change === 0) return '持平'
  return (change > 0 ? '+' : '') + change + ' kg'
}

/** Loss and gain colours; `fallback` for no change or no value. */
export function weightChangeColor(change: number | null | undefined, fallback: string): string {
  if (typeof change !== 'number' || !Number.isFinite(change) || change === 0) return fallback
  // Zero has already returned, so what is left is a loss or a gain.
  return change < 0 ? '#6F8F7D' : '#286B58'
}

/** "MM-DD ~ MM-DD" of the period. */
export const spanText = (r: Pick<PeriodReport, 'weekStart' | 'weekEnd'>): string => `${r.weekStart.slice(5)} ~ ${r.weekEnd.slice(5)}`

/**
 * Tests the report, not the score, so a score of 0 is shown as "0".
 */
export const scoreText = (r: PeriodReport | null): string => (r ? String(r.score) : '—')

/** The referrer part of a share link: only with a loaded user that has an id. */
export function attribution(userId: unknown, channel: 'wx_share' | 'wx_timeline'): string {
  // Compares with each empty value instead of testing truthiness, so an id of 0 would still be
  // written. The leading "&" relies on both callers putting memberId first.
  return userId !== undefined && userId !== null && userId !== '' ? `&ref=${userId}&ch=${channel}` : ''
}

/**
 * Returns a full page path, whereas shareTimeline returns just the query. A null report still
 * gives a title, with "—" for the score.
 */
export function shareChat(memberName: string, period: Period, report: PeriodReport | null, memberId: number, userId: unknown) {
  return {
    title: `${memberName}的${periodLabel(period)} · 执行评分 ${scoreText(report)}`,
    path: `pages/report/weekly?memberId=${memberId}${attribution(userId, 'wx_share')}`,
  }
}

export function shareTimeline(memberName: string, period: Period, memberId: number, userId: unknown) {
  return {
    title: `${memberName}的${periodLabel(period)} · 岚柚家庭健康账本`,
    query: `memberId=${memberId}${attribution(userId, 'wx_timeline')}`,
  }
}

/**
 * Array.from splits by code point, so a character stored as a surrogate pair is kept or dropped
 * whole.
 */
const cut = (text: string, n: number): string => Array.from(text).slice(0, n).join('')
const font = (size: number) => `${size}px sans-serif`

/**
 * Sets colour and font on each call but leaves textAlign as it is, so the caller must have chosen
 * the alignment that x is meant for.
 */
function text(ctx: Draw2D, s: string, x: number, y: number, color: string, size: number): void {
  ctx.fillStyle = color
  ctx.font = font(size)
  ctx.fillText(s, x, y)
}

/**
 * x and y are the top left corner of a 260 × 130 tile. It leaves textAlign at 'left' for whatever
 * is drawn next.
 */
export function drawShareTile(ctx: Draw2D, x: number, y: number, title: string, figure: string, note: string, color = '#23382F'): void {
  const w = 260
  const h = 130
  const r = 16
  // Traces the outline clockwise, each arc starting where the line before it ended. For the tile
  // at 40, 540 the top edge runs from 56 to 284, then the arc around (284, 556) ends at (300,
  // 556). Without beginPath the previous shape would be filled again too.
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.lineTo(x + w - r, y)
  ctx.arc(x + w - r, y + r, r, -Math.PI / 2, 0)
  ctx.lineTo(x + w, y + h - r)
  ctx.arc(x + w - r, y + h - r, r, 0, Math.PI / 2)
  ctx.lineTo(x + r, y + h)
  ctx.arc(x + r, y + h - r, r, Math.PI / 2, Math.PI)
  ctx.lineTo(x, y + r)
  ctx.arc(x + r, y + r, r, Math.PI, (Math.PI * 3) / 2)
  ctx.closePath()
  ctx.fillStyle = '#FFFEFA'
  ctx.fill()
  // The first tile is drawn while the score's centring is still in force, so the alignment has to
  // be reset here.
  ctx.textAlign = 'left'
  text(ctx, title, x + 24, y + 40, '#4F6157', 20)
  text(ctx, figure, x + 24, y + 88, color, 36)
  text(ctx, cut(note, 18), x + 24, y + 114, '#4F6157', 17)
}

export function drawShareCard(ctx: Draw2D, r: PeriodReport, memberName: string, period: Period): void {
  // The background goes first, because each later fill covers what lies beneath it.
  ctx.fillStyle = '#FFFEFA'
  ctx.fillRect(0, 0, SHARE_CARD_WIDTH, SHARE_CARD_HEIGHT)
  const band = ctx.createLinearGradient(0, 0, 600, 0)
  band.addColorStop(0, '#286B58')
  band.addColorStop(1, '#1D5344')
  ctx.fillStyle = band
  ctx.fillRect(0, 0, 600, 210)
  ctx.textAlign = 'left'
  text(ctx, '岚柚 · 家庭健康账本', 40, 60, 'rgba(255,255,255,0.85)', 24)
  text(ctx, cut(`${memberName}的${periodLabel(period)}`, 14), 40, 128, '#FFFEFA', 42)
  text(ctx, `${r.weekStart} ~ ${r.weekEnd}`, 40, 172, 'rgba(255,255,255,0.75)', 20)
  // The grey disc reaches down to 478 and the pale one over it to 468, while at the top the pale
  // one reaches higher (252 against 254). The grey therefore shows as a rim that is thickest at
  // the bottom. Swapping the two would hide the effect.
  ctx.beginPath()
  ctx.arc(300, 366, 112, 0, Math.PI * 2)
  ctx.fillStyle = '#f0ebe3'
  ctx.fill()
  ctx.beginPath()
  ctx.arc(300, 360, 108, 0, Math.PI * 2)
  ctx.fillStyle = '#FFFEFA'
  ctx.fill()
  ctx.textAlign = 'center'
  text(ctx, String(r.score), 300, 384, '#286B58', 76)
  text(ctx, '执行评分', 300, 424, '#4F6157', 20)
  // Tiles are 260 wide and 130 high, so columns at 40 and 320 and rows at 540 and 690 leave gaps
  // of 20 both ways.
  drawShareTile(ctx, 40, 540, '饮食记录', `${r.diet.days} 天`, `日均 ${r.diet.avgKcal} kcal`)
  drawShareTile(ctx, 320, 540, '运动', `${r.sport.days} 天`, `${r.sport.totalMinutes} 分钟`)
  drawShareTile(ctx, 40, 690, '饮水达标', `${r.water.okDays} 天`, `日均 ${r.water.avgMl}ml`)
  drawShareTile(ctx, 320, 690, '体重变化', weightChangeText(r.weightChange), '首末记录对比', weightChangeColor(r.weightChange, '#23382F'))
  ctx.strokeStyle = '#E7ECE5'
  ctx.lineWidth = 1
  ctx.beginPath()
  ctx.moveTo(40, 876)
  ctx.lineTo(560, 876)
  ctx.stroke()
  // The last tile left the alignment at 'left'; the footer's x of 300 is the middle of the card.
  ctx.textAlign = 'center'
  text(ctx, '岚柚 · 记录全家健康每一天', 300, 916, '#4F6157', 18)
}
