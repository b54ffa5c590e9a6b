// Random and truncated frames through the V3, kitchen-scale and eight-electrode decoders and their
// handlers: nothing thrown, nothing hung, every published record in its fields' ranges. Seeded.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installSimulatedBle, type SimulatedCentral } from '@/platform/ble'
import { EightElectrodeScale } from '@/platform/ble/peripherals/eight-scale'
import { fullUuid as full } from '@/platform/ble/util'
import { setLogSink } from '@/platform/log'
import { KitEventBus } from '../bus'
import { CABroadcastDevice, CABroadcastDeviceV3 } from '../ca/ca-broadcast-device'
import { CADevice, CADeviceV3 } from '../ca/ca-device'
import { CABroadcastParser, CABroadcastParserV3, CAFrameParser, CAFrameParserV3, type KitchenRecord } from '../ca/parsers'
import { CFBroadcastDeviceV3 } from '../cf/v3-broadcast-device'
import { CFDeviceV3 } from '../cf/v3-device'
import { CFFrameParserV3 } from '../cf/v3-parser'
import { DATE_TEXT, hexFrames, isInt, mixedFrames, mulberry32 } from '../fuzz-testing'
import { HexUtil } from '../hex-util'
import { SEGMENT_FIELDS, type BodyDataRecord } from '../records'
import { EightElectrodeParser } from './analyser'
import { EightElectrodeDevice, joinWifiTextChunks, parseSurroundFrames } from './device'

/**
 * Well-formed samples for the different decoders: CF and CA measurements, history, scan, Wi-Fi and
 * clock replies. Random bytes alone would seldom get past the head and length tests. The last one,
 * for instance, reads as 2026-12-25 16:45:16.
 */
const TEMPLATES = hexFrames([
  'CF 00 00 64 19 E0 01 00 00 00 53',
  'CF 00 00 64 19 E0 01 00 44 04 00 07 E8 03 05 07 04 09',
  'CA 00 00 F4 01 00 00 00 04 00 3B',
  'FF FF 01 02 03 04 05 06 CA 00 00 F4 01 00 00 00 04 00 3B 5A',
  '00 00 AA 07 EA 0C 19 10 2D 10 01 02 64 19',
  'F2 02 00 01 00 00 64 19 07 EA 0C 19 10 2D 10 48 01 00 00 00 02 00 00 00',
  '00 01 C8 01 01 01 01 01 01 01 01 01 01 01 01 01 01 01 01 01 41 42 00',
  '0A 01 00 03 41 42 43 EE',
  'F1 07 EA 0C 19 10 2D 10',
])

/**
 * The 60-byte limit leaves room for a history reply whose record starts at byte 6 and is 50 bytes
 * long.
 */
const frames = (rand: () => number, count: number) => mixedFrames(rand, count, { templates: TEMPLATES, randomShare: 0.4, maxLen: 60 })

/**
 * Collects each out-of-range field as text with its value, so the final assertion shows what went
 * wrong. Null means the decoder gave no record and counts as correct.
 */
function faults(r: BodyDataRecord | null): string[] {
  if (r === null) return []
  const f: string[] = []
  // The limits are those of a signed 32-bit integer. A negative or absurd weight passes; the check
  // is about the number's form, not its plausibility.
  if (!isInt(r.weight, -0x80000000, 0x7fffffff)) f.push(`weight ${r.weight}`)
  // Unlike the weight, a resistance may have a fraction, but it must be finite and lie within 24
  // unsigned bits.
  if (!(Number.isFinite(r.resistance) && r.resistance >= 0 && r.resistance <= 0xffffff)) f.push(`resistance ${r.resistance}`)
  if (!isInt(r.heartRate, -0x80000000, 0x7fffffff)) f.push(`heartRate ${r.heartRate}`)
  if (!(r.unit === '' || isInt(r.unit, 0, 11))) f.push(`unit ${r.unit}`)
  if (!(r.dateStr === '' || DATE_TEXT.test(r.dateStr))) f.push(`dateStr ${r.dateStr}`)
  // Segment impedances are optional: a record without them is fine, but one that is present must
  // be in range.
  for (const k of SEGMENT_FIELDS) if (r[k] !== undefined && !isInt(r[k], -0x80000000, 0x7fffffff)) f.push(`${k} ${r[k]}`)
  return f
}

function kitchenFaults(r: KitchenRecord): string[] {
  const f: string[] = []
  // Kitchen weights must fit 16 unsigned bits, so the sign has to travel in isPlus and not in the
  // number.
  if (!isInt(r.weight, 0, 0xffff)) f.push(`weight ${r.weight}`)
  if (r.unit !== undefined && !isInt(r.unit, 0, 11)) f.push(`unit ${r.unit}`)
  if (r.isEnd !== undefined && typeof r.isEnd !== 'boolean') f.push('isEnd')
  if (typeof r.isPlus !== 'boolean' || typeof r.isOverload !== 'boolean') f.push('flags')
  return f
}

const COUNT = 50_000

describe('V3, kitchen-scale and eight-electrode decoders under random and truncated frames', () => {
  let sim: SimulatedCentral
  beforeEach(async () => {
    setLogSink(() => undefined)
    sim = installSimulatedBle()
    // The simulated scale has the same id, F, as the handlers in the second test, so what they
    // write is addressed to a connected peripheral.
    await sim.connectPeripheral(new EightElectrodeScale({ deviceId: 'F' }))
  })
  afterEach(() => {
    sim.dispose()
    setLogSink(null)
  })

  it('the parsers return in-range records or nothing', () => {
    // The fixed seed makes a failure repeatable. An extra rand() call inside a loop changes the
    // values drawn after it.
    const rand = mulberry32(0x15a)
    // The empty row covers a device without a calculation type.
    const rows = [{}, { deviceCalcuteType: 2 }, { deviceCalcuteType: 5 }, { deviceCalcuteType: 9 }, { deviceCalcuteType: 10 }]
    const bad: string[] = []
    for (const b of frames(rand, COUNT)) {
      const row = rows[Math.floor(rand() * rows.length)]
      // Each frame goes to both decoders whatever its length, so the 18-byte one also meets
      // 11-byte frames and the reverse.
      bad.push(...faults(CFFrameParserV3.analysis11LengthDataV3(b, row)))
      bad.push(...faults(CFFrameParserV3.analysis18LengthDataV3(b, row)))
      for (const P of [CAFrameParser, CAFrameParserV3, CABroadcastParser, CABroadcastParserV3])
        bad.push(...kitchenFaults(P.analysis11LengthData(b)))
      bad.push(...faults(EightElectrodeParser.parseHistoryRecord(b)))
      const hex = HexUtil.ab2hex(b)
      // The second text is the first without its leading byte, so the two usually carry different
      // index bytes and the sort has work to do. An empty frame gives two empty texts, whose index
      // parses to NaN.
      for (const e of parseSurroundFrames([hex, hex.slice(2)]))
        if (!isInt(e.strength, 0, 255) || typeof e.ssid !== 'string') bad.push('scan')
      if (typeof joinWifiTextChunks([hex, hex.slice(4)]) !== 'string') bad.push('wifi')
      if (bad.length) break
    }
    expect(bad).toEqual([])
  })

  it('the handlers take any value event or advert without throwing, publishing in-range records', () => {
    const rand = mulberry32(0xe8)
    const bus = new KitEventBus()
    const bad: string[] = []
    for (const t of ['progressData', 'lockData', 'historyData']) {
      // Body and kitchen scales share these topics; the resistance field tells which set of ranges
      // applies.
      bus.subscribe(t, (r: BodyDataRecord & KitchenRecord) => bad.push(...('resistance' in r ? faults(r) : kitchenFaults(r))))
    }
    bus.subscribe('historyList', (list: (BodyDataRecord | null)[]) => list.forEach((r) => bad.push(...faults(r))))
    const device = { deviceId: 'F', name: 'CF597', localName: 'CF597', connectable: false }
    const v3 = new CFDeviceV3(device, bus, { deviceCalcuteType: 9 })
    const ca = new CADevice(device, bus)
    const ca3 = new CADeviceV3(device, bus)
    const eight = new EightElectrodeDevice(device, bus)
    const connected = [v3, ca, ca3, eight]
    for (const h of connected) h.didDiscoverServices([{ uuid: full('FFF0') }])
    const broadcast = [new CFBroadcastDeviceV3(device, bus, {}), new CABroadcastDevice(device, bus), new CABroadcastDeviceV3(device, bus)]
    // Operations that leave a reply callback waiting. Several gather frames until an end reply
    // arrives, so random values must also be harmless in the middle of an exchange.
    const pending = [
      () => eight.fetchDeviceHistoryData(),
      () => eight.dataFindSurroundDevice(),
      () => eight.queryWifiConfig(),
      () => eight.readDeviceTime(),
      () => eight.queryDeviceState(),
      () => v3.fetchDeviceHistoryData(),
    ]
    const chars = ['FFF4', 'FFF1', 'FFF3', '2A24', '2A19'].map(full)
    let n = 0
    for (const b of frames(rand, COUNT)) {
      // Starts an operation at the first frame and then every 500 frames, 100 times in the run, so
      // replies meet changing callbacks.
      if (n++ % 500 === 0) pending[Math.floor(rand() * pending.length)]()
      const characteristicId = chars[Math.floor(rand() * chars.length)]
      // All connected handlers get the same event, including frames meant for another protocol. An
      // exception thrown here fails the test directly; the list holds only range faults.
      for (const h of connected) h.peripheralDidUpdateValueForCharacteristic({ deviceId: 'F', characteristicId, value: b })
      for (const h of broadcast) h.centralManagerDidDiscoverPeripheral(device, device, b)
      if (bad.length) break
    }
    expect(bad).toEqual([])
  })
})
