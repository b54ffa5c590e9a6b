/*
 * Checks the report's rules on hand-built records, without mounting a page or calling the service.
 * The cases follow a record's path: the list is sorted newest first, one weighing is chosen from
 * it, and its items are filtered into rows, tiles and text lines. Small builders make a
 * weight-only weighing, a complete one with raw items, or a single item. They draw ids from one
 * counter that runs through all the tests, so expectations refer to the built records and not to
 * fixed ids.
 */
import { describe, expect, it } from 'vitest'
import type { BodyCompItem, HealthRecord } from '@/api/types'
import {
  bannerLine,
  chooseRecord,
  fatLine,
  gridTiles,
  levelColor,
  listedItems,
  profileUrl,
  scoreLine,
  shownItems,
  sortNewestFirst,
  switchChoices,
} from './report'

/**
 * Never reset between tests; it stays far below 9999, which can therefore stand for an id that is
 * not in the list.
 */
let nextId = 1
const weighing = (measuredAt: string, valueJson: Record<string, unknown> = { value: 60 }): HealthRecord => ({
  id: nextId++,
  memberId: 1,
  type: 'weight',
  valueJson,
  measuredAt,
})
/**
 * The name defaults to the key, and the extra fields are spread last, so they can add a unit or
 * level or replace what came before.
 */
const item = (k: string, v: number | string, n = k, extra: Partial<BodyCompItem> = {}): BodyCompItem => ({ k, n, v, ...extra })
/**
 * A weighing counts as complete through its raw items; the plain builder above leaves them out.
 */
const full = (measuredAt: string, raw: BodyCompItem[] = [item('ppFat', 20)]) => weighing(measuredAt, { value: 60, raw })

describe('levelColor', () => {
  // "偏高（标准上限）" contains a high and a normal word and still gets the normal colour, so the normal
  // word has to win. Unknown, empty and absent levels share the neutral colour.
  it.each([
    ['偏低', '#6F8F7D'],
    ['标准', '#6F8F7D'],
    ['不足', '#6F8F7D'],
    ['偏高', '#286B58'],
    ['风险', '#286B58'],
    ['肥胖', '#286B58'],
    ['偏高（标准上限）', '#6F8F7D'],
    ['未知', '#4F6157'],
    ['', '#4F6157'],
    [undefined, '#4F6157'],
  ])('colours %j %s', (level, colour) => {
    expect(levelColor(level)).toBe(colour)
  })
})

describe('choosing the weighing', () => {
  it('sorts newest first on either time form, unreadable times last, equal times as they came', () => {
    const a = weighing('2025-03-01 08:00:00')
    const b = weighing('2025-03-05T08:00:00')
    const c = weighing('not a time')
    const d = weighing('2025-03-01 08:00:00')
    // The first and last built have the same time and keep their input order. The unreadable time
    // came first and must move to the end.
    expect(sortNewestFirst([c, a, b, d]).map((r) => r.id)).toEqual([b.id, a.id, d.id, c.id])
    expect(sortNewestFirst(undefined)).toEqual([])
  })

  it('takes the wanted one, else the newest complete one, else the newest', () => {
    const bare = weighing('2025-03-05 08:00:00')
    const old = full('2025-03-01 08:00:00')
    const list = [bare, old]
    expect(chooseRecord(list, bare.id)).toBe(bare)
    // An id that is not in the list acts like 0, no wish at all: the older complete weighing beats
    // the newer weight-only one.
    expect(chooseRecord(list, 9999)).toBe(old)
    expect(chooseRecord(list, 0)).toBe(old)
    expect(chooseRecord([bare], 0)).toBe(bare)
    expect(chooseRecord([], 0)).toBeNull()
  })

  it('offers the six newest complete weighings, marking the shown one', () => {
    // One weight-only record followed by seven complete ones, from 8 March down to 2 March as i
    // goes from 0 to 6.
    const list = [weighing('2025-03-09 09:00:00'), ...Array.from({ length: 7 }, (_, i) => full(`2025-03-0${8 - i} 07:05:00`))]
    const { records, items } = switchChoices(list, list[2])
    // The slice skips the weight-only record and stops before the seventh complete one, of 2
    // March.
    expect(records).toEqual(list.slice(1, 7))
    expect(items).toEqual([
      '2025-03-08 07:05',
      '2025-03-07 07:05（当前）',
      '2025-03-06 07:05',
      '2025-03-05 07:05',
      '2025-03-04 07:05',
      '2025-03-03 07:05',
    ])
    expect(switchChoices([weighing('2025-03-01 08:00:00')], null).items).toEqual([])
  })
})

describe('what a weighing shows', () => {
  const raw = [
    item('ppFat', 22.46, '体脂率', { u: '%', t: '偏高' }),
    item('ppBMI', 0, ''),
    item('ppMuscleKg', '', '肌肉量', { u: 'kg' }),
    item('ppBodyAge', '30', '身体年龄', { u: '岁' }),
    item('impedance', 480, '阻抗'),
    item('z20KhzTrunkEnCode', 1, '躯干'),
    item('ppProtein', '标准', '蛋白质'),
  ]
  const r = weighing('2025-03-05T08:10:00', { value: 60.2, bodyFatRate: 22.5, bodyScore: '86', raw })

  it('lists items with a value, 0 included, and counts every non-impedance item in the banner', () => {
    // Of the seven items the impedance and the encoded z value drop out, leaving 5. The list also
    // drops the muscle item with its empty value, leaving 4.
    expect(shownItems(r)).toHaveLength(5)
    expect(listedItems(r).map((i) => i.k)).toEqual(['ppFat', 'ppBMI', 'ppBodyAge', 'ppProtein'])
    expect(bannerLine(false, r)).toBe('共 5 项体成分指标 · 2025-03-05 08:10')
    // While loading, the banner says so even if a record is already there.
    expect(bannerLine(true, r)).toBe('正在查找测量记录…')
    expect(bannerLine(false, weighing('2025-03-05 08:00:00'))).toBe('暂时还没有体成分数据')
    expect(bannerLine(false, null)).toBe('暂时还没有体成分数据')
  })

  it('puts the grid keys that have a value into tiles, in grid order', () => {
    // 22.46 is rounded to 22.5, and an empty name falls back to the key. Muscle is missing for
    // want of a value, protein because it is not a grid key.
    expect(gridTiles(r)).toEqual([
      { key: 'ppFat', name: '体脂率', value: '22.5', unit: '%', level: '偏高' },
      { key: 'ppBMI', name: 'ppBMI', value: '0', unit: '', level: '' },
      { key: 'ppBodyAge', name: '身体年龄', value: '30', unit: '岁', level: '' },
    ])
  })

  it('writes the fat and score lines only for figures that are neither 0 nor unreadable', () => {
    // The level comes from the matching raw item; the weighing without raw items below gets the
    // percentage alone.
    expect(fatLine(r)).toBe('体脂率 22.5% · 偏高')
    expect(scoreLine(r)).toBe('身体得分 86 分')
    expect(fatLine(weighing('x', { value: 60, bodyFatRate: 18 }))).toBe('体脂率 18%')
    expect([fatLine(weighing('x', { value: 60, bodyFatRate: 0 })), scoreLine(weighing('x', { value: 60, bodyScore: 'n/a' }))]).toEqual([
      '',
      '',
    ])
    expect(fatLine(null)).toBe('')
  })

  it('opens the profile page with the member fields, encoded, empty when missing', () => {
    expect(profileUrl({ id: 7, name: '小明', height: 120, birthDate: '2018-06-01', gender: '男' })).toBe(
      '/pages/scale/profile?memberId=7&name=%E5%B0%8F%E6%98%8E&height=120&birth=2018-06-01&gender=%E7%94%B7',
    )
    // Missing fields become empty parameters, never the word "undefined". The profile page reads
    // an empty one as not given and falls back, for instance to a height of 165.
    expect(profileUrl({ id: 8, name: '' })).toBe('/pages/scale/profile?memberId=8&name=&height=&birth=&gender=')
  })
})
