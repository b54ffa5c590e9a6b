/*
 * Guards the built-in schedule against edits that break its cross references. The first test pins
 * the ids, labels and order literally, so a deliberate change to the data must be made here too.
 * The second walks the vaccines, timeline and rules and checks that they agree with one another,
 * and the last two cover the lookups that other code relies on.
 */
import { describe, expect, it } from 'vitest'
import { SCHEDULE_META, SCHEDULE_RULES, SCHEDULE_TIMELINE, SCHEDULE_VACCINES, findVaccine, vaccineDoses } from './schedule-data'

describe('the immunisation schedule data', () => {
  it('holds 13 vaccines, 15 age nodes with 24 doses and 9 rules, in order', () => {
    expect(SCHEDULE_VACCINES.map((v) => v.id)).toEqual([
      'hepb',
      'bcg',
      'ipv',
      'bopv',
      'dtap',
      'mmr',
      'je_l',
      'je_i',
      'mpsv_a',
      'mpsv_ac',
      'hepa_l',
      'hepa_i',
      'hpv',
    ])
    expect(SCHEDULE_TIMELINE.map((n) => n.ageLabel)).toEqual([
      '出生时',
      '1月龄',
      '2月龄',
      '3月龄',
      '4月龄',
      '6月龄',
      '8月龄',
      '9月龄',
      '18月龄',
      '2周岁',
      '3周岁',
      '4周岁',
      '6周岁',
      '13周岁',
      '13周岁半',
    ])
    // Counts items over all nodes. The inactivated alternatives add none, so this is less than the
    // sum of the doseCount values.
    expect(SCHEDULE_TIMELINE.flatMap((n) => n.items)).toHaveLength(24)
    expect(SCHEDULE_RULES.map((r) => r.id)).toEqual([
      'hepb_birth',
      'hepb_interval',
      'dtap_interval',
      'je_i_interval',
      'mpsv_a_interval',
      'mpsv_ac_interval',
      'hpv_interval',
      'hpv_eligibility',
      'catchup_dtap',
    ])
    expect(SCHEDULE_META.sources.map((s) => [s.publisher, s.primary])).toEqual([
      ['宣城市卫生健康委员会', true],
      ['定远县卫生健康委员会', false],
      ['东莞市卫生健康局', false],
    ])
    expect(SCHEDULE_META.changeLog.map((c) => [c.date, c.affectedVaccineIds])).toEqual([
      ['2025-01-01', ['dtap']],
      ['2025-11-10', ['hpv']],
    ])
  })

  it('keeps each vaccine’s doses, age keys and timeline items in agreement', () => {
    const nodeKeys = SCHEDULE_TIMELINE.map((n) => n.ageKey)
    for (const v of SCHEDULE_VACCINES) {
      expect(v.ageKeys, v.id).toHaveLength(v.doseCount)
      expect(
        v.ageKeys.every((k) => nodeKeys.includes(k)),
        v.id,
      ).toBe(true)
      // Gathers the vaccine's items in timeline order and tags each with its node's key, so
      // ordinals and ages can both be compared with ageKeys.
      const items = SCHEDULE_TIMELINE.flatMap((n) => n.items.filter((i) => i.vaccineId === v.id).map((i) => ({ ...i, key: n.ageKey })))
      // A vaccine chosen instead of the one on the timeline has no items, so only its key count
      // and key names are checked.
      if (!items.length) continue
      // The ordinals must run 1, 2, 3 and so on without a gap: five keys for dtap require 1 to 5.
      expect(
        items.map((i) => i.doseIndex),
        v.id,
      ).toEqual(v.ageKeys.map((_, k) => k + 1))
      expect(
        items.map((i) => i.key),
        v.id,
      ).toEqual(v.ageKeys)
    }
    for (const r of SCHEDULE_RULES)
      expect(
        r.vaccineIds.every((id) => findVaccine(id)),
        r.id,
      ).toBe(true)
    // Either-or pairs name each other.
    for (const v of SCHEDULE_VACCINES.filter((x) => x.alternativeOf)) expect(findVaccine(v.alternativeOf!)?.alternativeOf).toBe(v.id)
  })

  it('finds a vaccine by its exact id only', () => {
    expect(findVaccine('hepb')?.name).toBe('乙肝疫苗')
    expect(findVaccine('HepB')).toBeUndefined()
    expect(findVaccine('')).toBeUndefined()
  })

  it('lists a vaccine’s doses from the youngest age, none for the inactivated alternatives', () => {
    // The ordinal counts within this vaccine while the label counts the whole polio course, hence
    // doseIndex 1 beside 第3剂.
    expect(vaccineDoses('bopv')).toEqual([
      { ageLabel: '4月龄', doseIndex: 1, label: '脊灰减毒活疫苗 第3剂' },
      { ageLabel: '4周岁', doseIndex: 2, label: '脊灰减毒活疫苗 第4剂' },
    ])
    expect(vaccineDoses('dtap').map((d) => d.ageLabel)).toEqual(['2月龄', '4月龄', '6月龄', '18月龄', '6周岁'])
    expect(vaccineDoses('bcg')).toEqual([{ ageLabel: '出生时', doseIndex: 1, label: findVaccine('bcg')!.name }])
    for (const id of ['je_i', 'hepa_i', '', 'flu']) expect(vaccineDoses(id), id).toEqual([])
  })
})
