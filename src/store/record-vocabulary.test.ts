/*
 * Pins the wording users read for records and events: picker order, labels, units and the one-line
 * text of a value. The functions are pure, so each case is an input with its exact output and no
 * setup is needed.
 */
import { describe, expect, it } from 'vitest'
import { EVENT_TYPES, RECORD_TYPES, eventTypeLabel, formatRecordValue, recordTypeLabel } from './record-vocabulary'

describe('record and event types', () => {
  it('keeps the picker order, labels and units', () => {
    expect(RECORD_TYPES.map((t) => `${t.key}:${t.label}:${t.unit}`)).toEqual([
      'weight:体重:kg',
      'blood_pressure:血压:mmHg',
      'blood_glucose:血糖:mmol/L',
      'temperature:体温:℃',
      'heart_rate:心率:次/分',
      'blood_fat:血脂:mmol/L',
      'waist:腰围:cm',
      'height:身高:cm',
    ])
    expect(EVENT_TYPES.map((t) => `${t.key}:${t.label}`)).toEqual(['visit:就医', 'checkup:体检', 'vaccine:疫苗', 'other:其他'])
  })

  // A key outside the tables, such as spo2 or surgery, comes back unchanged instead of as an empty
  // label.
  it.each([
    ['recordTypeLabel', 'blood_glucose', '血糖'],
    ['recordTypeLabel', 'height', '身高'],
    ['recordTypeLabel', 'spo2', 'spo2'],
    ['eventTypeLabel', 'checkup', '体检'],
    ['eventTypeLabel', 'surgery', 'surgery'],
  ])('%s of %s is %s', (fn, key, label) => {
    // The row names its function as text so that the name can appear in the test title; it is
    // turned into the function here.
    expect((fn === 'recordTypeLabel' ? recordTypeLabel : eventTypeLabel)(key)).toBe(label)
  })
})

describe('formatRecordValue', () => {
  // Zero and empty differ by field: a heart rate of 0 is printed and an empty one left out, while
  // a body fat of 0 is left out too. Tags are split at commas, empty pieces dropped and the rest
  // joined with a slash, so ",吵架了," gives one tag. Blood fat parts follow a fixed order whatever
  // the order of the keys, and with no parts only the unit and its leading space remain. An
  // unknown type falls back to its JSON.
  it.each([
    [
      'blood pressure with every part',
      'blood_pressure',
      { systolic: 128, diastolic: 82, heartRate: 72, mealContext: '饭后', specialTags: '熬夜了,感冒了' },
      '128/82 mmHg · 心率 72 · 饭后 · 熬夜了/感冒了',
    ],
    ['blood pressure alone', 'blood_pressure', { systolic: 128, diastolic: 82 }, '128/82 mmHg'],
    ['blood pressure with heart rate 0', 'blood_pressure', { systolic: 120, diastolic: 80, heartRate: 0 }, '120/80 mmHg · 心率 0'],
    [
      'blood pressure with medicine context and empty tags',
      'blood_pressure',
      { systolic: 140, diastolic: 90, heartRate: '', medContext: '吃药后', specialTags: ',,' },
      '140/90 mmHg · 吃药后',
    ],
    [
      'blood pressure with both contexts and one tag',
      'blood_pressure',
      { systolic: 118, diastolic: 76, mealContext: '饭前', medContext: '吃药前', specialTags: ',吵架了,' },
      '118/76 mmHg · 饭前 · 吃药前 · 吵架了',
    ],
    ['weight', 'weight', { value: 65.5 }, '65.5 kg'],
    ['weight with body fat 0', 'weight', { value: 65.5, bodyFatRate: 0 }, '65.5 kg'],
    ['weight with body fat', 'weight', { value: 65.5, bodyFatRate: 22.3 }, '65.5 kg（体脂 22.3%）'],
    ['weight with empty body fat', 'weight', { value: 70, bodyFatRate: '' }, '70 kg'],
    ['glucose with context', 'blood_glucose', { value: 6.1, context: '空腹' }, '6.1 mmol/L（空腹）'],
    ['glucose without context', 'blood_glucose', { value: 7.8, context: '' }, '7.8 mmol/L'],
    ['temperature', 'temperature', { value: 36.6 }, '36.6 ℃'],
    ['heart rate', 'heart_rate', { value: 72 }, '72 次/分'],
    ['blood fat with only ldl', 'blood_fat', { ldl: 3.1 }, '低密度 3.1 mmol/L'],
    ['blood fat with some parts', 'blood_fat', { tc: 5.2, hdl: 1.3, tg: '' }, '总胆固醇 5.2 / 高密度 1.3 mmol/L'],
    [
      'blood fat with all parts',
      'blood_fat',
      { hdl: 1.3, ldl: 3.1, tg: 1.7, tc: 5.2 },
      '总胆固醇 5.2 / 甘油三酯 1.7 / 低密度 3.1 / 高密度 1.3 mmol/L',
    ],
    ['blood fat with none', 'blood_fat', {}, ' mmol/L'],
    ['waist', 'waist', { value: 82 }, '82 cm'],
    ['height', 'height', { value: 170.5 }, '170.5 cm'],
    ['an unknown type', 'spo2', { value: 98, unit: '%' }, '{"value":98,"unit":"%"}'],
  ])('%s', (_name, type, valueJson, text) => {
    expect(formatRecordValue({ type, valueJson })).toBe(text)
  })

  // The value may be a JSON string instead of an object; it is parsed first and then worded by the
  // same rules, body fat included.
  it('reads a value record that arrives as JSON text', () => {
    expect(formatRecordValue({ type: 'weight', valueJson: '{"value":60,"bodyFatRate":18}' })).toBe('60 kg（体脂 18%）')
  })
})
