/*
 * Checks the trend page's rule functions on hand-built data, with no page mounted and no service
 * called. Each case builds one TrendData value, usually through data(), and passes it to the
 * functions for series, legend, summary, sub-line and tips, so that chart and text are seen to
 * agree on the same choice. Spreading that value with one field changed shows which output depends
 * on that field. The detail view is tested apart, because it takes whole weighings and not day
 * points.
 */
import { describe, expect, it } from 'vitest'
import type { HealthRecord, NutritionPoint, TrendDay } from '@/api/types'
import { detailView, initialChoice, legend, series1, series2, subLine, summaryLine, tips, toChangeFromFirst, type TrendData } from './trend'

// A day of the trend answer holding one record.
const rec = (_type: string, valueJson: Record<string, unknown>, measuredAt: string): TrendDay => ({ measuredAt, valueJson, records: 1 })

/**
 * Shared by the whole file, so ids run on from one test to the next. No expectation may rely on a
 * particular id.
 */
let nextId = 1
/**
 * Builds a full HealthRecord, which detailView needs; the charts take the slimmer TrendDay that
 * rec builds.
 */
const weighing = (valueJson: Record<string, unknown>, measuredAt: string): HealthRecord => ({
  id: nextId++,
  memberId: 1,
  type: 'weight',
  valueJson,
  measuredAt,
})

/**
 * The overrides are spread last, so a test names just the fields it cares about. Left alone, the
 * state is a weight chart over 30 days with no records, no profile height and no compared member.
 */
const data = (over: Partial<TrendData> = {}): TrendData => ({
  ...initialChoice(),
  records: [],
  profileHeight: null,
  nutrition: [],
  compareRecords: [],
  ...over,
})

describe('height', () => {
  // The day is a two-digit string because it is pasted straight into the timestamp, from which the
  // label "03-05" is later cut.
  const h = (v: number, day: string) => rec('height', { value: v }, `2025-03-${day} 09:00:00`)

  // The change is the last day against the day before it, rounded to one decimal: 121.6 - 125
  // reads -3.4. An unchanged height leaves the bracket out, and a single record leaves out the
  // count as well.
  it.each([
    [[h(120, '01'), h(125, '05')], '最近 125 cm · 03-05（较上次 +5 cm） · 共 2 次'],
    [[h(125, '01'), h(121.6, '05')], '最近 121.6 cm · 03-05（较上次 -3.4 cm） · 共 2 次'],
    [[h(120, '01'), h(120, '05')], '最近 120 cm · 03-05 · 共 2 次'],
    [[h(125, '05')], '最近 125 cm · 03-05'],
    // A day that held several heights counts each of them.
    [[{ ...h(120, '01'), records: 2 }, h(125, '05')], '最近 125 cm · 03-05（较上次 +5 cm） · 共 3 次'],
    [[{ ...h(125, '05'), records: 2 }], '最近 125 cm · 03-05 · 共 2 次'],
  ])('sums up %j', (records, text) => {
    expect(summaryLine(data({ vitalType: 'height', records }))).toBe(text)
  })

  it('charts the profile height as one bar "档案" when nothing was recorded', () => {
    // With no height records the profile value stands in for both the bar and the summary, so
    // neither is blank while a profile height is known.
    const s = data({ vitalType: 'height', profileHeight: 172 })
    expect(series1(s)).toEqual([{ label: '档案', value: 172 }])
    expect(summaryLine(s)).toBe('档案身高 172 cm · 来自个人信息（还没记过身高，先用档案值）')
    // Without a profile height there is nothing to fall back on, and the line is empty.
    expect(summaryLine(data({ vitalType: 'height' }))).toBe('')
    expect(tips(s)).toEqual([expect.stringMatching(/^身高按成员分开记录/)])
  })
})

describe('blood pressure and compare', () => {
  const bp = (s: number, d: number, day: string) => rec('blood_pressure', { systolic: s, diastolic: d }, `2025-03-${day} 08:00:00`)
  const records = [bp(130, 85, '01'), bp(124, 80, '03')]

  it('charts systolic and diastolic side by side without a compare member', () => {
    const s = data({ vitalType: 'blood_pressure', records })
    expect(series1(s)).toEqual([
      { label: '03-01', value: 130 },
      { label: '03-03', value: 124 },
    ])
    // The second series is the diastolic half of the same measurements, in the same order as the
    // systolic bars.
    expect(series2(s).map((p) => p.value)).toEqual([85, 80])
    expect(legend(s, '我', '妈妈')).toEqual({ label1: '高压', label2: '低压' })
    expect(summaryLine(s)).toBe('最近一次 124/80 mmHg · 03-03')
    expect(tips(s)).toEqual(['同一次测量：红=高压（收缩压） · 绿=低压（舒张压）'])
  })

  it('charts both members as the systolic change from their own first reading', () => {
    // The third reading has no systolic value, so it must drop out of the compared series and not
    // show up as a zero or a gap.
    const other = [bp(110, 70, '02'), bp(112.34, 71, '04'), rec('blood_pressure', { diastolic: 1 }, '2025-03-05 08:00:00')]
    const s = data({ vitalType: 'blood_pressure', records, compareRecords: other, compareId: 2 })
    // The first reading is the baseline: 130 becomes 0 and 124 becomes -6.
    expect(series1(s).map((p) => p.value)).toEqual([0, -6])
    // Each member has an own baseline, here 110, so 112.34 is a change of 2.34, shown as 2.3.
    expect(series2(s)).toEqual([
      { label: '03-02', value: 0 },
      { label: '03-04', value: 2.3 },
    ])
    expect(legend(s, '我', '妈妈')).toEqual({ label1: '我', label2: '妈妈' })
    expect(tips(s)).toEqual(['对比看的是「往哪走」（各自比第一次记录的变化量），不是比谁高谁低'])
  })

  it('forgets the compare member outside vital signs, and draws absolute day totals', () => {
    const nutrition: NutritionPoint[] = [
      { date: '2025-03-08', value: 0 },
      { date: '2025-03-09', value: 350.5 },
      { date: '2025-03-10', value: 300 },
    ]
    // The vital-sign fields stay filled in on purpose: compareId 2 and both record lists must have
    // no effect once kind is "intake".
    const s = data({ kind: 'intake', vitalType: 'blood_pressure', records, compareRecords: records, compareId: 2, nutrition })
    expect(series1(s)).toEqual([
      { label: '03-08', value: 0 },
      { label: '03-09', value: 350.5 },
      { label: '03-10', value: 300 },
    ])
    expect(series2(s)).toEqual([])
    expect(legend(s, '我', '妈妈')).toEqual({ label1: '', label2: '' })
    // The first figure is the last entry of the list, and the total is 0 + 350.5 + 300 = 650.5.
    expect(summaryLine(s)).toBe('今日 300 kcal · 近 3 天合计 650.5 kcal')
    // The day with 0 kcal is part of the three-day total but does not count as a day with records.
    expect(subLine(s)).toBe('有记录 2 天 · 图表已定位到最新一天')
    expect(tips(s)).toEqual(['按天汇总的饮食热量（kcal）'])
    expect(tips({ ...s, kind: 'burn' })).toEqual(['按天汇总的运动消耗（kcal）'])
    expect(summaryLine({ ...s, nutrition: [] })).toBe('')
  })

  it('keeps an empty series empty when changed from the first', () => {
    expect(toChangeFromFirst([])).toEqual([])
  })
})

describe('blood fat and body-composition figures', () => {
  it('charts and sums up the chosen part, skipping records without it', () => {
    // The later record has no hdl, so a chart of hdl must end at 03-01 although a newer day
    // exists.
    const records = [rec('blood_fat', { tc: 5.1, hdl: 1.2 }, '2025-03-01 08:00:00'), rec('blood_fat', { tc: 5.3 }, '2025-03-04 08:00:00')]
    const s = data({ vitalType: 'blood_fat', fatPart: 'hdl', records })
    expect(series1(s)).toEqual([{ label: '03-01', value: 1.2 }])
    expect(summaryLine(s)).toBe('最近一次 1.2 mmol/L · 03-01')
    expect(tips(s)).toEqual(['图中数值为高密度（HDL）'])
    // Changing only the part moves the summary to the newer record, since that one does hold tc.
    expect(summaryLine({ ...s, fatPart: 'tc' })).toBe('最近一次 5.3 mmol/L · 03-04')
  })

  it('reads the figure from weight records, with its unit when it has one', () => {
    const records = [
      rec('weight', { value: 60, bodyFatRate: 22.3, bmi: 21.4 }, '2025-03-01 08:00:00'),
      rec('weight', { value: 60.2 }, '2025-03-04 08:00:00'),
    ]
    // The figure is looked up by compKey inside a weight record; the body weight in "value" plays
    // no part.
    const s = data({ kind: 'comp', compKey: 'bodyFatRate', records })
    expect(series1(s)).toEqual([{ label: '03-01', value: 22.3 }])
    expect(summaryLine(s)).toBe('最近一次 22.3 % · 03-01')
    // The BMI metric has no unit, so no space or unit may follow the number.
    expect(summaryLine({ ...s, compKey: 'bmi' })).toBe('最近一次 21.4 · 03-01')
    // No record holds this figure, which reads as no data and not as 0.
    expect(summaryLine({ ...s, compKey: 'muscleKg' })).toBe('')
    expect(tips(s)).toEqual(['数值来自体脂秤体成分算法（光脚贴实电极、八电极要握手柄，档案需补齐身高 / 生日 / 性别）'])
    expect(tips({ ...s, compKey: 'detail' })).toEqual([])
  })

  it('other vital types sum up their last usable value with the unit', () => {
    // An empty string would turn into 0 under plain Number(), and the newer day would then win
    // with a false 0 ℃.
    const records = [rec('temperature', { value: 36.6 }, '2025-03-01 08:00:00'), rec('temperature', { value: '' }, '2025-03-02 08:00:00')]
    expect(summaryLine(data({ vitalType: 'temperature', records }))).toBe('最近一次 36.6 ℃ · 03-01')
    expect(series1(data({ vitalType: 'temperature', records }))).toHaveLength(1)
  })
})

describe('the body-composition detail', () => {
  // One item fit for display and two that the detail must hide, so each weighing ends up with a
  // single shown item.
  const raw = (fat: number) => [
    { n: '体脂率', k: 'ppFat', v: fat, u: '%', t: '标准' },
    { n: '阻抗', k: 'impedance', v: 480 },
    { n: '', k: 'z20KhzTrunkEnCode', v: 1 },
  ]

  it('shows the last complete weighing against the one before it', () => {
    // The two times are written with a space and with a "T", and the shown text has to look the
    // same for either form.
    const complete = [
      weighing({ value: 60, raw: raw(22) }, '2025-03-01 08:00:00'),
      weighing({ value: 60, raw: raw(21.5) }, '2025-03-04T08:10:00'),
    ]
    // Three weighings but two complete ones: the comparison runs between the complete ones,
    // whatever the total says.
    const d = detailView({ weighings: 3, complete })
    expect(d.items).toEqual([{ n: '体脂率', k: 'ppFat', v: 21.5, u: '%', t: '标准' }])
    expect(d.prev.map((i) => i.v)).toEqual([22])
    expect(d.timeText).toBe('2025-03-04 08:10 · 共 1 项')
  })

  it('tells why there is nothing, with or without weight records', () => {
    const only = detailView({ weighings: 1, complete: [] })
    expect(only).toMatchObject({ items: [], prev: [], timeText: '' })
    expect(only.emptyText).toMatch(/^最近的体重记录没有体成分数据/)
    // An answer that has not arrived (null) and an answer with zero weighings give the same text.
    for (const none of [{ weighings: 0, complete: [] }, null]) {
      expect(detailView(none).emptyText).toBe('这段时间还没有称重记录，站一次秤后这里就会显示体成分。')
    }
  })
})
