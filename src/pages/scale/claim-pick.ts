// Rules of the single-claim page and the time texts both claim pages show.
import { decodeName } from '@/store/members'
import type { Member, WifiWeighingList } from '@/api/types'
import { localDateText, localTimeText } from '@/lib/dates'

/** Local "YYYY-MM-DD HH:mm" of an instant. */
export function localMinute(ms: number): string {
  const d = new Date(ms)
  return `${localDateText(d)} ${localTimeText(d)}`
}

/** The scale's time stamp (seconds, or milliseconds above 1e12) as local minutes; "—" for none. */
export function scaleTimeText(scaleTs: unknown): string {
  const n = Number(scaleTs)
  if (!scaleTs || !Number.isFinite(n) || n === 0) return '—'
  return localMinute(n > 1e12 ? n : n * 1000)
}

export interface PickState {
  weightKg: number
  scaleTs: number
  snTail: string
  pendingCount: number
  members: Member[]
}

/** What the page keeps of the pending list for the weighing it asks about. */
export function readPending(answer: Partial<WifiWeighingList> | null | undefined, id: number): PickState {
  const items = Array.isArray(answer?.items) ? answer!.items : []
  const members = Array.isArray(answer?.members) ? answer!.members : []
  const item = items.find((w) => Number(w?.id) === id)
  return {
    weightKg: Number(item?.weightKg) || 0,
    scaleTs: Number(item?.scaleTs) || 0,
    snTail: item?.snTail ? String(item.snTail) : '',
    pendingCount: items.length,
    members: members.map((m) => ({ ...m, name: decodeName(m.name) })),
  }
}

export function claimedToast(memberName: string, compReady: boolean): string {
  return compReady ? `已记到「${memberName}」· 完整体成分` : `已记到「${memberName}」· 仅体重（下次握手柄/光脚贴电极再测出 56 项）`
}
