// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { BodyCompItem } from '@/api/types'
import BodyCompDetail from './BodyCompDetail.vue'
import { changeOf, isImpedanceItem, valueText } from './BodyCompDetail.rules'

/**
 * The name defaults to the key, and extra is spread last, so it can add a unit or level or replace
 * the other fields.
 */
const item = (k: string, v: number | string, n = k, extra: Partial<BodyCompItem> = {}): BodyCompItem => ({ k, n, v, ...extra })

describe('the body-composition rules', () => {
  // Any one sign is enough: 阻抗 in the name, "impedance" or "encode" in the key in whatever case,
  // or a key starting with z or Z. The last two rows guard ordinary figures against being hidden.
  it.each([
    [{ n: '阻抗(20kHz)', k: 'x' }, true],
    [{ n: '', k: 'ppImpedance100' }, true],
    [{ n: '', k: 'IMPEDANCE' }, true],
    [{ n: '', k: 'impedance100EnCode' }, true],
    [{ n: '', k: 'rawencode' }, true],
    [{ n: '', k: 'z20KhzTrunkEnCode' }, true],
    [{ n: '', k: 'Z100' }, true],
    [{ n: '体脂率', k: 'ppFat' }, false],
    [{ n: '内脏脂肪', k: 'ppVisceralFat' }, false],
  ])('calls %j an impedance item: %s', (it, yes) => {
    expect(isImpedanceItem(it)).toBe(yes)
  })

  // Zero is a reading and must not turn into the dash, which is kept for empty and undefined
  // values. Text that is no number passes through unchanged.
  it.each([
    [0, '0'],
    ['', '—'],
    [undefined, '—'],
    ['12.0', '12'],
    [65.25, '65.3'],
    [-0.04, '0'],
    ['标准', '标准'],
  ])('shows the value %j as %s', (v, text) => {
    expect(valueText(v)).toBe(text)
  })

  it('compares by key when both have one, else by name, taking the first match', () => {
    // The second ppFat entry would give a fall of 78.5 if it were picked, so the expected rise of
    // 0.4 proves that the first match wins.
    const prev = [item('ppFat', 20.1, '体脂率'), item('ppFat', 99), item('', 30, '肌肉')]
    expect(changeOf(item('ppFat', 20.5), prev)).toEqual({ text: '↑0.4', tone: 'up' })
    expect(changeOf(item('', 28.8, '肌肉'), prev)).toEqual({ text: '↓1.2', tone: 'down' })
    // An empty key on the previous side falls back to the name.
    expect(changeOf(item('ppMuscle', 31, '肌肉'), [item('', 30, '肌肉')])).toEqual({ text: '↑1', tone: 'up' })
    // The difference of 0.04 rounds to 0 at one decimal, and the tone is chosen after that
    // rounding; otherwise an arrow would stand beside a change of 0.
    expect(changeOf(item('ppFat', 20.14), prev)).toEqual({ text: '持平', tone: 'flat' })
  })

  it('says nothing without a previous measurement or a number, and "—" when the previous one lacks the item', () => {
    expect(changeOf(item('ppFat', 20), [])).toBeNull()
    expect(changeOf(item('ppFat', '标准'), [item('ppFat', 20)])).toBeNull()
    // The previous measurement has this item but no number in it, which gives null. The dash is
    // for a previous list that lacks the item altogether, as in the next line.
    expect(changeOf(item('ppFat', 20), [item('ppFat', '')])).toBeNull()
    expect(changeOf(item('ppBMR', 1400), [item('ppFat', 20)])).toEqual({ text: '—', tone: 'missing' })
  })
})

describe('BodyCompDetail', () => {
  it('lists each item with its level, value, unit and change, and the note', () => {
    // Three situations in one list: a fall from 21.7 to 20.5, a zero that stayed zero, and an
    // empty value whose item is also absent from prev.
    const items = [item('ppFat', 20.5, '体脂率', { u: '%', t: '偏高' }), item('ppBMI', 0, 'BMI'), item('ppBodyAge', '', '身体年龄')]
    const prev = [item('ppFat', 21.7, '体脂率'), item('ppBMI', 0, 'BMI')]
    const w = mount(BodyCompDetail, { props: { items, prev, timeText: '2025-03-10 08:00 · 共 3 项' } })
    expect(w.find('.bcd__time').text()).toBe('2025-03-10 08:00 · 共 3 项')
    // Each row reads name, level, value, unit, change. The last one ends in two dashes: the first
    // for its own empty value, the second for the item missing last time.
    expect(w.findAll('[data-test="item"]').map((r) => r.text())).toEqual(['体脂率偏高20.5%↓1.2', 'BMI0持平', '身体年龄——'])
    // find takes the first match, so this is the body-fat row, and the colour is the one
    // CHANGE_COLORS gives to the tone 'down'.
    expect(w.find('.bcd__change').attributes('style')).toContain('color: #4A8064')
    expect(w.find('.bcd__note').text()).toBe('与上一次完整测量相比；「—」表示上次没有这一项')
  })

  it('shows the count without a time text, and only the empty text without items', () => {
    expect(
      mount(BodyCompDetail, { props: { items: [item('ppFat', 1)] } })
        .find('.bcd__time')
        .text(),
    ).toBe('共 1 项')
    const empty = mount(BodyCompDetail, { props: { items: [] } })
    expect(empty.find('.bcd__empty').text()).toBe('这条记录没有体成分数据（只测到体重，或没测到阻抗）')
    // The note explains the dashes in the change column, so it goes away together with the rows.
    expect(empty.find('.bcd__note').exists()).toBe(false)
    expect(
      mount(BodyCompDetail, { props: { items: [], emptyText: '没有' } })
        .find('.bcd__empty')
        .text(),
    ).toBe('没有')
  })
})
