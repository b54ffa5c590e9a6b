// Rules and texts of the home page: the greeting, the to-do list, the vital tiles, the record
// flow and the family provisioning's waits.
import type { DietEntry, GoalStatus, HealthRecord, LifestyleToday, SportEntry, TodayBoard, WaterEntry } from '@/api/types'
import type { ReminderItem } from '@/store/reminders'
import { formatRecordValue, recordTypeLabel } from '@/store/record-vocabulary'
import type { HomeIconName } from './home-icons'

export const HOME_TEXT = {
  brand: '岚柚',
  provisioning: '正在准备你的健康空间…',
  notReady: '健康空间还没准备好，点这里重试 ›',
  needsPhone: '还没绑定手机号，绑定后可找回你原有的健康记录 ›',
  login: '登录 ›',
  noFamily: '尚未加入家庭 ›',
  overviewTitle: '今日概览 · ',
  intake: '摄入 kcal',
  burn: '消耗 kcal',
  water: '饮水 ml',
  tileEmpty: '去记 ›',
  weightNone: '—',
  weightUnit: 'kg',
  weightCaption: '当前体重',
  setGoal: '设定体重目标 ›',
  readOnlyTip: '只读家属账号：可以看全家数据，录入请让家人代劳',
  photoTitle: '拍一拍',
  photoLine: '拍照记餐 · 拍秤读数',
  voiceTitle: '说一说',
  voiceLine: '说句话就记好',
  quickDiet: '记饮食',
  quickSport: '记运动',
  quickWater: '记饮水',
  quickVital: '记体征',
  todoHeading: '我的待办',
  remindLink: '提醒设置 ›',
  allDone: '今天的待办都完成了 ✓',
  openGo: '去记 ›',
  openView: '查看 ›',
  doneMark: '已完成',
  noTodo: '还没有设置提醒，点右上「提醒设置」添加',
  flowHeading: '今日记录',
  flowEmpty: '今天还没有记录，点上方「记饮食 / 运动 / 饮水」开始吧',
  familyName: '我的健康',
  slowNetwork: '网络有点慢，稍后再试',
} as const

export const ROUTE = {
  familyManage: '/pages/family/manage',
  bindPhone: '/pages/settings/bind-phone',
  login: '/pages/login/login',
  medalWall: '/pages/medal/wall',
  medication: '/pages/medication/list',
  remind: '/pages/settings/remind',
  trend: '/pages/stats/trend',
  photo: (m: number) => `/pages/ai/photo?memberId=${m}`,
  goal: (m: number) => `/pages/goal/index?memberId=${m}`,
  diet: (m: number) => `/pages/lifestyle/diet?memberId=${m}`,
  sport: (m: number) => `/pages/lifestyle/sport?memberId=${m}`,
  water: (m: number) => `/pages/lifestyle/water?memberId=${m}`,
  // The type is added only when one is given, so record(3) ends in "memberId=3" and record(3,
  // 'weight') goes on with "&type=weight".
  record: (m: number, type?: string) => `/pages/record/add?memberId=${m}` + (type ? `&type=${type}` : ''),
} as const

/** The home page's ways of entering data. */
export type HomeEntry = 'photo' | 'voice' | 'diet' | 'sport' | 'water' | 'vital'

/** Invites are read again at most this often. */
export const INVITES_REREAD_MS = 600000
export const INVITES_WAIT_MS = 6000
export const CREATE_WAIT_MS = 8000
export const OPEN_TODOS_SHOWN = 4
export const FLOW_ROWS = 10

/**
 * Each call builds a new object, so a caller that changes its copy can't alter the empty state
 * another one starts from.
 */
export function emptyOverview(): LifestyleToday {
  return { date: '', intakeKcal: 0, burnKcal: 0, waterMl: 0, protein: 0, carbs: 0, fat: 0, dietCount: 0, sportCount: 0 }
}

export function emptyGoal(): GoalStatus {
  // A weight of 0 reads as none.
  return { goal: null, currentWeight: 0, progress: 0 }
}

// ---- top bar ----

export function greeting(hour: number): string {
  // The checks rely on running in rising order, since each assumes the earlier ones did not
  // return. Hour 6 gives 早上好, hour 15 passes the first three and gives 下午好, and 18 or later
  // reaches the last return.
  if (hour < 6) return '夜深了'
  if (hour < 11) return '早上好'
  if (hour < 14) return '中午好'
  if (hour < 18) return '下午好'
  return '晚上好'
}

/**
 * Indexed by getDay(), where 0 is Sunday, so 日 has to stay first.
 */
const WEEKDAYS = '日一二三四五六'

export function dateLine(d: Date): string {
  // getMonth() counts from 0, hence the + 1. Thursday 5 March has month 2 and day 4, which gives
  // "3月5日 星期四".
  return `${d.getMonth() + 1}月${d.getDate()}日 星期${WEEKDAYS[d.getDay()]}`
}

export function invitesBannerText(n: number, hasFamily: boolean): string {
  return hasFamily ? `你有 ${n} 条家庭邀请待处理，点这里查看 ›` : `有 ${n} 条家人邀请，点这里接受 ›`
}

/**
 * A missing or unreadable streak becomes NaN, or 0 for null, and shows as 0 days.
 */
export const streakText = (streak: unknown): string => `🔥 连续记录 ${Number(streak) || 0} 天`

// ---- to-do list ----

export interface HomeTodoItem {
  key: string
  title: string
  time: string
  hint: string
  done: boolean
  url: string
}

/**
 * Meals and water times share a prefix each, while the other keys must match exactly. A key that
 * matches nothing still gets a usable page: the record form without a preselected type.
 */
export function todoRoute(key: string, m: number): string {
  if (key.startsWith('diet_')) return ROUTE.diet(m)
  if (key.startsWith('water_')) return ROUTE.water(m)
  if (key === 'sport') return ROUTE.sport(m)
  if (key === 'weigh') return ROUTE.record(m, 'weight')
  if (key === 'bp') return ROUTE.record(m, 'blood_pressure')
  if (key === 'sugar') return ROUTE.record(m, 'blood_glucose')
  return ROUTE.record(m)
}

/**
 * Reminders keep the order they come in, and the medication row goes last. That row needs a loaded
 * board whose hasPlan is strictly true; with a null board the list holds the reminders alone.
 */
export function buildTodoItems(reminders: ReminderItem[], board: TodayBoard | null, m: number): HomeTodoItem[] {
  const items: HomeTodoItem[] = reminders.map((r) => ({
    key: r.key,
    title: r.title,
    time: r.time,
    hint: r.done ? '今天已记，自动完成' : '今天还没记',
    done: !!r.done,
    url: todoRoute(r.key, m),
  }))
  const med = board?.medication
  if (med?.hasPlan === true) {
    const taken = Number(med.taken) || 0
    const total = Number(med.total) || 0
    // Reaching or passing the total counts as done, and so does a total of 0. The hint's
    // subtraction therefore runs only when something is left: 1 of 3 taken gives "还有 2 次待打卡".
    const done = taken >= total
    items.push({
      key: 'medication',
      title: '按时提醒（点我打卡）',
      time: `今日 ${taken}/${total} 次`,
      hint: done ? '今天的提醒都完成了' : `还有 ${total - taken} 次待打卡`,
      done,
      url: ROUTE.medication,
    })
  }
  return items
}

export function todoSummary(openCount: number): string {
  return openCount ? `今天还有 ${openCount} 项没做` : HOME_TEXT.allDone
}

export const foldText = (doneCount: number, unfolded: boolean): string => `已完成 ${doneCount} 项 ${unfolded ? '▲' : '▼'}`

// ---- vital tiles ----

export interface VitalTile {
  type: string
  label: string
  icon: HomeIconName
  recorded: boolean
  valueText: string
}

const TILES = [
  { type: 'blood_pressure', label: '血压', icon: 'pressure' },
  { type: 'blood_glucose', label: '血糖', icon: 'glucose' },
  { type: 'heart_rate', label: '心率', icon: 'heart' },
  { type: 'weight', label: '体重', icon: 'weight' },
] as const

/**
 * Zero counts as no value, also as the text "0", because an unset weight is stored as 0.
 */
const hasNumber = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && Number(v) !== 0

/**
 * TILES fixes the number and order of the tiles, so a null board still gives the full row with
 * empty values. Where the board holds several records of one type, the first one found is shown.
 */
export function vitalTiles(board: TodayBoard | null, goal: GoalStatus): VitalTile[] {
  const vitals = Array.isArray(board?.vitals) ? board.vitals : []
  return TILES.map((t) => {
    const record = vitals.find((r) => r?.type === t.type)
    // Without a weight today, the latest known weight stands in.
    const fallback = t.type === 'weight' && !record && hasNumber(goal?.currentWeight) ? `${goal.currentWeight} kg` : ''
    return {
      ...t,
      recorded: !!record || fallback !== '',
      valueText: record ? formatRecordValue(record) : fallback,
    }
  })
}

export function weightText(goal: GoalStatus): string {
  return hasNumber(goal?.currentWeight) ? String(goal.currentWeight) : HOME_TEXT.weightNone
}

/**
 * A missing or non-numeric progress becomes 0, so callers can calculate with the result without
 * checking for NaN.
 */
export function progressOf(goal: GoalStatus): number {
  const p = Number(goal?.progress)
  return Number.isFinite(p) ? p : 0
}

// ---- record flow ----

export interface TodayFlowItem {
  text: string
  time: string
  value: string
  color: string
  ts: number
}

/**
 * Brings both stamp forms, with "T" or with a space, to the spaced one; null and undefined become
 * an empty string.
 */
const spaced = (stamp: unknown): string => String(stamp ?? '').replace('T', ' ')

/** "MM-DD HH:MM" of a service stamp. */
export function flowTime(stamp: unknown): string {
  const s = spaced(stamp)
  if (!s) return ''
  // Cuts by fixed positions, so the stamp must start as a zero-padded "YYYY-MM-DD HH:MM":
  // "2026-03-05 15:01:00" gives "03-05 15:01".
  return `${s.slice(5, 10)} ${s.slice(11, 16)}`
}

/** The stamp read as local time, in ms; an unreadable one sorts last. */
export function stampMs(stamp: unknown): number {
  // The "T" is put back because a date and time in that form without a zone is read as local time.
  const t = new Date(spaced(stamp).replace(' ', 'T')).getTime()
  return Number.isFinite(t) ? t : -Infinity
}

/**
 * Merges the four sources into one list, newest first, and cuts it to FLOW_ROWS only after
 * sorting, so the oldest rows are the ones dropped. Diet, sport and water are taken as given; only
 * the health records are filtered by day here.
 */
export function buildFlow(
  diet: DietEntry[],
  sport: SportEntry[],
  records: HealthRecord[],
  water: WaterEntry[],
  today: string,
): TodayFlowItem[] {
  const rows: TodayFlowItem[] = []
  const add = (text: string, stamp: unknown, value: string, color: string) =>
    rows.push({ text, time: flowTime(stamp), value, color, ts: stampMs(stamp) })
  for (const e of diet) add(`${e.mealType} · ${e.foodName}`, e.eatenAt, `+${e.kcal} kcal`, '#3E7F68')
  for (const e of sport) add(`运动 · ${e.sportName} ${e.minutes}分钟`, e.exercisedAt, `-${e.kcal} kcal`, '#6F8F7D')
  for (const r of records) {
    // A text comparison, so `today` must be a padded "YYYY-MM-DD". With "2026-03-05", a record of
    // 2026-03-04 is left out.
    if (spaced(r.measuredAt).slice(0, 10) !== today) continue
    add(`体征 · ${recordTypeLabel(r.type)}`, r.measuredAt, formatRecordValue(r), '#286B58')
  }
  for (const w of water) add(`饮水 · ${w.amountMl} ml`, w.drunkAt, `+${w.amountMl} ml`, '#6F8F7D')
  // A stable sort keeps the source order for equal times.
  return rows.sort((a, b) => (a.ts === b.ts ? 0 : b.ts > a.ts ? 1 : -1)).slice(0, FLOW_ROWS)
}

// ---- provisioning ----

/** The call's answer, or a failure with "网络有点慢，稍后再试" after `ms` (the call itself goes on). */
export function raceAgainst<T>(call: Promise<T>, ms: number): Promise<T> {
  // Whichever settles first decides the result, as a promise ignores later resolve and reject
  // calls. A call that fails after the timeout still has its rejection handled below.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(HOME_TEXT.slowNetwork)), ms)
    call.then(
      (v) => {
        // Without this the timer would stay pending for the rest of `ms` after the answer came.
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

/** The toast a failed family creation shows; empty when it shows none. */
export function createFailureToast(message: string): string {
  // The cases are told apart by the message text, so a change in the wording of these messages
  // changes which failures stay silent.
  if (!message || message.includes('已加入') || message.includes('已存在') || message === HOME_TEXT.slowNetwork) return ''
  return message
}
