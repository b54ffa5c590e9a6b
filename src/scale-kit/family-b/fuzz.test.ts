// Random and truncated frames through the family-B decoders and the handler's router: nothing
// thrown, nothing hung, every published value in its field's range. Seeded, so a failure reproduces.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/platform/log'
import { fbSegmentFrame, fbStatusFrame } from '@/platform/ble/peripherals/family-b-scale'
import { DATE_TEXT, isInt, mixedFrames, mulberry32 } from '../fuzz-testing'
import { HexUtil } from '../hex-util'
import { SEGMENT_FIELDS } from '../records'
import { ScaleFamilyBParser } from './parser'
import { connectRig, type Rig } from './rig-testing'

/**
 * One status frame and one segment frame for each of the six heads, so the frames built from these
 * templates can reach every branch that depends on a known head. Random bytes alone would seldom
 * start with one.
 */
const TEMPLATES: Uint8Array[] = [
  fbStatusFrame({ weight: 6500, weightState: 1, impedanceState: 2, heartRateState: 2, heartRate: 70, final: true, impedance: 500 }),
  ...[1, 2, 3, 4, 5, 6].map((h) => fbSegmentFrame(h, [1, 2, 3, 4])),
]

/**
 * The same seed must meet the same order of calls: the tests draw further choices from this
 * generator, so an added draw changes every later one.
 */
const frames = (rand: () => number, count: number, maxLen = 64) =>
  mixedFrames(rand, count, { templates: TEMPLATES, randomShare: 0.4, maxLen })

/**
 * Highest code accepted for each state. The fields read from two bits go up to 3 and the one-bit
 * flags up to 1; the test sets the lower bound at -1, the parser's mark for a state the frame did
 * not report.
 */
const STATE_RANGE: Record<string, number> = {
  captureZeroType: 1,
  measureModeType: 1,
  weightType: 3,
  impedanceType: 3,
  heartRateType: 3,
  measureResultType: 1,
  powerType: 1,
}

/**
 * Returns the faults as text instead of asserting, so the loops can stop at the first bad frame
 * and still name the field and its value. Optional fields may be undefined, since each history
 * layout leaves some of them out.
 */
function recordFaults(r: Record<string, unknown>): string[] {
  const f: string[] = []
  if (!isInt(r.weight, 0, 0xffff)) f.push(`weight ${r.weight}`)
  if (!isInt(r.heartRate, 0, 255)) f.push(`heartRate ${r.heartRate}`)
  for (const k of ['impedance', 'impedance100EnCode', ...SEGMENT_FIELDS]) {
    if (r[k] !== undefined && !isInt(r[k], 0, 0xffffffff)) f.push(`${k} ${r[k]}`)
  }
  if (r.unit !== undefined && !isInt(r.unit, 0, 11)) f.push(`unit ${r.unit}`)
  return f
}

const COUNT = 50_000

describe('family-B decoders under random and truncated frames', () => {
  beforeEach(() => {
    setLogSink(() => undefined)
    ScaleFamilyBParser.resetState()
  })
  afterEach(() => setLogSink(null))

  it('the frame parser returns in-range records and states', () => {
    const rand = mulberry32(0xfb)
    const bad: string[] = []
    for (const b of frames(rand, COUNT)) {
      // With undefined, the parser's Number() gives NaN, which equals no calculation type, so the
      // special impedance read is skipped.
      const calc = [undefined, 9, 10, 4][Math.floor(rand() * 4)]
      // The parser is not reset between frames, so values gathered from one frame are also checked
      // when a later one publishes them.
      const { scaleBaseModel, scaleState } = ScaleFamilyBParser.analysisData(b, { deviceCalcuteType: calc })
      bad.push(...recordFaults(scaleBaseModel as unknown as Record<string, unknown>))
      for (const [k, max] of Object.entries(STATE_RANGE)) {
        const v = (scaleState as unknown as Record<string, number>)[k]
        if (!isInt(v, -1, max)) bad.push(`${k} ${v}`)
      }
      if (bad.length) break
    }
    expect(bad).toEqual([])
  })

  it('the history parser reads any blob into whole, in-range records', () => {
    const rand = mulberry32(0x415)
    const bad: string[] = []
    for (const b of frames(rand, 5000, 400)) {
      const calc = [2, 4, 10][Math.floor(rand() * 3)]
      const list = ScaleFamilyBParser.analysisHistoryData(b, { deviceCalcuteType: calc })
      const size = calc === 10 ? 20 : 48
      // Counts whole records after the 64-byte id. For 400 bytes, 336 remain: seven records of 48
      // bytes, or sixteen of 20 with 16 bytes left over.
      const expected = b.length > 64 ? Math.floor((b.length - 64) / size) : 0
      if (list.length !== expected) bad.push(`count ${list.length} for ${b.length}`)
      for (const r of list) {
        bad.push(...recordFaults(r as unknown as Record<string, unknown>))
        if (!DATE_TEXT.test(r.dateStr)) bad.push(`dateStr ${r.dateStr}`)
      }
      if (bad.length) break
    }
    expect(bad).toEqual([])
  })
})

describe('family-B handler under random value events', () => {
  let rig: Rig
  let errors: unknown[][]
  beforeEach(async () => {
    vi.useFakeTimers()
    errors = []
    // The router catches what a handler throws and logs it as an error: there must be none.
    setLogSink((level, _w, v) => level === 'error' && errors.push(v))
    // Connects only after the fake timers and the log sink are in place, so timers set while
    // connecting obey the test's clock and errors logged then are counted.
    rig = await connectRig()
  })
  afterEach(() => {
    rig.sim.dispose()
    setLogSink(null)
    vi.useRealTimers()
  })

  it('routes any value on any characteristic without throwing, while every exchange waits', async () => {
    const rand = mulberry32(0xc0de)
    const results: unknown[] = []
    const keep = (...a: unknown[]) => results.push(a)
    // Set before the first exchange starts, so that exchanges are still waiting when the random
    // values come in.
    rig.scale.silent = true
    const d = rig.dev
    const starts = [
      () => d.dataFindSurroundDevice(keep),
      () => d.dataFetchConfigNetworkSSID(keep),
      () => d.dataFetchHistoryData({ userID: 'u', memberID: 'm' }, keep),
      () => d.dataConfigNetWork({ domain: 'd', ssid: 's', password: 'p' }, keep),
      () => d.codeUpdateMTU(keep),
      () => d.codeFetchWifiMac(keep),
    ]
    const chars = ['FFF1', 'FFF2', 'FFF3', 'FFF4', '2A19', '2A29']
    const bad: string[] = []
    // Records that reach the bus go through the same range check as the parser's direct results.
    for (const t of ['progressData', 'lockData']) rig.bus.subscribe(t, (r: Record<string, unknown>) => bad.push(...recordFaults(r)))
    let n = 0
    for (const b of frames(rand, 20_000)) {
      // Frames 0, 500, 1000 and so on first start a randomly chosen exchange, then give it 20 ms
      // of fake time to get going before the next value arrives.
      if (n++ % 500 === 0) {
        starts[Math.floor(rand() * starts.length)]()
        await vi.advanceTimersByTimeAsync(20)
      }
      const hex = HexUtil.ab2hex(b)
      rig.answer(chars[Math.floor(rand() * chars.length)], hex)
    }
    // Runs the timers due within the next 5 s before asserting, so an error raised by a late
    // timeout is counted too.
    await vi.advanceTimersByTimeAsync(5000)
    expect(bad).toEqual([])
    expect(errors).toEqual([])
    expect(rig.sim.listenerErrors).toEqual([])
  })
})
