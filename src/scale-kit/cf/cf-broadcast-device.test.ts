/*
 * Hands whole advertisements to the broadcast handler and watches two outputs: records published
 * on a private bus and lines sent to a captured log. An accepted advert must yield one record on
 * the topic that fits its state, while a dropped one must yield no record and a log line saying
 * why. The setup before each test renews the bus and both lists and clears the parser's shared
 * memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLogSink } from '@/platform/log'
import { KitEventBus } from '../bus'
import { CFBroadcastDevice } from './cf-broadcast-device'
import { CFFrameParser } from './v2-parser'

const bytes = (hex: string) => new Uint8Array(hex.split(/\s+/).map((h) => parseInt(h, 16)))
const MAC6 = 'ED 67 37 10 00 0F'
/**
 * Weight 10 27 is 0x2710 = 10000, state 01 means measuring, and F8 is the XOR of the first ten
 * bytes.
 */
const PROGRESS = 'CE 00 00 10 27 00 00 00 00 01 F8'
/**
 * Bytes 5-7 hold the impedance, low byte first: E8 03 00 is 0x03E8 = 1000. State 00 makes the
 * frame final.
 */
const LOCK = 'CF 00 00 10 27 E8 03 00 00 00 13'
/**
 * Passes all the device checks when it is also given as the bound device; the rows below spoil one
 * property at a time.
 */
const DEVICE = { deviceId: 'ADV-1', name: 'FWScale', localName: 'FWScale', connectable: false }

let bus: KitEventBus
let got: [string, Record<string, unknown>][]
let logs: string[]

beforeEach(() => {
  // The heart-rate memory belongs to the module and not to a handler, so it would outlive a test.
  CFFrameParser.resetMemory()
  bus = new KitEventBus()
  got = []
  logs = []
  for (const t of ['progressData', 'lockData']) bus.subscribe(t, (v: Record<string, unknown>) => got.push([t, v]))
  // The parts are joined without a separator, and the message comes first, which lets the tests
  // match on the start of a line.
  setLogSink((_l, _w, v) => logs.push(v.map(String).join('')))
})
afterEach(() => setLogSink(null))

describe('CFBroadcastDevice', () => {
  // The lengths add up as 6 + 11 = 17 and 2 + 6 + 11 + 1 = 20.
  it.each([
    ['17-byte advert (frame at 6-16)', `${MAC6} ${PROGRESS}`, 'progressData'],
    ['20-byte advert (frame at 8-18)', `A0 01 ${MAC6} ${LOCK} 5A`, 'lockData'],
  ])('publishes the frame of a %s', (_n, advert, topic) => {
    const h = new CFBroadcastDevice(DEVICE, bus)
    h.centralManagerDidDiscoverPeripheral(DEVICE, DEVICE, bytes(advert).buffer)
    expect(got.map(([t]) => t)).toEqual([topic])
    expect(got[0][1]).toMatchObject({ weight: 10000 })
  })

  it('reads the lock frame of an advert: resistance 1000', () => {
    const h = new CFBroadcastDevice(DEVICE, bus)
    h.centralManagerDidDiscoverPeripheral(DEVICE, DEVICE, bytes(`A0 01 ${MAC6} ${LOCK} 5A`))
    expect(got[0][1]).toMatchObject({ resistance: 1000, isEnd: true })
  })

  // The handler stops at the first check that fails, in this order: empty, name, connectable,
  // length, device, check byte. A row must therefore pass the earlier checks to reach its own
  // message. The last row ends in F9 where the XOR is F8.
  it.each([
    ['no advert bytes', DEVICE, DEVICE, undefined, '广播数据为空'],
    ['an empty advert', DEVICE, DEVICE, new ArrayBuffer(0), '广播数据为空'],
    ['a device without local name', { ...DEVICE, localName: '' }, DEVICE, bytes(`${MAC6} ${PROGRESS}`), '设备无名称'],
    ['a connectable device', { ...DEVICE, connectable: true }, DEVICE, bytes(`${MAC6} ${PROGRESS}`), '只接收收广播设备'],
    ['a 19-byte advert', DEVICE, DEVICE, bytes(`A0 01 ${MAC6} ${PROGRESS}`), '广播数据长度错误--length=19'],
    ['another device', { ...DEVICE, deviceId: 'ADV-2' }, DEVICE, bytes(`${MAC6} ${PROGRESS}`), '非绑定设备'],
    ['no bound device', DEVICE, null, bytes(`${MAC6} ${PROGRESS}`), '非绑定设备'],
    ['a frame failing its check', DEVICE, DEVICE, bytes(`${MAC6} CE 00 00 10 27 00 00 00 00 01 F9`), '广播帧校验失败'],
  ])('drops %s with a log line', (_n, device, bound, advert, line) => {
    const h = new CFBroadcastDevice(DEVICE, bus)
    h.centralManagerDidDiscoverPeripheral(device, bound, advert)
    expect(got).toEqual([])
    expect(logs.some((l) => l.startsWith(line))).toBe(true)
  })

  it('does not drop repeats itself (the BLE manager filters equal adverts)', () => {
    const h = new CFBroadcastDevice(DEVICE, bus)
    // Goes past the advert checks with a bare frame. CFDevice, in contrast, remembers its last
    // frame and skips an equal one.
    h.handleReciveData(bytes(PROGRESS))
    h.handleReciveData(bytes(PROGRESS))
    expect(got).toHaveLength(2)
  })

  it('keeps a throwing subscriber inside the handler', () => {
    bus.subscribe('progressData', () => {
      throw new Error('page bug')
    })
    const h = new CFBroadcastDevice(DEVICE, bus)
    // The call must enter through the advert method, which holds the try block; `handleReciveData`
    // has none.
    expect(() => h.centralManagerDidDiscoverPeripheral(DEVICE, DEVICE, bytes(`${MAC6} ${PROGRESS}`))).not.toThrow()
  })
})
