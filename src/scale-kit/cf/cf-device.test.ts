/*
 * Drives the connected-scale handler through its notification entry point and records what it
 * publishes on four topics, in order of arrival. The handler sorts frames by head byte, repetition
 * and length, so the cases vary those to steer a frame to the live reader, the stored-frame reader
 * or nowhere. Setting commands take the other direction: they go through a simulated connected
 * scale whose write log holds the bytes sent. The setup fixes the clock and clears the parser's
 * memory, since both show up in records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/platform/log'
import { KitEventBus } from '../bus'
import { handlerFacts } from '../device-base'
import { installSimulatedBle, type SimulatedCentral } from '@/platform/ble'
import { CfV2Scale } from '@/platform/ble/peripherals/cf-v2-scale'
import { fullUuid as full } from '@/platform/ble/util'
import { CFDevice } from './cf-device'
import { CFFrameParser } from './v2-parser'

const DEVICE = { deviceId: 'CF:01', name: 'Smart Scale', localName: 'Smart Scale' }
/**
 * Calculation type 3 with protocol type 1 selects the FD command when settings are synced.
 */
const ROW = { id: 37, deviceName: 'Smart Scale', deviceProtocolType: 1, deviceCalcuteType: 3, deviceFuncType: 75 }
const bytes = (hex: string) => new Uint8Array(hex.split(/\s+/).map((h) => parseInt(h, 16)))
const PROGRESS = 'CF 00 00 10 27 00 00 00 00 01 F9'
const LOCK = 'CF 00 00 10 27 E8 03 00 00 00 13'

let bus: KitEventBus
let sim: SimulatedCentral
let got: [string, Record<string, unknown>][]

/**
 * A new handler starts with no previous frame, so repeat detection does not carry over between
 * tests.
 */
function handler() {
  const h = new CFDevice(DEVICE, bus, ROW)
  h.didDiscoverServices([{ uuid: full('FFF0') }])
  return h
}
/**
 * Wraps the bytes as a notification event; the device id can be replaced to imitate another scale.
 */
const fff4 = (h: CFDevice, hex: string, deviceId = DEVICE.deviceId) =>
  h.peripheralDidUpdateValueForCharacteristic({
    deviceId,
    serviceId: full('FFF0'),
    characteristicId: full('FFF4'),
    value: bytes(hex).buffer,
  })

beforeEach(async () => {
  vi.useFakeTimers()
  // Locked frames carry no date of their own and are stamped with the current time. Month 4 is
  // May, hence 2026-05-01 in the expected record.
  vi.setSystemTime(new Date(2026, 4, 1, 8, 0, 0))
  CFFrameParser.resetMemory()
  bus = new KitEventBus()
  got = []
  for (const t of ['progressData', 'lockData', 'historyData', 'syncDeviceSetting']) {
    bus.subscribe(t, (v: Record<string, unknown>) => got.push([t, v]))
  }
  setLogSink(() => undefined)
  sim = installSimulatedBle()
  // The sync tests need a connected peripheral to write to.
  await sim.connectPeripheral(new CfV2Scale({ deviceId: DEVICE.deviceId, name: DEVICE.name }))
})
afterEach(() => {
  sim.dispose()
  setLogSink(null)
  vi.useRealTimers()
})

describe('CFDevice', () => {
  it('publishes live frames on progressData and the lock frame on lockData', () => {
    const h = handler()
    fff4(h, PROGRESS)
    fff4(h, LOCK)
    expect(got).toEqual([
      ['progressData', expect.objectContaining({ weight: 10000, isEnd: false })],
      ['lockData', expect.objectContaining({ weight: 10000, resistance: 1000, isEnd: true, dateStr: '2026-05-01 08:00:00' })],
    ])
  })

  it('ignores a frame equal to the previous one, but not after a different frame', () => {
    const h = handler()
    fff4(h, PROGRESS)
    fff4(h, PROGRESS)
    fff4(h, LOCK)
    // This frame was seen before but is not the previous one. The handler remembers a single
    // frame, so the reading goes out again.
    fff4(h, PROGRESS)
    expect(got.map(([t]) => t)).toEqual(['progressData', 'lockData', 'progressData'])
  })

  it('treats a 20-byte frame repeating bytes 0-8 as bytes 11-19 as a live frame only', () => {
    const h = handler()
    // 11 bytes plus the 9 repeated ones make 20. Without the repeat check this length would be
    // read as a stored frame, with the repeated bytes taken for a date.
    fff4(h, `${LOCK} CF 00 00 10 27 E8 03 00 00`)
    expect(got).toEqual([['lockData', expect.objectContaining({ resistance: 1000 })]])
  })

  it('publishes a stored frame (18 bytes, or 20 bytes not repeating) on historyData', () => {
    const h = handler()
    // The seven extra bytes are the date: 07 E8 is 2024, high byte first, unlike the weight,
    // followed by month, day, hour, minute and second.
    fff4(h, `${LOCK} 07 E8 03 05 07 04 09`)
    // Byte 11 is 07 while byte 0 is CE, so this is no repeated live frame. State 01 gives the
    // weight 0x1964 = 6500 but no impedance.
    fff4(h, `CE 00 00 64 19 00 00 00 00 01 00 07 E8 03 05 07 04 09 00 00`)
    expect(got).toEqual([
      ['historyData', expect.objectContaining({ weight: 10000, resistance: 1000, dateStr: '2024-3-5 7:4:9', isEnd: false })],
      ['historyData', expect.objectContaining({ weight: 6500, resistance: 0 })],
    ])
  })

  // The rows stop at different points: the head check, the length branches, and the date test,
  // where 0D is month 13.
  it.each([
    ['another head', 'CB 00 00 10 27 00 00 00 00 01 FD'],
    ['another length', 'CF 00 00 10 27 00 00 00 00 01'],
    ['a stored frame with an impossible date', `${LOCK} 07 E8 0D 05 07 04 09`],
  ])('publishes nothing for a frame of %s', (_n, hex) => {
    fff4(handler(), hex)
    expect(got).toEqual([])
  })

  it('says so in a log line when it drops a stored frame with an impossible date', () => {
    const lines: string[] = []
    // Replaces the silent sink from the setup. The message is the first part of the line and the
    // frame's hex text follows it.
    setLogSink((_l, _w, v) => lines.push(v.map(String).join(' ')))
    fff4(handler(), `${LOCK} 07 E8 0D 05 07 04 09`)
    expect(got).toEqual([])
    expect(lines.some((l) => l.startsWith('存储数据日期无效'))).toBe(true)
  })

  it('ignores frames of another device', () => {
    fff4(handler(), PROGRESS, 'CF:02')
    expect(got).toEqual([])
  })

  it('syncDeviceSetting writes the FD command for its row and publishes the write result', async () => {
    const h = handler()
    h.syncDeviceSetting({ gender: 1, unit: 0, age: 30, height: 175 })
    await vi.runAllTimersAsync()
    // 1E is age 30, AF is height 175, and 7A is the XOR of the ten bytes before it.
    expect(sim.writeLog.map((w) => w.hex)).toEqual(['FD37000000011EAF00007A'])
    expect(got).toEqual([['syncDeviceSetting', expect.objectContaining({ errMsg: 'writeBLECharacteristicValue:ok' })]])
  })

  it('syncDeviceSetting takes the FE command for an FE row given with the call', async () => {
    const h = handler()
    // A row passed with the call takes precedence over the one given to the constructor. The FE
    // command puts height before age: A0 = 160, 1C = 28.
    h.syncDeviceSetting({ gender: 0, unit: 1, age: 28, height: 160 }, { deviceProtocolType: 1, deviceCalcuteType: 1 })
    await vi.runAllTimersAsync()
    expect(sim.writeLog.map((w) => w.hex)).toEqual(['FE000000A01C02BE'])
  })

  it('shows the facts the connect page reports: its own FFF4 hook and the shared operations', () => {
    const facts = handlerFacts(handler())
    expect(facts.emptyFFF4Hook).toBe(false)
    // These are the methods CFDevice declares itself, in source order; `changeDNS` is not among
    // them and is inherited.
    expect(facts.operations.slice(0, 3)).toEqual(['syncDeviceSetting', 'analysisFFF4DataForCharacteristic', 'handleFFF4ReciveData'])
    expect(facts.operations).toContain('changeDNS')
  })
})
