// Rule-based reading of a typed or transcribed sentence into entries to propose: vital signs,
// foods from the catalogue, exercise with a duration and drinks of water. The sentence is cut
// into clauses; who, which day and which part of the day carry over from one clause to the next,
// so "爸爸早上血压128/82，心率72" is one reading of one person at one time.

import { isPlaceholderName } from '../members'
import { round1 } from '../numbers'
import { addDays, localDateTime } from '../time'
import type { RecognitionCandidate as ContractCandidate } from '../../../contract/recognition'
import type { ParserFood, ParserMember, ParserSport } from './types'

/** A candidate as the parser builds it: the value record is a plain object it may still amend. */
type RecognitionCandidate = ContractCandidate & { valueJson?: Record<string, unknown> }

/**
 * One call reads everything from here. now is a single moment for the whole sentence, so its
 * clauses agree on what today is.
 */
export interface ParseContext {
  now: Date
  /** The member the app sent: used when the sentence names nobody. */
  memberId: number
  members: ParserMember[]
  foods: ParserFood[]
  sports: ParserSport[]
}

/**
 * Overwrites text that has been read. It is one character wide, so positions hold, and the
 * vital-sign patterns forbid it between a label and its figure, so a label cannot reach across
 * used text.
 */
const MASK = '#'
/**
 * Holds exactly one capture group; patterns built from it count their groups on that basis. The
 * backslashes are doubled because the text goes through new RegExp.
 */
const NUM = '(\\d+(?:\\.\\d+)?|[零一二两三四五六七八九十百]+)'

/**
 * Positions within one clause, end excluded. Masking keeps lengths, so a span stays valid in later
 * steps.
 */
interface Span {
  start: number
  end: number
}

interface Found {
  pos: number
  candidate: RecognitionCandidate
}

/**
 * One object serves the whole sentence and is changed in place. A clause that says nothing about a
 * field leaves the earlier value standing.
 */
interface ClauseState {
  memberId: number
  dayOffset: number
  /** "HH:MM" from a part-of-day word or a meal word, with the meal it implies. */
  periodTime: string | null
  periodMeal: string | null
  /**
   * When true, clock hours below 12 get 12 added.
   */
  evening: boolean
  /**
   * A clock time that was spoken; it wins over periodTime.
   */
  clock: string | null
  /**
   * A meal that was named; it wins over periodMeal.
   */
  meal: string | null
}

// ---- small text helpers ----

function normalize(text: string): string {
  // Full-width forms sit 0xfee0 above their ASCII twins, so １ (0xff11) becomes 1 (0x31) and ，
  // becomes a comma. Catalogue names and member words pass through here too, or they would not
  // match the lowered text.
  let out = ''
  for (const ch of text) {
    const c = ch.codePointAt(0)!
    if (c >= 0xff01 && c <= 0xff5e) out += String.fromCodePoint(c - 0xfee0)
    else if (c === 0x3000) out += ' '
    else out += ch
  }
  return out.toLowerCase()
}

function mask(work: string, start: number, end: number): string {
  // Puts in as many marks as it takes out, so every index found earlier still fits.
  return work.slice(0, start) + MASK.repeat(end - start) + work.slice(end)
}

const CN_DIGITS: Record<string, number> = { 零: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }

/** Arabic or simple Chinese numerals ("三十", "一百二十", "两"); null when unreadable. */
export function readNumeral(text: string): number | null {
  if (/^\d+(?:\.\d+)?$/.test(text)) return Number(text)
  if (text === '半') return 0.5
  if (text === '') return null
  // total holds the finished tens and hundreds; current holds a digit waiting for its unit, with
  // -1 for none. 三十五 goes 3, then 30, then a waiting 5, and ends as 35.
  let total = 0
  let current = -1
  for (const ch of text) {
    if (ch in CN_DIGITS) {
      if (current >= 0) return null
      current = CN_DIGITS[ch]
    } else if (ch === '十' || ch === '百') {
      // A unit with no digit before it counts once, so 十五 is 10 + 5.
      total += (current < 0 ? 1 : current) * (ch === '十' ? 10 : 100)
      current = -1
    } else {
      return null
    }
  }
  // A digit left waiting counts as ones. The max keeps the -1 marker out of the sum when the text
  // ends in a unit, as in 二十.
  return total + Math.max(current, 0)
}

// ---- time of day ----

const DAY_WORDS: [string, number][] = [
  ['前天', -2],
  ['昨天', -1],
  ['昨日', -1],
  ['昨晚', -1],
  ['今天', 0],
  ['今日', 0],
  ['今晚', 0],
]

// word, time, the meal it implies, whether clock hours below 12 are afternoon hours
const PERIOD_WORDS: [string, string, string, boolean][] = [
  ['清晨', '06:30', '早餐', false],
  ['早晨', '08:00', '早餐', false],
  ['早上', '08:00', '早餐', false],
  ['上午', '10:00', '加餐', false],
  ['中午', '12:00', '午餐', false],
  ['午后', '14:00', '加餐', true],
  ['下午', '15:00', '加餐', true],
  ['傍晚', '18:00', '晚餐', true],
  ['昨晚', '19:00', '晚餐', true],
  ['今晚', '19:00', '晚餐', true],
  ['晚上', '19:00', '晚餐', true],
  ['睡前', '22:00', '加餐', true],
  ['夜里', '23:00', '加餐', true],
  ['半夜', '23:30', '加餐', false],
  ['凌晨', '03:00', '加餐', false],
]

/**
 * Pattern, meal and usual time; the first match wins. 加餐 has no time of its own, so it leaves the
 * time already in the state.
 */
const MEAL_WORDS: [RegExp, string, string | null][] = [
  [/早餐|早饭/, '早餐', '08:00'],
  [/午餐|午饭|中饭/, '午餐', '12:00'],
  [/晚餐|晚饭/, '晚餐', '18:30'],
  [/加餐|夜宵|宵夜|下午茶|零食/, '加餐', null],
]

/**
 * The last resort when no word names a meal. Each limit belongs to the later meal: 9 is 早餐, 10 is
 * 午餐, 14 is 晚餐 and 20 is 加餐.
 */
function mealByHour(hour: number): string {
  if (hour < 10) return '早餐'
  if (hour < 14) return '午餐'
  if (hour < 20) return '晚餐'
  return '加餐'
}

/** Reads day, part-of-day, meal and clock words into the state; gives the clause with clock times masked. */
function readTime(work: string, state: ClauseState): string {
  // The first word found in list order wins. 昨晚 is in this list and the next one, since it gives
  // both a day and a time.
  for (const [word, offset] of DAY_WORDS) {
    if (work.includes(word)) {
      state.dayOffset = offset
      break
    }
  }
  // Lets a part-of-day word outrank a meal's usual time: 昨晚晚饭 is stamped 19:00, not 18:30.
  let periodSet = false
  for (const [word, time, meal, evening] of PERIOD_WORDS) {
    if (work.includes(word)) {
      state.periodTime = time
      state.periodMeal = meal
      state.evening = evening
      // A new part of the day cancels the clock and meal of an earlier clause; otherwise a spoken
      // 8点 would still stamp what is said about noon.
      state.clock = null
      state.meal = null
      periodSet = true
      break
    }
  }
  for (const [re, meal, time] of MEAL_WORDS) {
    if (re.test(work)) {
      state.meal = meal
      if (!periodSet && time) {
        state.periodTime = time
        state.periodMeal = meal
        // Both sides are zero-padded HH:MM, so comparing text compares times. After 午饭 or 晚饭, 1点
        // then means 13:00.
        state.evening = time >= '12:00'
        state.clock = null
      }
      break
    }
  }
  // Groups 1 to 3 are hour, minute and 半 of the 点 form; 4 and 5 are the hour and minute of the
  // colon form.
  const clock = /(\d{1,2})\s*(?:点|时)\s*(?:(\d{1,2})\s*分?|(半))?|(\d{1,2}):(\d{2})(?!\d)/.exec(work)
  if (clock) {
    let hour = Number(clock[1] ?? clock[4])
    const minute = clock[3] ? 30 : Number(clock[2] ?? clock[5] ?? 0)
    // 晚上8点 becomes 20:00, while 12 is left as it is.
    if (state.evening && hour < 12) hour += 12
    if (hour <= 23 && minute <= 59) {
      state.clock = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`
      // Masked so that the 30分 in 9点30分 is not read again as a half-hour duration. A time outside
      // the day is neither used nor masked.
      work = mask(work, clock.index, clock.index + clock[0].length)
    }
  }
  return work
}

/**
 * Turns the state into a local timestamp, a spoken clock time coming before the part of the day.
 */
function stamp(state: ClauseState, now: Date): string {
  const nowText = localDateTime(now)
  const date = addDays(nowText.slice(0, 10), state.dayOffset)
  const time = state.clock ?? state.periodTime
  // With no time at all, today means this moment and another day means its noon: 昨天体重70 is stamped
  // 12:00 yesterday.
  if (!time) return state.dayOffset === 0 ? nowText : `${date} 12:00:00`
  // Built in the same layout as nowText, so comparing the two as text puts them in time order.
  const text = `${date} ${time}:00`
  // A part of today that has not come yet cannot be when it happened.
  return text > nowText ? nowText : text
}

// ---- who ----

const RELATION_WORDS: Record<string, string[]> = {
  父亲: ['父亲', '爸爸', '老爸', '我爸'],
  母亲: ['母亲', '妈妈', '老妈', '我妈'],
  配偶: ['配偶', '老公', '老婆', '爱人', '媳妇', '丈夫', '妻子', '先生', '太太'],
  儿子: ['儿子'],
  女儿: ['女儿', '闺女'],
}

/**
 * A word that points at a member. byName settles the order between a name and a relation word of
 * equal length.
 */
interface MemberKey {
  key: string
  memberId: number
  byName: boolean
}

function memberKeys(members: ParserMember[]): MemberKey[] {
  const keys: MemberKey[] = []
  for (const m of members) {
    const name = (m.name ?? '').trim()
    // Placeholder names and 家人 do not tell one member from another, so they give no key.
    if (name && name !== '家人' && !isPlaceholderName(name)) keys.push({ key: normalize(name), memberId: m.id, byName: true })
    const relation = (m.relation ?? '').trim()
    // 本人 and 其他 point at no particular relative, so such members can be found by name alone.
    if (relation && relation !== '本人' && relation !== '其他') {
      // The relation is often the first of its own synonyms; the Set keeps it from being added
      // twice.
      for (const word of new Set([relation, ...(RELATION_WORDS[relation] ?? [])])) {
        keys.push({ key: normalize(word), memberId: m.id, byName: false })
      }
    }
  }
  // Longer words first; a name before a relation word of the same length.
  return keys.sort((a, b) => b.key.length - a.key.length || Number(b.byName) - Number(a.byName))
}

function readMember(work: string, keys: MemberKey[], state: ClauseState): string {
  // The earliest word in the clause wins. The comparison is strict and longer keys come first, so
  // at the same position 王芳芳 is kept over 王芳. One person is read per clause.
  let best: { index: number; key: MemberKey } | null = null
  for (const k of keys) {
    const index = work.indexOf(k.key)
    if (index >= 0 && (best === null || index < best.index)) best = { index, key: k }
  }
  if (best) {
    state.memberId = best.key.memberId
    // Masked so that a numeral or food character inside a name is not read later.
    work = mask(work, best.index, best.index + best.key.key.length)
  }
  return work
}

// ---- vital signs ----

type VitalMatch = { type: string; valueJson: Record<string, unknown>; span: Span }

/**
 * Matches figures in work, the masked text, and reads context words from clause, the text before
 * masking. Each kind is looked for once per clause.
 */
function readVitals(work: string, clause: string): { work: string; vitals: VitalMatch[] } {
  const vitals: VitalMatch[] = []
  // Masks the matched text and gives its span. It runs before the range checks, so a rejected
  // figure cannot be picked up later as a duration or a quantity.
  const take = (m: RegExpExecArray) => {
    const span = { start: m.index, end: m.index + m[0].length }
    work = mask(work, span.start, span.end)
    return span
  }
  // Tries the slash or dash form first, then the 高压…低压 form; both put systolic in group 1.
  let m =
    /血压[^\d#]{0,6}?(\d{2,3})\s*[/\\\-~]\s*(\d{2,3})/.exec(work) ??
    /高压[^\d#]{0,4}?(\d{2,3})[^\d#]{0,6}?低压[^\d#]{0,4}?(\d{2,3})/.exec(work)
  if (m) {
    const systolic = Number(m[1])
    const diastolic = Number(m[2])
    const span = take(m)
    // The last condition refuses a swapped pair such as 82/128, even though both figures are
    // within their ranges.
    if (systolic >= 60 && systolic <= 260 && diastolic >= 30 && diastolic <= 160 && systolic > diastolic) {
      vitals.push({ type: 'blood_pressure', valueJson: { systolic, diastolic }, span })
    }
  }
  m = /(?:心率|脉搏|心跳)[^\d#]{0,6}?(\d{2,3})/.exec(work)
  if (m) {
    const value = Number(m[1])
    const span = take(m)
    if (value >= 30 && value <= 220) vitals.push({ type: 'heart_rate', valueJson: { value }, span })
  }
  m = /体重[^\d#]{0,6}?(\d{1,3}(?:\.\d+)?)\s*(kg|公斤|千克|斤)?/.exec(work)
  if (m) {
    // A 斤 is half a kilogram: 131斤 gives 65.5. A figure with no unit counts as kilograms.
    const value = m[2] === '斤' ? round1(Number(m[1]) / 2) : Number(m[1])
    const span = take(m)
    if (value >= 2 && value <= 300) vitals.push({ type: 'weight', valueJson: { value }, span })
  }
  m = /血糖[^\d#]{0,8}?(\d{1,2}(?:\.\d+)?)/.exec(work)
  if (m) {
    const value = Number(m[1])
    const span = take(m)
    let context = '随机'
    // Read from the whole clause because the word may stand before or after the figure. 空腹 is
    // tried first, and 随机 stays when none matches.
    if (/空腹/.test(clause)) context = '空腹'
    else if (/餐后|饭后/.test(clause)) context = '餐后2小时'
    else if (/睡前/.test(clause)) context = '睡前'
    // The 2小时 in 餐后2小时 describes the reading; left in place, it would be taken for a two-hour
    // duration.
    work = work.replace(/餐后\s*2\s*小时|饭后\s*2\s*小时|餐后两小时|饭后两小时/g, (s) => MASK.repeat(s.length))
    if (value >= 1 && value <= 35) vitals.push({ type: 'blood_glucose', valueJson: { value, context }, span })
  }
  m = /(?:体温|发烧|烧到)[^\d#]{0,6}?(\d{2}(?:\.\d+)?)\s*(?:度|℃|°c)?/.exec(work)
  if (m) {
    const value = Number(m[1])
    const span = take(m)
    if (value >= 34 && value <= 43) vitals.push({ type: 'temperature', valueJson: { value }, span })
  }
  m = /腰围[^\d#]{0,6}?(\d{2,3}(?:\.\d+)?)\s*(?:cm|厘米|公分)?/.exec(work)
  if (m) {
    const value = Number(m[1])
    const span = take(m)
    if (value >= 30 && value <= 200) vitals.push({ type: 'waist', valueJson: { value }, span })
  }
  m = /身高[^\d#]{0,6}?(\d{1,3}(?:\.\d+)?)\s*(cm|厘米|公分|米|m)?/.exec(work)
  if (m) {
    let value = Number(m[1])
    // Below 3 the figure can be metres, with or without the unit: 1.72 becomes 172. Larger figures
    // are kept as centimetres.
    if (value < 3 && (m[2] === '米' || m[2] === 'm' || m[2] === undefined)) value = round1(value * 100)
    const span = take(m)
    if (value >= 40 && value <= 250) vitals.push({ type: 'height', valueJson: { value }, span })
  }
  // The blood-fat parts are gathered into one record. fatSpan keeps the span of the first accepted
  // part in list order, which gives the record its place among the entries.
  const fat: Record<string, number> = {}
  let fatSpan: Span | null = null
  const parts: [string, RegExp][] = [
    ['tc', /(?:总胆固醇|胆固醇|tc)[^\d#]{0,6}?(\d{1,2}(?:\.\d+)?)/],
    ['tg', /(?:甘油三酯|三酰甘油|tg)[^\d#]{0,6}?(\d{1,2}(?:\.\d+)?)/],
    ['ldl', /(?:低密度(?:脂蛋白)?|ldl(?:-c)?)[^\d#]{0,6}?(\d{1,2}(?:\.\d+)?)/],
    ['hdl', /(?:高密度(?:脂蛋白)?|hdl(?:-c)?)[^\d#]{0,6}?(\d{1,2}(?:\.\d+)?)/],
  ]
  for (const [key, re] of parts) {
    m = re.exec(work)
    if (!m) continue
    const value = Number(m[1])
    const span = take(m)
    // A part out of range is left out alone; the others still make a record.
    if (value > 0 && value <= 30) {
      fat[key] = value
      fatSpan ??= span
    }
  }
  if (fatSpan) vitals.push({ type: 'blood_fat', valueJson: fat, span: fatSpan })
  return { work, vitals }
}

// ---- catalogue matching ----

interface KeyIndex<T> {
  /**
   * Catalogue words grouped by first character, the longest first in each group.
   */
  byFirst: Map<string, { key: string; item: T }[]>
}

function buildIndex<T extends { name: string; aliases: string[] }>(items: T[]): KeyIndex<T> {
  const byFirst = new Map<string, { key: string; item: T }[]>()
  for (const item of items) {
    for (const raw of new Set([item.name, ...item.aliases])) {
      const key = normalize(raw)
      // An empty name has no first character to file it under.
      if (!key) continue
      const list = byFirst.get(key[0]) ?? []
      list.push({ key, item })
      byFirst.set(key[0], list)
    }
  }
  // findItems takes the first key that fits, so the longer word must come first: 番茄炒蛋 before 番茄.
  // For equal keys the sort is stable and the earlier catalogue item wins.
  for (const list of byFirst.values()) list.sort((a, b) => b.key.length - a.key.length)
  return { byFirst }
}

/** Longest catalogue names found left to right, never overlapping and never in masked text. */
function findItems<T>(work: string, index: KeyIndex<T>): { item: T; span: Span }[] {
  const out: { item: T; span: Span }[] = []
  let i = 0
  while (i < work.length) {
    const hit = index.byFirst.get(work[i])?.find((k) => work.startsWith(k.key, i))
    if (hit) {
      out.push({ item: hit.item, span: { start: i, end: i + hit.key.length } })
      // Jumps past the whole word, so a shorter name inside it is not found as well.
      i += hit.key.length
    } else {
      i++
    }
  }
  return out
}

// ---- durations and volumes ----

function readDurations(work: string): { work: string; durations: { minutes: number; span: Span }[] } {
  const durations: { minutes: number; span: Span }[] = []
  // The order matters: hours with their minutes go first and are masked, so 1小时20分钟 gives 80 and
  // its 20分钟 is not found again by the last pattern.
  const patterns: [RegExp, (m: RegExpExecArray) => number | null][] = [
    [
      new RegExp(`${NUM}\\s*个?\\s*(半)?\\s*(?:小时|钟头)(?:\\s*${NUM}\\s*(?:分钟|分))?`, 'g'),
      (m) => {
        const h = readNumeral(m[1])
        const extra = m[3] ? readNumeral(m[3]) : 0
        // 一个半小时 is 1 × 60 + 30. An unreadable numeral gives null, and the text is still masked but
        // yields no duration.
        return h === null || extra === null ? null : h * 60 + (m[2] ? 30 : 0) + extra
      },
    ],
    [/半\s*个?\s*(?:小时|钟头)/g, () => 30],
    [new RegExp(`${NUM}\\s*(?:分钟|分|min)`, 'g'), (m) => readNumeral(m[1])],
  ]
  for (const [re, read] of patterns) {
    for (const m of [...work.matchAll(re)]) {
      const minutes = read(m)
      const span = { start: m.index!, end: m.index! + m[0].length }
      work = mask(work, span.start, span.end)
      // Anything above one day, 1440 minutes, is dropped.
      if (minutes !== null && minutes > 0 && minutes <= 1440) durations.push({ minutes: Math.round(minutes), span })
    }
  }
  // The patterns ran one after another, so the results are put back in text order; the search for
  // a sport's nearest duration depends on it.
  durations.sort((a, b) => a.span.start - b.span.start)
  return { work, durations }
}

/**
 * The g flag is required, since matchAll throws without it.
 */
const WATER_WORD = /白开水|温开水|凉白开|矿泉水|纯净水|温水|开水|水/g

function readWaterVolume(work: string): { ml: number; span: Span } | null {
  // The lookahead stops a unit from being the start of a longer word, such as the l of lb.
  const ml = new RegExp(`(\\d+(?:\\.\\d+)?)\\s*(ml|毫升|cc|l|升)(?![a-z])`).exec(work)
  if (ml) {
    const factor = ml[2] === 'l' || ml[2] === '升' ? 1000 : 1
    return { ml: Number(ml[1]) * factor, span: { start: ml.index, end: ml.index + ml[0].length } }
  }
  // Tried when no measured volume was found: 两杯 gives 2 × 250 = 500 ml, and 一瓶 gives 500.
  const cups = new RegExp(`${NUM}\\s*(杯|瓶)`).exec(work)
  if (cups) {
    const n = readNumeral(cups[1])
    if (n === null) return null
    return { ml: n * (cups[2] === '瓶' ? 500 : 250), span: { start: cups.index, end: cups.index + cups[0].length } }
  }
  return null
}

// ---- foods ----

const COUNT_UNITS = '个|碗|杯|份|片|块|根|盘|盒|瓶|罐|张|串|把|勺|颗|只|条|袋|包|支|碟|小碗|大碗'
/**
 * Tied to the end of the text before a food, so the quantity must touch it, with at most a 的
 * between. In 二两 the number gives back a character so that 两 can be the unit: 2 × 50 g.
 */
const QTY_BEFORE = new RegExp(`${NUM}\\s*(${COUNT_UNITS}|两|斤|克|g|千克|公斤|kg)\\s*(?:的)?\\s*$`)
/**
 * The mirror case, tied to the start of the text after a food, as in 鸡蛋200克.
 */
const QTY_AFTER = new RegExp(`^\\s*${NUM}\\s*(${COUNT_UNITS}|两|斤|克|g|千克|公斤|kg)`)

/**
 * Weights convert directly. Every counting word means one portion of that food, whichever word it
 * is, and 100 g stands in when the catalogue has no portion.
 */
function gramsOf(n: number, unit: string, food: ParserFood): number {
  switch (unit) {
    case '克':
    case 'g':
      return n
    case '两':
      return n * 50
    case '斤':
      return n * 500
    case '千克':
    case '公斤':
    case 'kg':
      return n * 1000
    default:
      return n * (food.unitGrams > 0 ? food.unitGrams : 100)
  }
}

/**
 * Catalogue figures are per 100 g: 116 kcal for 150 g gives 174. The amount is always given in
 * grams, whatever unit was spoken.
 */
function dietCandidate(food: ParserFood, grams: number): Partial<RecognitionCandidate> {
  const g = round1(grams)
  const per = (v: number) => round1((v * g) / 100)
  return {
    foodName: food.name,
    amount: g,
    unit: '克',
    grams: g,
    kcal: per(food.kcal),
    protein: per(food.protein),
    carbs: per(food.carbs),
    fat: per(food.fat),
  }
}

// ---- the sentence ----

function splitClauses(text: string): string[] {
  // A space, 和 or 、 does not split, and neither does a full stop in ASCII, so 65.5 stays whole.
  return text
    .split(/[,，。；;！!？?\n\r]+|然后|接着|另外|还有/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/**
 * Each clause passes through the readers in turn, every one masking what it used, and the results
 * are sorted before heart rates are merged.
 */
export function parseSentence(text: string, ctx: ParseContext): RecognitionCandidate[] {
  const keys = memberKeys(ctx.members)
  const foods = buildIndex(ctx.foods)
  const sports = buildIndex(ctx.sports)
  const state: ClauseState = {
    memberId: ctx.memberId,
    dayOffset: 0,
    periodTime: null,
    periodMeal: null,
    evening: false,
    clock: null,
    meal: null,
  }
  const found: Found[] = []
  let order = 0
  // Orders by clause first, then by position: place 3 of clause 2 is 20003. This holds while a
  // clause is shorter than 10000 characters.
  const add = (pos: number, c: RecognitionCandidate) => found.push({ pos: order * 10000 + pos, candidate: c })

  for (const clause of splitClauses(normalize(text))) {
    order++
    // The order of these steps is part of the rules. Names and times are masked before figures are
    // read, and vital signs before durations and quantities, so one number serves one purpose.
    let work = readMember(clause, keys, state)
    work = readTime(work, state)
    const at = stamp(state, ctx.now)
    // raw is the clause after normalizing, not the letters as typed.
    const base = { memberId: state.memberId, measuredAt: at, raw: clause }

    const v = readVitals(work, clause)
    work = v.work
    for (const vital of v.vitals) add(vital.span.start, { kind: 'vital', ...base, type: vital.type, valueJson: vital.valueJson })

    // Exercise: each sport takes the first free duration after it, else the nearest one before it.
    const d = readDurations(work)
    work = d.work
    const sportHits = findItems(work, sports)
    const used = new Set<number>()
    sportHits.forEach((hit, i) => {
      // The neighbouring sports bound the search, so in 跑步30分钟游泳20分钟 the first takes 30 and the
      // second 20.
      const nextStart = sportHits[i + 1]?.span.start ?? Infinity
      const prevEnd = sportHits[i - 1]?.span.end ?? -1
      let k = d.durations.findIndex((x, j) => !used.has(j) && x.span.start >= hit.span.end && x.span.start < nextStart)
      if (k < 0) {
        // Runs backwards over the sorted durations, so the closest one before the sport is met
        // first, as in 40分钟瑜伽.
        for (let j = d.durations.length - 1; j >= 0; j--) {
          if (!used.has(j) && d.durations[j].span.end <= hit.span.start && d.durations[j].span.start > prevEnd) {
            k = j
            break
          }
        }
      }
      // Done before the return below: even a sport without a duration must not be searched for
      // foods.
      work = mask(work, hit.span.start, hit.span.end)
      if (k < 0) return
      used.add(k)
      add(hit.span.start, { kind: 'sport', ...base, sportName: hit.item.name, minutes: d.durations[k].minutes })
    })
    // With no catalogue sport but a duration, 运动 or 锻炼 still gives an entry, under the general
    // name 运动.
    if (sportHits.length === 0 && d.durations.length > 0) {
      const generic = /运动|锻炼/.exec(work)
      if (generic) add(generic.index, { kind: 'sport', ...base, sportName: '运动', minutes: d.durations[0].minutes })
    }

    // Water: a water word outside any food name, or a plain "喝了 N 毫升", with a volume.
    const foodHits = findItems(work, foods)
    const inFood = (i: number) => foodHits.some((f) => i >= f.span.start && i < f.span.end)
    const waterWord = [...work.matchAll(WATER_WORD)].find((m) => !inFood(m.index!))
    const volume = readWaterVolume(work)
    // Covers 喝了500毫升 with no drink named. A food in the clause rules it out, so a cup of milk is
    // not water.
    const drinksPlain = /喝|饮/.test(work) && foodHits.length === 0
    if (volume && (waterWord || drinksPlain)) {
      // A volume standing right before a food is that food's quantity, even when a water word
      // appears elsewhere in the clause.
      const volumeInFoodQty = foodHits.some(
        (f) => volume.span.end <= f.span.start && /^[\s的]*$/.test(work.slice(volume.span.end, f.span.start)),
      )
      if (!volumeInFoodQty) {
        const amountMl = Math.round(volume.ml)
        // Masked so that a food later in the clause does not take this volume as its quantity.
        // This happens even when the amount is outside 1 to 5000 ml and gives no entry.
        work = mask(work, volume.span.start, volume.span.end)
        if (waterWord) work = mask(work, waterWord.index!, waterWord.index! + waterWord[0].length)
        if (amountMl >= 1 && amountMl <= 5000)
          add(Math.min(volume.span.start, waterWord?.index ?? Infinity), { kind: 'water', ...base, amountMl })
      }
    }

    // Foods, each with the quantity written just before (or just after) it.
    const hour = Number(at.slice(11, 13))
    // A named meal first, then the one the part of day implies, then the hour of the stamped time.
    const mealType = state.meal ?? state.periodMeal ?? mealByHour(hour)
    const hits = findItems(work, foods)
    hits.forEach((hit, i) => {
      // The text on each side stops at the neighbouring food, so a quantity cannot be fetched from
      // beyond it. The one before the food is preferred.
      const before = work.slice(hits[i - 1]?.span.end ?? 0, hit.span.start)
      const after = work.slice(hit.span.end, hits[i + 1]?.span.start ?? work.length)
      const q = QTY_BEFORE.exec(before) ?? QTY_AFTER.exec(after)
      const food = hit.item
      // One portion, or 100 g, unless a readable quantity above zero replaces it.
      let grams = food.unitGrams > 0 ? food.unitGrams : 100
      if (q) {
        const n = readNumeral(q[1])
        if (n !== null && n > 0) grams = gramsOf(n, q[2], food)
      }
      if (grams <= 0 || grams > 5000) return
      add(hit.span.start, { kind: 'diet', ...base, mealType, ...dietCandidate(food, grams) } as RecognitionCandidate)
    })
  }

  // Each kind was found in a pass of its own; this restores the spoken order, which the merge
  // relies on.
  found.sort((a, b) => a.pos - b.pos)
  return mergeHeartRate(found.map((f) => f.candidate))
}

/** A heart rate said with a blood pressure belongs to that reading, as a meter shows both. */
function mergeHeartRate(list: RecognitionCandidate[]): RecognitionCandidate[] {
  const out: RecognitionCandidate[] = []
  for (const c of list) {
    if (c.kind === 'vital' && c.type === 'heart_rate') {
      // Reverses a copy, so the search meets the latest reading first and out keeps its order. It
      // must be the same member's and have no heart rate yet; a rate said before any pressure
      // stays an entry of its own.
      const bp = [...out]
        .reverse()
        .find((o) => o.kind === 'vital' && o.type === 'blood_pressure' && o.memberId === c.memberId && o.valueJson?.heartRate === undefined)
      if (bp && bp.valueJson) {
        // Changes the reading already in out, and the continue below keeps the rate from being
        // listed again.
        bp.valueJson.heartRate = c.valueJson?.value
        // When the two came from different clauses, their texts are joined: 爸爸血压140/90，心率80.
        // Within one clause raw is already the same.
        if (c.raw && c.raw !== bp.raw) bp.raw = `${bp.raw}，${c.raw}`
        continue
      }
    }
    out.push(c)
  }
  return out
}
