/*
 * Follows a locked record from the scale to the upload: its impedance values are filtered, judged
 * against the kinds of frames seen, and turned into a request for the service. The judgement's
 * kind alone picks the algorithm, so most cases run judgeImpedance and pass its result to
 * planUpload or lockDiagnosis. The member settings and the saved text are checked separately, as
 * pure functions of their input.
 */
import { describe, expect, it } from 'vitest'
import { judgeImpedance, lockDiagnosis, memberSettings, planUpload, SEGMENT_IMPEDANCE_KEYS, savedText, usableImpedances } from './measure'

const CF = { cfFrameSeen: true, impedanceFrameSeen: true }
/**
 * Gives the segment keys distinct values from 300 up, so a reading stored under the wrong key
 * would show.
 */
const SEGMENTS = Object.fromEntries(SEGMENT_IMPEDANCE_KEYS.map((k, i) => [k, 300 + i]))
const lock = (extra: Record<string, unknown>) => ({ weight: 6250, isEnd: true, ...extra })
/**
 * Built in UTC, so the expected ISO text is the same in every time zone.
 */
const AT = new Date(Date.UTC(2026, 2, 10, 1, 2, 3, 456))

describe('usable impedances', () => {
  // Whole numbers from 1 to 4294967295 pass, also when written as text. Weight is skipped because
  // its key does not look like an impedance.
  it.each([
    [{ resistance: 480 }, [480]],
    [{ resistance: 4294967295 }, [4294967295]],
    [{ resistance: 4294967296 }, []],
    [{ resistance: 0 }, []],
    [{ resistance: -5 }, []],
    [{ resistance: 12.5 }, []],
    [{ resistance: '480' }, [480]],
    // In the record's key order, whatever the key's case.
    [{ z100KhzTrunkEnCode: 512, weight: 6000, Impedance: 480 }, [512, 480]],
  ])('%j gives %j', (record, want) => {
    expect(usableImpedances(record as never)).toEqual(want)
  })
})

describe('the upload decision', () => {
  // The first rule that fits wins, in the order fake, ac8, partialSegments, dual4, ac4, none. With
  // one segment at 0 the record still holds several usable values, and the partialSegments rule
  // keeps it from being taken for dual4. For dual4 the first usable value in key order becomes the
  // 50 kHz one and the second the 100 kHz one.
  it.each([
    // A lock reporting 5000 Ω after nothing but pure weight frames: a made-up value.
    [
      'fake',
      lock({ resistance: 5000 }),
      { cfFrameSeen: true, impedanceFrameSeen: false },
      { weightOnly: true },
      '未读到阻抗（SDK 报的是假值，已弃用）',
    ],
    // Families A and B send no CF frames: their impedance is believed.
    [
      'family A',
      lock({ resistance: 5000 }),
      { cfFrameSeen: false, impedanceFrameSeen: false },
      { algo: 'ac4', impedance: 5000 },
      '单频四电极（ac4）',
    ],
    ['ac8', lock({ resistance: 480, ...SEGMENTS }), CF, { algo: 'ac8', product: 3, impedances: SEGMENTS }, '八电极（ac8，10 段阻抗）'],
    [
      'incomplete segments',
      lock({ resistance: 480, ...SEGMENTS, z20KhzTrunkEnCode: 0 }),
      CF,
      { weightOnly: true },
      '八电极分段不完整（只存体重）',
    ],
    [
      'dual4',
      lock({ impedance: 480, impedance100EnCode: 512 }),
      CF,
      { algo: 'dual4', impedances: { twoLegsEnCode50Khz: 480, twoLegsEnCode100Khz: 512 } },
      '双频四电极（dual4）',
    ],
    ['ac4', lock({ resistance: 480 }), CF, { algo: 'ac4', impedance: 480 }, '单频四电极（ac4）'],
    ['none', lock({ resistance: 0 }), CF, { weightOnly: true }, '未读到阻抗'],
  ])('%s', (_, record, frames, want, label) => {
    const j = judgeImpedance(record as never, frames)
    expect(j.label).toBe(label)
    const plan = planUpload(7, 62.5, AT, j)
    expect(plan.upload).toEqual({ memberId: 7, weightKg: 62.5, measuredAt: '2026-03-10T01:02:03.456Z', ...want })
  })

  it('says why only the weight goes', () => {
    const note = (record: Record<string, unknown>, frames = CF) => planUpload(1, 62.5, AT, judgeImpedance(record as never, frames)).notes
    expect(note(lock({ resistance: 0 }))).toEqual(['无阻抗：仅提交体重 62.5kg，跳过体脂算法'])
    // 4294967296 is one above the range, so that segment is unusable and the set of ten
    // incomplete.
    expect(note(lock({ resistance: 480, ...SEGMENTS, z100KhzTrunkEnCode: 4294967296 }))).toEqual([
      '八电极分段阻抗不完整（或缺段或超出有效区间）：仅提交体重，避免算错体成分',
    ])
    expect(note(lock({ resistance: 5000 }), { cfFrameSeen: true, impedanceFrameSeen: false })).toEqual([
      '阻抗无帧证据（整轮都是纯体重帧）：仅提交体重，避免用假值算出错误体成分',
    ])
  })

  // 5000 is 0x1388, padded to 001388 and cut into pairs from the left: b7=00, b6=13, b5=88.
  it('works the made-up value back to its bytes', () => {
    const record = lock({ resistance: 5000 })
    const j = judgeImpedance(record as never, { cfFrameSeen: true, impedanceFrameSeen: false })
    const [first, second] = lockDiagnosis(record as never, j, false, ['cf00006a180000000001bc'])
    expect(first).toBe(
      '阻抗诊断：SDK resistance=5000，可用阻抗 1 个，八电极分段 未读到，本轮含阻抗数据的帧 没有。⚠️ 判为假值（帧里阻抗区全 0，SDK 报的数是拼字节拼出来的）→ 本次按「无阻抗」只存体重。',
    )
    expect(second).toBe(
      '假值反推：resistance=5000 = 0x001388（若 SDK 取 b7<<16|b6<<8|b5，则原始三字节应为 b5=0x88 b6=0x13 b7=0x00）；最近 6 条 cf 帧：cf00006a180000000001bc',
    )
  })
})

describe('the member settings for the scale', () => {
  // Local time, as birth dates are read as local midnight. From 1990-05-01 to this moment is about
  // 35.9 years of 365.25 days, rounded down to 35.
  const NOW = new Date(2026, 2, 10, 9, 0, 0)
  // An age outside 1 to 119 is sent as 30. 1990-02-30 is no real day, so it counts as no birth
  // date, and a height of null or "" is sent as 170 and flagged. Gender is 1 only when the text
  // contains 男.
  it.each([
    [{ gender: '男', birthDate: '1990-05-01', height: 172 }, { gender: 1, age: 35, height: 172 }, 35, false],
    [{ gender: '女', birthDate: '', height: null }, { gender: 0, age: 30, height: 170 }, 30, true],
    // Born less than a year ago: the age 0 is logged, 30 is sent.
    [{ gender: '女', birthDate: '2025-08-01', height: 70 }, { gender: 0, age: 30, height: 70 }, 0, false],
    [{ gender: '未知', birthDate: '1990-02-30', height: '' }, { gender: 0, age: 30, height: 170 }, 30, true],
  ])('%j', (m, sent, logged, missingHeight) => {
    const r = memberSettings(m as never, NOW)
    expect(r.settings).toEqual({ unit: 0, isAthleteMode: false, isPregnantMode: false, ...sent })
    expect([r.age, r.missingHeight]).toEqual([logged, missingHeight])
  })
})

describe('the text under the save button', () => {
  // A missing fat rate shows as "-". Without a computed composition the service's tip is shown,
  // and the fixed sentence only when there is no tip.
  it.each([
    [{ compReady: true, comp: { fatRate: 17.9 }, itemCount: 15 }, '已保存：体脂 17.9% · 共 15 项指标'],
    [{ compReady: true, comp: {}, itemCount: 3 }, '已保存：体脂 -% · 共 3 项指标'],
    [{ compReady: false, tip: '只记了体重' }, '只记了体重'],
    [{ compReady: false }, '体重已存；体成分未算出'],
  ])('%j', (answer, text) => {
    expect(savedText(answer as never)).toBe(text)
  })
})
