/*
 * Drives the connected and the advertising kitchen-scale handlers from raw bytes to bus events,
 * and the connected ones also from settings to written bytes. Frames go straight into the
 * characteristic or discovery callback, and whatever the handlers publish lands in one list of
 * topic and value pairs. Commands pass through a simulated central, whose write log is compared as
 * hex. Fake timers are in force, so tests that look at writes run the pending timers before they
 * assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/platform/log'
import { installSimulatedBle, type SimulatedCentral } from '@/platform/ble'
import { CaScale, caFrame } from '@/platform/ble/peripherals/ca-scale'
import { fullUuid as full } from '@/platform/ble/util'
import { KitEventBus } from '../bus'
import { CABroadcastDevice, CABroadcastDeviceV3 } from './ca-broadcast-device'
import { CADevice, CADeviceV3 } from './ca-device'
import { hexBytes as bytes } from '../fuzz-testing'

const DEVICE = { deviceId: 'CA:01', name: 'Kitchen Scale', localName: 'Kitchen Scale' }
/**
 * Bytes 3 and 4 hold the weight, low byte first: F4 01 is 0x01F4, or 500. Byte 8 is the unit, byte
 * 9 the state, and the last byte is the XOR of the ten before it, 3B.
 */
const LOCK_500G = 'CA 00 00 F4 01 00 00 00 04 00 3B'

let bus: KitEventBus
let sim: SimulatedCentral
let got: [string, any][]

/**
 * Offers more than the data service, so that the handler's filter has something to drop. Call it
 * inside a test, because it uses the bus made in beforeEach.
 */
function connected<T extends CADevice | CADeviceV3>(Kind: new (d: typeof DEVICE, b: KitEventBus) => T): T {
  const h = new Kind(DEVICE, bus)
  h.didDiscoverServices({ services: [{ uuid: full('180A') }, { uuid: full('FFF0') }, { uuid: full('180F') }] })
  return h
}
const value = (h: CADevice | CADeviceV3, characteristic: string, v: Uint8Array) =>
  h.peripheralDidUpdateValueForCharacteristic({ deviceId: DEVICE.deviceId, characteristicId: full(characteristic), value: v })

beforeEach(async () => {
  vi.useFakeTimers()
  bus = new KitEventBus()
  got = []
  for (const t of ['progressData', 'lockData', 'syncDeviceSetting', 'deviceInfo']) bus.subscribe(t, (v: unknown) => got.push([t, v]))
  setLogSink(() => undefined)
  sim = installSimulatedBle()
  // The peripheral carries the id of DEVICE, which ties the handlers' writes to it.
  await sim.connectPeripheral(new CaScale({ deviceId: DEVICE.deviceId, name: DEVICE.name }))
})
afterEach(() => {
  sim.dispose()
  setLogSink(null)
  vi.useRealTimers()
})

describe('CADevice and CADeviceV3', () => {
  it('CADevice locks 500 g from CA 00 00 F4 01 00 00 00 04 00 3B', () => {
    value(connected(CADevice), 'FFF4', bytes(LOCK_500G))
    expect(got).toEqual([['lockData', { isPlus: true, isOverload: false, weight: 500, isEnd: true, unit: 4 }]])
  })

  it('state 2 locks at overload on CADevice and stays in progress on CADeviceV3', () => {
    const frame = caFrame({ weight: 800, state: 2 })
    value(connected(CADevice), 'FFF4', frame)
    value(connected(CADeviceV3), 'FFF4', frame)
    // The topic follows isEnd, which each version's parser sets by its own rule. The second
    // matcher also accepts a record without isEnd, as publishing only tests whether it is truthy.
    expect(got).toEqual([
      ['lockData', expect.objectContaining({ isEnd: true, isOverload: true })],
      ['progressData', expect.not.objectContaining({ isEnd: true })],
    ])
  })

  it('a wrong check byte is still published; other heads and lengths are not', () => {
    const h = connected(CADevice)
    const frame = bytes(LOCK_500G)
    frame[10] = 0
    value(h, 'FFF4', frame)
    // The head CF fails the first-byte test. The next frame has the right head but ten bytes, so
    // the length test for 11 stops it.
    value(h, 'FFF4', bytes('CF 00 00 F4 01 00 00 00 04 00 3B'))
    value(h, 'FFF4', bytes('CA 00 00 F4 01 00 00 00 04 00'))
    expect(got.map(([t]) => t)).toEqual(['lockData'])
  })

  it('keeps no device information: the services step lists only the data service', async () => {
    const h = connected(CADevice)
    await vi.runAllTimersAsync()
    expect(h.device180A).toBeNull()
    expect(sim.calls.filter((c) => c.api === 'getBLEDeviceCharacteristics')).toEqual([])
    // These are the standard model number and battery level characteristics. The kitchen scales
    // override both analysis methods with empty bodies, so nothing is published although the list
    // also listens to deviceInfo.
    value(h, '2A24', new TextEncoder().encode('KS-1'))
    value(h, '2A19', Uint8Array.of(80))
    expect(got).toEqual([])
  })

  // The first row shows that a key counts by presence: isTareMode is false, yet it wins over the
  // buzzer and the unit. The last byte is the XOR, for example FD ^ 32 = CF and FD ^ 41 = BC. Unit
  // 0 (kg) is outside the accepted set and goes out as the fallback 0.
  it.each([
    ['the tare key first', { isTareMode: false, isBuzzerGateMode: true, unit: 4 }, 'FD320000000000000000CF'],
    ['buzzer off', { isBuzzerGateMode: false, unit: 4 }, 'FD410000000000000000BC'],
    ['only the unit g', { unit: 4 }, 'FD000400000000000000F9'],
    ['the unit kg', { unit: 0 }, 'FD000000000000000000FD'],
  ])('CADevice syncDeviceSetting: %s', async (_n, settings, hex) => {
    connected(CADevice).syncDeviceSetting(settings as never)
    await vi.runAllTimersAsync()
    expect(sim.writeLog.map((w) => w.hex)).toEqual([hex])
    expect(got).toEqual([['syncDeviceSetting', expect.objectContaining({ errMsg: 'writeBLECharacteristicValue:ok' })]])
  })

  it('the third key of CADevice sends nothing; CADeviceV3 does not know it and sends the unit', async () => {
    connected(CADevice).syncDeviceSetting({ isBacklightMode: true, unit: 4 } as never)
    await vi.runAllTimersAsync()
    // CADevice turns this key into null and only logs a warning, so the log is still empty when
    // the V3 handler writes to the same central.
    expect(sim.writeLog).toEqual([])
    connected(CADeviceV3).syncDeviceSetting({ isBacklightMode: true, unit: 4 } as never)
    await vi.runAllTimersAsync()
    expect(sim.writeLog.map((w) => w.hex)).toEqual(['FD000400000000000000F9'])
  })

  it('both offer the FD 32 text', () => {
    expect(connected(CADevice).tareCmd()).toBe('fd320000000000000000cf')
    expect(connected(CADeviceV3).tareCmd()).toBe('fd320000000000000000cf')
  })
})

describe('CABroadcastDevice and CABroadcastDeviceV3', () => {
  const ADV = { deviceId: 'CA:B', name: 'Adv Scale', localName: 'Adv Scale', connectable: false }
  // The two layouts place the 11-byte frame differently: after 8 bytes with one byte behind it (20
  // in all), or after 6 bytes with none (17 in all).
  const advert20 = (frame: Uint8Array) => Uint8Array.from([0xff, 0xff, 1, 2, 3, 4, 5, 6, ...frame, 90])
  const advert17 = (frame: Uint8Array) => Uint8Array.from([1, 2, 3, 4, 5, 6, ...frame])

  it('weight FF FF in state 1 locks on the V2 broadcast handler and stays in progress on V3', () => {
    // The weight FF FF reads as overload, which ends the measurement on V2 but not on V3. The XOR
    // of the first ten bytes would be CF, so the final 00 also shows that no check is made.
    const frame = bytes('CA 00 00 FF FF 00 00 00 04 01 00')
    new CABroadcastDevice(ADV, bus).centralManagerDidDiscoverPeripheral(ADV, ADV, advert20(frame))
    new CABroadcastDeviceV3(ADV, bus).centralManagerDidDiscoverPeripheral(ADV, ADV, advert17(frame))
    expect(got).toEqual([
      ['lockData', expect.objectContaining({ isOverload: true, isEnd: true })],
      ['progressData', expect.objectContaining({ isOverload: true, isEnd: false })],
    ])
  })

  it('tests no check byte and reads the sign from byte 5', () => {
    const frame = bytes(LOCK_500G)
    frame[10] = 0
    // The sign lives apart from the weight: the record keeps 500 and only isPlus turns false.
    frame[5] = 1
    new CABroadcastDevice(ADV, bus).centralManagerDidDiscoverPeripheral(ADV, ADV, advert17(frame))
    expect(got).toEqual([['lockData', expect.objectContaining({ weight: 500, isPlus: false })]])
  })

  it('logs and drops adverts of a wrong length or a connectable device', () => {
    const lines: string[] = []
    setLogSink((_l, _w, v) => lines.push(v.map(String).join('')))
    const h = new CABroadcastDevice(ADV, bus)
    h.centralManagerDidDiscoverPeripheral(ADV, ADV, new Uint8Array(18))
    // The frame itself is well formed here, so the connectable flag alone causes the drop.
    h.centralManagerDidDiscoverPeripheral({ ...ADV, connectable: true }, ADV, advert17(bytes(LOCK_500G)))
    expect(got).toEqual([])
    expect(lines).toEqual(expect.arrayContaining(['广播数据长度错误--length=18', '只接收收广播设备']))
  })
})
