// Reminders shown on the phone itself while the app is in front: the plan, today's list and the tick.
import { setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { vibrateLong } from '@/platform/device'
import { localTimeText } from '@/lib/dates'
import { loadTodayFacts, readStoredRecord, todayString } from './today-facts'

export const REMIND_KEY = 'ly_remind'
export const REMIND_FIRED_KEY = 'ly_remind_fired_v1'
export const REMINDER_TICK_MS = 30000

export interface ReminderSettings {
  weigh: { on: boolean; time: string }
  water: { on: boolean; times: string[] }
  diet: { on: boolean }
  sport: { on: boolean }
  /** Days between measurements: 0 never, 1 daily, 3, 5 or 7. */
  bp: { freq: number; time: string }
  sugar: { freq: number; time: string }
}

export interface ReminderItem {
  key: string
  time: string
  title: string
  done?: boolean
}

export const DEFAULT_REMIND: Readonly<ReminderSettings> = Object.freeze({
  weigh: { on: false, time: '08:00' },
  water: { on: false, times: ['09:00', '11:00', '15:00', '17:00', '20:00'] },
  diet: { on: true },
  sport: { on: false },
  bp: { freq: 1, time: '08:00' },
  sugar: { freq: 0, time: '08:00' },
})

const MEAL_TIMES = ['07:30', '12:00', '18:30'] as const
const MEAL_TITLES = ['该记早餐了', '该记午餐了', '该记晚餐了'] as const
const MEAL_NAMES = ['早餐', '午餐', '晚餐'] as const
const SPORT_TIME = '19:30'

// Quiet hours: from 22:30 until 07:00 nothing is shown.
const QUIET_FROM_MINUTE = 22 * 60 + 30
const QUIET_UNTIL_MINUTE = 7 * 60

// Blood pressure and glucose are due every n days counted from this local day.
const FREQ_REFERENCE = { y: 2026, m: 0, d: 1 }

const copyDefaults = (): ReminderSettings => JSON.parse(JSON.stringify(DEFAULT_REMIND))

export function loadRemindSettings(): ReminderSettings {
  const out = copyDefaults()
  const stored = readStoredRecord(REMIND_KEY)
  if (!stored) return out
  for (const section of Object.keys(out) as (keyof ReminderSettings)[]) {
    const v = stored[section]
    // A section that is not a record would break every reader; it keeps its default.
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) (out as unknown as Record<string, unknown>)[section] = v
  }
  return out
}

export function currentTimeText(): string {
  return localTimeText(new Date())
}

export interface DayKeySet {
  day: string
  keys: string[]
}

export function loadDayKeySet(storageKey: string): DayKeySet {
  const today = todayString()
  const stored = readStoredRecord(storageKey)
  if (!stored || stored.day !== today || !Array.isArray(stored.keys)) return { day: today, keys: [] }
  return { day: today, keys: stored.keys.filter((k): k is string => typeof k === 'string') }
}

export function addDayKey(storageKey: string, key: string): void {
  const set = loadDayKeySet(storageKey)
  if (!set.keys.includes(key)) set.keys.push(key)
  try {
    setStorageSync(storageKey, JSON.stringify({ day: todayString(), keys: set.keys }))
  } catch {
    // Without storage a reminder may show twice; nothing worse.
  }
}

export function isReminderFired(key: string): boolean {
  return loadDayKeySet(REMIND_FIRED_KEY).keys.includes(key)
}

export function isReminderDone(key: string): boolean {
  const facts = loadTodayFacts()
  const meal = /^diet_([012])$/.exec(key)
  if (meal) return facts.meals.includes(MEAL_NAMES[Number(meal[1]) as 0 | 1 | 2])
  const water = /^water_(\d+)$/.exec(key)
  if (water) return facts.waterCount >= Number(water[1]) + 1
  switch (key) {
    case 'weigh':
      return facts.vitalTypes.includes('weight')
    case 'bp':
      return facts.vitalTypes.includes('blood_pressure')
    case 'sugar':
      return facts.vitalTypes.includes('blood_glucose')
    case 'sport':
      return facts.sportCount > 0
    default:
      return false
  }
}

/** Due today when the local calendar days since the reference day are a multiple of n. */
export function isDueByFrequency(n: number): boolean {
  const freq = Number(n)
  if (!(freq > 0)) return false
  if (freq === 1) return true
  const now = new Date()
  // Counting calendar days (not 24-hour spans) keeps a daylight-saving shift from moving the day.
  const days = Math.round(
    (Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) - Date.UTC(FREQ_REFERENCE.y, FREQ_REFERENCE.m, FREQ_REFERENCE.d)) /
      86400000,
  )
  return days % freq === 0
}

const timeText = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback)

export function buildReminders(): ReminderItem[] {
  const s = loadRemindSettings()
  const items: ReminderItem[] = []
  if (s.weigh.on) items.push({ key: 'weigh', time: timeText(s.weigh.time, DEFAULT_REMIND.weigh.time), title: '该称体重了' })
  if (s.water.on) {
    const times = Array.isArray(s.water.times) ? s.water.times : []
    times.forEach((t, i) => {
      if (typeof t === 'string') items.push({ key: `water_${i}`, time: t, title: '该喝水了' })
    })
  }
  if (s.diet.on) MEAL_TIMES.forEach((t, i) => items.push({ key: `diet_${i}`, time: t, title: MEAL_TITLES[i] }))
  if (s.sport.on) items.push({ key: 'sport', time: SPORT_TIME, title: '该运动了' })
  if (isDueByFrequency(s.bp.freq)) items.push({ key: 'bp', time: timeText(s.bp.time, DEFAULT_REMIND.bp.time), title: '该量血压了' })
  if (isDueByFrequency(s.sugar.freq))
    items.push({ key: 'sugar', time: timeText(s.sugar.time, DEFAULT_REMIND.sugar.time), title: '该测血糖了' })
  return items
}

export function todayReminders(): ReminderItem[] {
  // Array sort is stable, so equal times keep their build order.
  return buildReminders()
    .map((item) => ({ ...item, done: isReminderDone(item.key) }))
    .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
}

export function showReminder(item: ReminderItem): void {
  showToast({ title: '⏰ ' + item.title, icon: 'none', duration: 4000 })
  // Phones without a vibrator still get the toast.
  void vibrateLong().catch(() => {})
}

export function reminderTick(): void {
  const d = new Date()
  const minute = d.getHours() * 60 + d.getMinutes()
  if (minute >= QUIET_FROM_MINUTE || minute < QUIET_UNTIL_MINUTE) return
  const now = currentTimeText()
  for (const item of buildReminders()) {
    if (item.time !== now || isReminderFired(item.key) || isReminderDone(item.key)) continue
    showReminder(item)
    addDayKey(REMIND_FIRED_KEY, item.key)
  }
}

export let reminderTimer: ReturnType<typeof setInterval> | null = null

export function stopReminderTick(): void {
  if (reminderTimer === null) return
  clearInterval(reminderTimer)
  reminderTimer = null
}

/** Restarts the repeating tick and runs one tick at once. */
export function startReminderTick(): void {
  stopReminderTick()
  reminderTimer = setInterval(safeTick, REMINDER_TICK_MS)
  safeTick()
}

function safeTick(): void {
  try {
    reminderTick()
  } catch {
    // A broken plan must not stop the timer or the start-up around it.
  }
}
