// Random and truncated frames through both meter decoders: nothing thrown, nothing hung, the
// receive buffer bounded, and every reading's fields in range. Seeded, so a failure reproduces.
import { describe, expect, it } from 'vitest'
import { gmFrame, gmHistoryFrame, gmLiveFrame } from '@/platform/ble/peripherals/glucose-meter'
import { bpReadingFrames, nfFrame } from '@/platform/ble/peripherals/bp-meter'
import { DATE_TEXT, mixedFrames, mulberry32 } from '@/scale-kit/fuzz-testing'
import { Gm501, GM_BUFFER_CAP } from './gm501'
import { Nf } from './nf'
import { meterKitEach } from './kit-testing'

meterKitEach(new Date(2026, 5, 1, 12, 0, 0))

const at = new Date(2026, 4, 31, 7, 30, 0)
/**
 * Well-formed frames that the random mix is built from. The first one is also decoded whole after
 * the garbage run, where its raw 56 must read as 5.6.
 */
const GM_TEMPLATES = [
  gmLiveFrame({ at, blocks: [{ raw: 56 }] }),
  gmLiveFrame({
    at,
    blocks: [
      { raw: 5600, places: 4 },
      { raw: 300, item: 1 },
    ],
  }),
  gmHistoryFrame({ at, order: 3, blocks: [{ raw: 61 }] }),
  gmFrame(0x05, [1, 0, 0, 0, 0, 1, 0, 9]),
  gmFrame(0x05, [3, 2, 0, 0, 0, 0, 1, 0, 4, 0, 1, 0, 0, 1, 0, 2]),
  gmFrame(0x07, [0, ...Buffer.from('GM501SIM001')]),
  gmFrame(0x0f, [1, 0, 1]),
]
/**
 * The order matters: the last test step takes the first three entries as the values, date and time
 * frames of one reading.
 */
const NF_TEMPLATES = [
  ...bpReadingFrames({ systolic: 120, diastolic: 80, pulse: 72, at }),
  nfFrame(0xb9, [2]),
  nfFrame(0xb5, [80]),
  nfFrame(0xb7, [0, 90]),
]

const COUNT = 20_000

/**
 * Gives the faults as texts instead of failing at once, so a long run can collect them. Results
 * with a code other than 04 or 0502 are not examined.
 */
function readingFaults(r: any): string[] {
  const f: string[] = []
  if (!r || typeof r !== 'object' || (r.code !== '04' && r.code !== '0502')) return f
  const data = r.data
  if (data?.formatTime !== undefined && !DATE_TEXT.test(data.formatTime)) f.push(`time text ${data.formatTime}`)
  // A result may stand in the data itself or in its list of measurements, so both are searched;
  // blocks without a result are passed over.
  const blocks = [data, ...(Array.isArray(data?.measurements) ? data.measurements : [])]
  for (const b of blocks) {
    if (!b || typeof b !== 'object' || !('result' in b)) continue
    const v = b.result
    // Allowed are null, the texts LO and HI, and finite numbers from 0 to 65535; NaN or a negative
    // number is a fault.
    if (!(v === null || v === 'LO' || v === 'HI' || (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 0xffff)))
      f.push(`result ${v}`)
  }
  return f
}

describe('meter decoders under random and truncated frames', () => {
  it('the glucose decoder never throws, keeps its buffer bounded and reads values in range', () => {
    // The same generator makes the frames and picks the cuts, so the seed fixes the whole run.
    const rand = mulberry32(0x6501)
    const faults: string[] = []
    const started = Date.now()
    for (const frame of mixedFrames(rand, COUNT, { templates: GM_TEMPLATES, randomShare: 0.3, maxLen: 80 })) {
      // Notifications also arrive cut anywhere, so the decoder sees frames split and glued.
      const cut = Math.floor(rand() * (frame.length + 1))
      for (const part of [frame.slice(0, cut), frame.slice(cut)]) {
        const r = Gm501.parseData({ value: part })
        faults.push(...readingFaults(r))
        // Looked at after each part, not once at the end, so a buffer that overruns and then
        // shrinks again is noticed too.
        if (Gm501.dataString.length > GM_BUFFER_CAP * 2) faults.push(`buffer ${Gm501.dataString.length}`)
      }
    }
    // Five faults are enough to read in a failure message; an empty slice still proves that the
    // whole list is empty.
    expect(faults.slice(0, 5)).toEqual([])
    expect(Date.now() - started).toBeLessThan(10000)
  })

  it('valid frames still decode after a run of garbage', () => {
    const rand = mulberry32(0x6502)
    for (const frame of mixedFrames(rand, 500, { templates: GM_TEMPLATES, randomShare: 1, maxLen: 80 })) Gm501.parseData({ value: frame })
    // The decoder is not reset after the garbage, so it must find the start of this frame by
    // itself whatever is left in its buffer.
    expect(Gm501.parseData({ value: GM_TEMPLATES[0] })).toMatchObject({ code: '04', data: { result: 5.6 } })
  })

  it('the blood-pressure decoder never throws and gives whole readings only', () => {
    const rand = mulberry32(0xbf01)
    const faults: string[] = []
    for (const frame of mixedFrames(rand, COUNT, { templates: NF_TEMPLATES, randomShare: 0.3, maxLen: 24 })) {
      const r = Nf.parseData({ value: frame })
      // A reading is spread over several frames, so many calls complete none; only results with
      // code 04 are checked, and their figures must be whole numbers from 0 to 255.
      if (r?.code === '04') {
        const v = r.data.result
        for (const k of ['bloodMeasureHigh', 'bloodMeasureLow', 'checkHeartRate'])
          if (!Number.isInteger(v[k]) || v[k] < 0 || v[k] > 255) faults.push(`${k} ${v[k]}`)
        if (v.isAfib !== 0 && v.isAfib !== 1) faults.push(`isAfib ${v.isAfib}`)
        if (r.data.formatTime !== '' && typeof r.data.formatTime !== 'string') faults.push('formatTime')
      }
    }
    expect(faults.slice(0, 5)).toEqual([])
    // Whatever came before, a whole reading still reads.
    const [values, date, time] = NF_TEMPLATES
    // The first two results are ignored, because the reading is complete only with the time frame.
    // Leftovers of the random run must not spoil it.
    Nf.parseData({ value: values })
    Nf.parseData({ value: date })
    expect(Nf.parseData({ value: time })?.data.formatTime).toMatch(DATE_TEXT)
  })

  it('neither decoder throws on events that are not notifications', () => {
    for (const e of [
      undefined,
      null,
      {},
      { value: null },
      { value: 'not bytes' },
      { value: [999, -1, 0x53] },
      { value: new ArrayBuffer(0) },
    ]) {
      // The cast lets wrongly shaped events past the type check; 999 and -1 in the list do not
      // even fit a byte.
      expect(() => Gm501.parseData(e as never)).not.toThrow()
      expect(() => Nf.parseData(e as never)).not.toThrow()
    }
  })
})
