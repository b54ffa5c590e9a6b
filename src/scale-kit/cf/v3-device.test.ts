/*
 * Feeds frames to the connected and the broadcast V3 handlers and compares what they publish on
 * the event bus. Most connected tests hand FFF4 values straight to the handler, while the settings
 * and history tests go through the simulated central, whose write log shows the bytes sent. Every
 * test starts with a new bus, central and scale under fake timers, and the published payloads
 * collect in one shared list. The parser's impedance and weight memory is module state that
 * outlives a handler, so it is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/platform/log'
import { ble, installSimulatedBle, type SimulatedCentral } from '@/platform/ble'
import { CfV3Scale, cfV3Frame, cfV3StoredFrame } from '@/platform/ble/peripherals/cf-v3-scale'
import { fullUuid as full } from '@/platform/ble/util'
import { AdvDecoder } from '../adv-decoder'
import { KitEventBus } from '../bus'
import { CFBroadcastDeviceV3 } from './v3-broadcast-device'
import { CFDeviceV3 } from './v3-device'
import { CFFrameParserV3 } from './v3-parser'
import { hexBytes as bytes } from '../fuzz-testing'

const DEVICE = { deviceId: 'V3:01', name: 'Health Scale V3', localName: 'Health Scale V3' }
/**
 * Calculation type 3 is none of those the V3 parser singles out: a live impedance of 480 goes out
 * undivided, and the resistance of a stored frame stays 0.
 */
const ROW = { deviceName: 'Health Scale V3', deviceProtocolType: 2, deviceCalcuteType: 3, deviceFuncType: 71 }

let bus: KitEventBus
let sim: SimulatedCentral
let scale: CfV3Scale
let got: [string, any][]

/**
 * The bus is reassigned before each test, so the handler has to be built inside the test. It is
 * told of service FFF0 before it gets any frame or command.
 */
function handler() {
  const h = new CFDeviceV3(DEVICE, bus, ROW)
  h.didDiscoverServices([{ uuid: full('FFF0') }])
  return h
}
/**
 * Bypasses the central: the value enters the handler at the point where a notification would, so
 * nothing has to be subscribed or awaited.
 */
const fff4 = (h: CFDeviceV3, frame: Uint8Array) =>
  h.peripheralDidUpdateValueForCharacteristic({ deviceId: DEVICE.deviceId, characteristicId: full('FFF4'), value: frame })

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 4, 1, 8, 0, 0))
  // Without this, a state-3 frame could lock with the weight and impedance an earlier test left
  // behind.
  CFFrameParserV3.resetMemory()
  bus = new KitEventBus()
  got = []
  // Topic and payload are stored together in publishing order, so one toEqual on the list checks
  // the order and also that nothing else went out on these five topics.
  for (const t of ['progressData', 'lockData', 'historyData', 'historyList', 'syncDeviceSetting']) {
    bus.subscribe(t, (v: unknown) => got.push([t, v]))
  }
  setLogSink(() => undefined)
  sim = installSimulatedBle()
  scale = await sim.connectPeripheral(new CfV3Scale({ deviceId: DEVICE.deviceId, name: DEVICE.name }))
})
afterEach(() => {
  sim.dispose()
  setLogSink(null)
  vi.useRealTimers()
})

describe('CFDeviceV3', () => {
  it('publishes the V3 road: settling, impedance under way, the lock, the heart rate', () => {
    const h = handler()
    // State 1 clears the parser's memory, state 2 stores 6500 with impedance 0, and state 0
    // replaces that with 6500 and 480. The order matters for the heart-rate frame that follows.
    for (const state of [1, 2, 0]) fff4(h, cfV3Frame({ weight: 6500, impedance: state ? 0 : 480, state }))
    // In state 3 the parser reads byte 3 as the heart rate, so the 72 passed as weight comes out
    // as 72 beats. The 6500 and 480 of this second lock come from the state-0 frame before it.
    fff4(h, cfV3Frame({ weight: 72, state: 3 }))
    expect(got.map(([t, r]) => [t, r.weight, r.resistance, r.heartRate, r.isHeartRating])).toEqual([
      ['progressData', 6500, 0, 0, false],
      ['progressData', 6500, 0, 0, true],
      ['lockData', 6500, 480, 0, false],
      ['lockData', 6500, 480, 72, false],
    ])
  })

  it('skips no repeated frame and tests no check byte', () => {
    const h = handler()
    // The last byte is 00 although the XOR of the first ten is 53, so a handler that tested it
    // would publish nothing. Bytes 64 19 are 0x1964 = 6500, low byte first.
    const frame = bytes('CF 00 00 64 19 E0 01 00 00 00 00')
    fff4(h, frame)
    fff4(h, frame)
    expect(got.map(([t]) => t)).toEqual(['lockData', 'lockData'])
    expect(Array.from(h.lastData!)).toEqual(Array.from(frame))
  })

  it('publishes an 18-byte frame on historyData and ignores 20-byte frames and other heads', () => {
    const h = handler()
    fff4(h, cfV3StoredFrame({ weight: 6500, impedance: 480, state: 0 }, new Date(2024, 2, 5, 7, 4, 9)))
    // Head CF passes the first test, but a length of 20 matches neither the 11-byte nor the
    // 18-byte branch. The CA frame after it has a valid length and stops at the head test.
    fff4(h, new Uint8Array(20).fill(0xcf))
    fff4(h, bytes('CA 00 00 64 19 E0 01 00 00 00 53'))
    expect(got).toEqual([['historyData', expect.objectContaining({ weight: 6500, dateStr: '2024-03-05 07:04:09', isEnd: false })]])
  })

  it('syncDeviceSetting writes the FD command whatever the row', async () => {
    // The row passed here differs from the handler's own in protocol and function type, and
    // neither changes the bytes.
    handler().syncDeviceSetting({ gender: 1, unit: 0, age: 30, height: 170 }, { deviceProtocolType: 1, deviceFuncType: 255 })
    await vi.runAllTimersAsync()
    expect(sim.writeLog.map((w) => w.hex)).toEqual(['FD37000000011EAA00007F'])
    expect(got).toEqual([['syncDeviceSetting', expect.objectContaining({ errMsg: 'writeBLECharacteristicValue:ok' })]])
  })

  it('fetchDeviceHistoryData lists every stored reply until f200 and drops a corrupt one', async () => {
    // The 4-byte reply is 8 hex digits, more than the 6 the callback skips, so it reaches the
    // parser, which returns null for anything under 18 bytes. It is logged and left out, and the
    // reading after it is still collected.
    scale.history = [
      cfV3StoredFrame({ weight: 6500, state: 0, impedance: 480 }, new Date(2026, 3, 30, 20, 1, 2)),
      Uint8Array.of(1, 2, 3, 4),
      cfV3StoredFrame({ weight: 6400, state: 1 }, new Date(2026, 3, 29, 6, 0, 0)),
    ]
    const h = handler()
    await ble.notifyBLECharacteristicValueChange({
      deviceId: DEVICE.deviceId,
      serviceId: full('FFF0'),
      characteristicId: full('FFF1'),
      state: true,
    })
    // The handler does not listen to the central by itself here; this passes each value on, which
    // is how the replies reach the callback of the fetch.
    ble.onBLECharacteristicValueChange((ev) => h.peripheralDidUpdateValueForCharacteristic(ev))
    h.fetchDeviceHistoryData()
    await vi.runAllTimersAsync()
    expect(sim.writeLog.map((w) => w.hex)).toEqual(['F200'])
    const lists = got.filter(([t]) => t === 'historyList')
    // The list goes out once, at the end marker, not once per stored reading.
    expect(lists).toHaveLength(1)
    expect(lists[0][1].map((r: any) => [r.weight, r.dateStr])).toEqual([
      [6500, '2026-04-30 20:01:02'],
      [6400, '2026-04-29 06:00:00'],
    ])
  })
})

describe('CFBroadcastDeviceV3', () => {
  const ADV = { deviceId: 'V3:B', name: 'Adv Scale', localName: 'Adv Scale', connectable: false }
  // A 20-byte advert: two bytes, the MAC, the frame in bytes 8-18, the battery.
  const advert = (frame: Uint8Array) => Uint8Array.from([0xff, 0xff, 1, 2, 3, 4, 5, 6, ...frame, 90])

  it('publishes a checked frame read with its row, and drops one that fails the check', () => {
    // Type 9 is the tenths row: the raw impedance 4805 is published as 480.5, which shows that the
    // row reached the parser.
    const h = new CFBroadcastDeviceV3(ADV, bus, { deviceCalcuteType: 9 })
    const frame = cfV3Frame({ weight: 6500, impedance: 4805, state: 0 })
    expect(AdvDecoder.checkData(frame)).toBe(true)
    h.centralManagerDidDiscoverPeripheral(ADV, ADV, advert(frame))
    const bad = Uint8Array.from(frame)
    // Flips one bit of the check byte and leaves weight, impedance and state intact, so the check
    // alone can drop this frame.
    bad[10] ^= 1
    h.centralManagerDidDiscoverPeripheral(ADV, ADV, advert(bad))
    expect(got).toEqual([['lockData', expect.objectContaining({ weight: 6500, resistance: 480.5 })]])
  })

  it('ignores the advert of another device', () => {
    const h = new CFBroadcastDeviceV3(ADV, bus, {})
    // The frame is valid and would go out as progressData; the differing deviceId is what keeps
    // the list empty.
    h.centralManagerDidDiscoverPeripheral(ADV, { ...ADV, deviceId: 'other' }, advert(cfV3Frame({ weight: 1, state: 1 })))
    expect(got).toEqual([])
  })
})
