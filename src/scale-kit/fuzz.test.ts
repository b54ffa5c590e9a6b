// Random and truncated frames through every decoder: nothing thrown, no hang, every value in its
// field's range. Seeded, so a failure reproduces.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installSimulatedBle, type SimulatedCentral } from '@/platform/ble'
import { CfV2Scale } from '@/platform/ble/peripherals/cf-v2-scale'
import { fullUuid as full } from '@/platform/ble/util'
import { setLogSink } from '@/platform/log'
import { AdvDecoder } from './adv-decoder'
import { KitEventBus } from './bus'
import { CFBroadcastDevice } from './cf/cf-broadcast-device'
import { CFDevice } from './cf/cf-device'
import { CFFrameParser } from './cf/v2-parser'
import { EightElectrodeParser } from './eight/analyser'
import { SEGMENT_FIELDS, type BodyDataRecord } from './records'
import { SCALE_NAMES } from './strings'
import { hexFrames, isInt, mixedFrames, mulberry32 } from './fuzz-testing'

/**
 * The decoders' near-valid input. mixedFrames cuts a template to anything from 0 bytes to its full
 * length and overwrites at most two bytes, so an 11-byte frame keeps its whole length in about one
 * cut out of twelve.
 */
const TEMPLATES = hexFrames([
  'CF 00 00 10 27 E8 03 00 00 00 13',
  'CF 48 C0 64 19 E0 01 00 00 00 00 07 E8 03 05 07 04 09',
  'BF 00 01 00 00 00 02 00 00 00 03 00 00 00 04 00 00 00 05 00 00 00 00',
  'DF 00 01 01 09 00 00 00 0A 00 00 00 00 00 00 00 00',
  '00 00 AA 07 E9 06 1E 15 05 09 01 02 64 19',
  'A0 01 ED 67 37 10 00 0C CF 20 03 10 27 00 00 00 00 01 DA 5A',
])

/**
 * Random frames have 0 to 63 bytes, so empty input is part of the mix. The whole batch is built
 * before the caller's loop starts; the loop's own draws continue the same sequence, so an added or
 * moved draw changes what a seed reproduces.
 */
const frames = (rand: () => number, count: number) => mixedFrames(rand, count, { templates: TEMPLATES, randomShare: 0.5, maxLen: 64 })

/**
 * Answers by date text, shared by the tests here, so a text that comes up again is not parsed
 * again.
 */
const checkedDates = new Map<string, boolean>()
function dateOk(s: string): boolean {
  if (s === '') return true
  const known = checkedDates.get(s)
  // Compared with undefined because false is also a stored answer.
  if (known !== undefined) return known
  const ok = parseDate(s)
  checkedDates.set(s, ok)
  return ok
}

function parseDate(s: string): boolean {
  // One-digit parts are let through, so this shape is looser than DATE_TEXT.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(s)
  if (!m) return false
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number)
  const t = new Date(y, mo - 1, d, h, mi, se)
  // Date rolls an impossible day over: 2023-02-30 becomes 2 March, so the month read back differs
  // and the text fails. Years below 100 fail too, since Date takes 7 as 1907. The time parts are
  // compared with their limits instead of read back, so an hour skipped by a local clock change is
  // no fault.
  return t.getFullYear() === y && t.getMonth() === mo - 1 && t.getDate() === d && h < 24 && mi < 60 && se < 60
}

// Range faults of a record, as texts (empty when every field is in range).
function faults(r: BodyDataRecord | null, resistanceMax = 0xffffff): string[] {
  // Null is a parser's way to turn a frame down, which is no fault.
  if (r === null) return []
  const f: string[] = []
  if (!isInt(r.weight, 0, 0xffff)) f.push(`weight ${r.weight}`)
  // Unlike the weight, the resistance may have a fraction; NaN and infinity are faults.
  if (!(Number.isFinite(r.resistance) && r.resistance >= 0 && r.resistance <= resistanceMax)) f.push(`resistance ${r.resistance}`)
  if (!isInt(r.heartRate, 0, 255)) f.push(`heartRate ${r.heartRate}`)
  if (!(r.unit === '' || isInt(r.unit, 0, 11))) f.push(`unit ${r.unit}`)
  if (!dateOk(r.dateStr)) f.push(`dateStr ${r.dateStr}`)
  // Segment fields are optional: an absent one is skipped, a present one must fit a signed 32-bit
  // integer.
  for (const k of SEGMENT_FIELDS) if (r[k] !== undefined && !isInt(r[k], -0x80000000, 0x7fffffff)) f.push(`${k} ${r[k]}`)
  for (const k of ['isEnd', 'isOverload', 'isPlus', 'isHeartRating', 'isFatting', 'isPowerOff'] as const) {
    // The type is checked, not the truth value, so a 0 or 1 left over from a bit mask counts as a
    // fault.
    if (typeof r[k] !== 'boolean') f.push(k)
  }
  return f
}

const COUNT = 100_000

describe('decoders under random and truncated frames', () => {
  let sim: SimulatedCentral
  beforeEach(async () => {
    setLogSink(() => undefined)
    sim = installSimulatedBle()
    // The connected handler's history fetch goes to a scale that is there.
    await sim.connectPeripheral(new CfV2Scale({ deviceId: 'F', name: 'Smart Scale' }))
  })
  afterEach(() => {
    sim.dispose()
    setLogSink(null)
  })

  it('the frame parsers return in-range records or nothing', () => {
    const rand = mulberry32(0x5ca1e)
    const bad: string[] = []
    for (const b of frames(rand, COUNT)) {
      // About one frame in ten is read under the name "ADORE1-D", the others under "x".
      bad.push(...faults(CFFrameParser.analysis11LengthData(b, { deviceId: 'x', name: rand() < 0.1 ? 'ADORE1-D' : 'x' })))
      bad.push(...faults(CFFrameParser.analysis18LengthData(b)))
      bad.push(...faults(EightElectrodeParser.analysisData(b)))
      bad.push(...faults(EightElectrodeParser.cf597HistoryWithData(b)))
      bad.push(...faults(EightElectrodeParser.parseHistoryRecord(b)))
      // The first argument runs from -3 to 66 whatever the frame's length, so some calls get a
      // negative number or one beyond the frame's last byte.
      const v = EightElectrodeParser.calculateData(Math.floor(rand() * 70) - 3, b)
      if (!isInt(v, -0x80000000, 0x7fffffff)) bad.push(`calculateData ${v}`)
      // Stops at the first frame with a fault, so the failed comparison below shows that frame's
      // faults alone.
      if (bad.length) break
    }
    expect(bad).toEqual([])
  })

  it('the advertisement readers answer every advert within their ranges', () => {
    const rand = mulberry32(0xad5)
    const names = [...SCALE_NAMES, '', 'CF588', 'HSAdv']
    const bad: string[] = []
    for (const b of frames(rand, COUNT)) {
      // Besides usual positions this draws no start at all, a negative one, a fraction, and 30,
      // which lies past the end of many frames.
      const start = [undefined, -7, 0, 1, 5, 6, 7, 30, 2.5][Math.floor(rand() * 9)]
      const mac = AdvDecoder.macAddress(b, { macAddressStart: start })
      // Even an empty frame must give six upper-case pairs.
      if (!/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/.test(mac)) bad.push(`mac ${mac}`)
      const power = AdvDecoder.power(b, names[Math.floor(rand() * names.length)])
      // The only value allowed outside 0 to 254 is -1; 255 is a fault.
      if (!(power === -1 || isInt(power, 0, 254))) bad.push(`power ${power}`)
      if (typeof AdvDecoder.checkData(b) !== 'boolean') bad.push('checkData')
      if (!/^([0-9a-f]{2})?$/.test(AdvDecoder.signByAdvData(b))) bad.push('sign')
      if (bad.length) break
    }
    expect(bad).toEqual([])
  })

  it('the CF handlers take any value event or advert without throwing, publishing only in-range records', () => {
    const rand = mulberry32(0xcf)
    const bus = new KitEventBus()
    const bad: string[] = []
    // The subscribers collect faults from both handlers below, as these publish on the same bus.
    for (const t of ['progressData', 'lockData', 'historyData']) bus.subscribe(t, (r: BodyDataRecord) => bad.push(...faults(r)))
    bus.subscribe('historyList', (list: BodyDataRecord[]) => list.forEach((r) => bad.push(...faults(r))))
    const device = { deviceId: 'F', name: 'Smart Scale', localName: 'Smart Scale', connectable: false }
    const connected = new CFDevice(device, bus, { deviceProtocolType: 1, deviceCalcuteType: 3 })
    connected.didDiscoverServices([{ uuid: full('FFF0') }])
    connected.fetchDeviceHistoryData()
    const broadcast = new CFBroadcastDevice(device, bus)
    const chars = ['FFF4', 'FFF1', 'FFF3', 'FFF2', '2A24', '2A19'].map(full)
    // The same two handlers take all the frames, so state left by one frame meets the next.
    for (const b of frames(rand, COUNT)) {
      const characteristicId = chars[Math.floor(rand() * chars.length)]
      // The buffer holds exactly this frame because mixedFrames gives each frame its own; a
      // subarray would hand over the bytes around it as well.
      connected.peripheralDidUpdateValueForCharacteristic({ deviceId: 'F', characteristicId, value: b.buffer as ArrayBuffer })
      broadcast.centralManagerDidDiscoverPeripheral(device, device, b)
    }
    expect(bad).toEqual([])
  })
})
