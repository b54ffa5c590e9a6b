// Rules of the batch claim page: row times, the picks and the batch answer.
import { localMinute } from './claim-pick'

export type ClaimTab = 'pending' | 'assigned'

/** A row's receipt time as local "YYYY-MM-DD HH:mm"; an unreadable one shown from its text. */
export function rowTimeText(createdAt: unknown): string {
  const text = createdAt === undefined || createdAt === null ? '' : String(createdAt)
  const local = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  let ms = NaN
  if (local) {
    const [y, mo, d, h, mi, s] = local.slice(1).map((x) => Number(x ?? 0))
    const t = new Date(y, mo - 1, d, h, mi, s)
    if (t.getMonth() === mo - 1 && t.getDate() === d) ms = t.getTime()
  } else if (text) {
    ms = Date.parse(text)
  }
  return Number.isFinite(ms) ? localMinute(ms) : text.slice(0, 16).replace('T', ' ')
}

export function batchItems(picks: Record<number, number>): { id: number; memberId: number }[] {
  return Object.entries(picks).map(([id, memberId]) => ({ id: Number(id), memberId }))
}

/** The dialog for a batch with failures. */
export function batchFailureDialog(ok: number, failed: { id: number; reason: string }[]): { title: string; content: string } {
  const lines = failed.slice(0, 5).map((f) => `#${f.id}：${f.reason}`)
  if (failed.length > 5) lines.push('…')
  return {
    title: `已归好 ${ok} 条，${failed.length} 条没成功`,
    content: lines.join('\n') + '\n\n失败的会留在列表里，再点一次就能重试。',
  }
}

export const TEXT = {
  intro:
    ' 秤通过 WiFi 自己上传，但不带人名。待认领的记录会一次全列在下面，每条点一下成员就行，最后一起确认 —— 不用一条一条跳页面。体重接近的人（家里两个小孩、父子）系统不会替你合并，一律由人确认； 归错了在「已归属」里点「改归属」还能改。 ',
  noFamily: ' 请先创建或加入家庭，才能把测量记录归到成员名下。 ',
  noPending: ' 没有待认领的记录，这台秤的数据都自动归好档了。 ',
  pendingFoot: ' 认领后这台秤会记住归属；忽略的记录不会写进健康档案。 ',
  noAssigned: ' 还没有已归属的记录。 ',
  assignedFoot: ' 改归属只改这一条健康档案，不会改变这台秤以后的默认归属。 ',
  loadFailed: '加载失败',
  batchFailed: '批量确认失败，可稍后重试',
  ignoreTitle: '忽略这条？',
  ignoreContent: '忽略后不会写进健康档案，也不能再找回。',
  ignoreFailed: '操作失败',
  noMembers: '家庭里还没有成员，请先添加成员',
  reassignTitle: '把这条测量改归给谁？',
  needsProfile: '（需补信息）',
  reassignFailed: '改归属失败',
} as const

export function batchDoneToast(ok: number): string {
  return `已归好 ${ok} 条`
}

export function reassignedToast(memberName: string): string {
  return '已改归「' + memberName + '」名下'
}

/** The pending tab's label, with the count once there are pending rows. */
export function pendingTabText(count: number): string {
  return ' 待认领' + (count ? '（' + count + '）' : '')
}

export function pendingCountNote(count: number): string {
  return ' 一共 ' + count + ' 条待认领。每条点一下成员（再点一次取消），最后点底部「一起确认」。 '
}

/** The hint under a row the service has a likely member for. */
export function suggestText(s: { weightKg: number; name: string; deltaKg: number }): string {
  return ' 上次这个时段 ' + s.weightKg + 'kg 是「' + s.name + '」（差 ' + s.deltaKg + 'kg），仅供参考 '
}

export function assignedTag(status: string): string {
  return status === 'claimed' ? '手动认领' : '自动归属'
}
