/*
 * Checks the eight-electrode scale's decoding at two levels: the plain functions that turn frames
 * into networks, text and a clock string, and the device object that takes FFF4 values and
 * publishes records. The device tests push bytes through the characteristic event and collect
 * topic and record pairs from the bus in arrival order. The parser is called on its class and
 * carries values from one frame to the next, so it is reset before each device test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { KitEventBus } from '../bus'
import { handlerFacts } from '../device-base'
import { EightElectrodeParser } from './analyser'
import { clockText, EightElectrodeDevice, joinWifiTextChunks, parseSurroundFrames } from './device'

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('')
const utf8 = (t: string) => Array.from(new TextEncoder().encode(t))
// One network record: strength, 17 further bytes, the name, the closing 00.
const network = (strength: number, ssid: string, filler = 1) => [strength, ...new Array(17).fill(filler), ...utf8(ssid), 0]

describe('parseSurroundFrames', () => {
  it('joins the frames in index order and reads each record', () => {
    const run = [...network(200, 'Home'), ...network(90, '家里')]
    // The records are 23 and 25 bytes long, so the cuts at 10 and 30 both fall inside a record.
    // Only joining all frames before splitting at 00 can recover them.
    const parts = [run.slice(0, 10), run.slice(10, 30), run.slice(30)]
    // Arriving as index 02, 00, 01.
    const frames = [hex([2, ...parts[2]]), hex([0, ...parts[0]]), hex([1, ...parts[1]])]
    expect(parseSurroundFrames(frames)).toEqual([
      { strength: 200, ssid: 'Home' },
      { strength: 90, ssid: '家里' },
    ])
  })

  it('cuts a record at a 00 among its first 18 bytes and drops the short piece', () => {
    // The early 00 closes a piece of three bytes, which fails the rule that a record must be
    // longer than 18 bytes.
    const broken = [150, 1, 1, 0, ...new Array(18).fill(2), ...utf8('Cafe'), 0]
    // The rest after the 00 is a record of its own: strength 2, seventeen more 2s, "Cafe".
    expect(parseSurroundFrames([hex([0, ...broken])])).toEqual([{ strength: 2, ssid: 'Cafe' }])
  })

  it('gives nothing without frames and drops bytes after the last 00', () => {
    expect(parseSurroundFrames([])).toEqual([])
    expect(parseSurroundFrames([hex([0, ...network(10, 'A'), 5, 6, 7])])).toEqual([{ strength: 10, ssid: 'A' }])
  })
})

describe('joinWifiTextChunks', () => {
  // index, length, text bytes, check
  const chunk = (index: number, text: string) => hex([index, utf8(text).length, ...utf8(text), 0xee])

  it('joins the text bytes of the frames in index order', () => {
    expect(joinWifiTextChunks([chunk(1, '网络'), chunk(0, 'My ')])).toBe('My 网络')
  })

  it('gives the empty text for no frames or frames without text', () => {
    expect(joinWifiTextChunks([])).toBe('')
    // The first frame stops after its length byte; the second has only a check byte after it, so
    // slicing off both ends leaves nothing.
    expect(joinWifiTextChunks(['0001', '0100ee'])).toBe('')
  })
})

describe('clockText', () => {
  it('writes the numbers without leading zeros', () => {
    // The year is high byte first: 0x07 * 256 + 0xea = 2026.
    expect(clockText(Uint8Array.of(0xf1, 0x07, 0xea, 1, 5, 8, 3, 9))).toBe('2026年 1月 5日 8时 3分 9秒')
  })
})

describe('EightElectrodeDevice measurement frames', () => {
  const DEVICE = { deviceId: 'E8:01', name: 'CF597' }
  let bus: KitEventBus
  let got: [string, Record<string, unknown>][]
  let h: EightElectrodeDevice
  const fff4 = (bytes: number[]) =>
    h.peripheralDidUpdateValueForCharacteristic({
      deviceId: DEVICE.deviceId,
      characteristicId: '0000FFF4-0000-1000-8000-00805F9B34FB',
      value: Uint8Array.from(bytes),
    })
  // Builds 23 bytes, one of the accepted lengths. The payload is five four-byte groups whose first
  // bytes are 1, 5, 9, 13 and 17, so a shifted field shows up as a wrong impedance.
  const bf = () => [0xbf, 0x00, ...new Array(20).fill(0).map((_, i) => (i % 4 === 0 ? i + 1 : 0)), 0]

  beforeEach(() => {
    EightElectrodeParser.resetAll()
    bus = new KitEventBus()
    got = []
    for (const t of ['progressData', 'lockData']) bus.subscribe(t, (r: Record<string, unknown>) => got.push([t, r]))
    h = new EightElectrodeDevice(DEVICE, bus)
  })

  it('publishes the weighing as progress and the finished record on lockData', () => {
    fff4([0xcf, 0, 0, 0x64, 0x19, 0, 0, 0, 0, 0x01, 0])
    fff4(bf())
    // This frame's weight bytes are zero, yet the locked record must show 6500 (0x1964, sent as 64
    // 19), kept from the first frame.
    fff4([0xcf, 0, 0, 0, 0, 0, 0, 0, 0, 0x00, 0])
    expect(got.map(([t]) => t)).toEqual(['progressData', 'progressData', 'lockData'])
    expect(got[2][1]).toMatchObject({ weight: 6500, isEnd: true, z20KhzRightArmEnCode: 1, z20KhzLeftLegEnCode: 17 })
  })

  it('analyses a frame equal to the one before', () => {
    const frame = [0xcf, 0, 0, 0x64, 0x19, 0, 0, 0, 0, 0x01, 0]
    fff4(frame)
    fff4(frame)
    expect(got).toHaveLength(2)
  })

  // Length 20 is none of 11, 17 or 23, and ca is no accepted head, so head and length are each
  // tested alone.
  it.each([
    ['a 20-byte CF frame', [0xcf, ...new Array(19).fill(0)]],
    ['an 11-byte frame of another head', [0xca, ...new Array(10).fill(0)]],
    ['an empty value', []],
  ])('drops %s', (_n, bytes) => {
    fff4(bytes)
    expect(got).toEqual([])
  })

  it('shows its own FFF4 hook and its operations to the connect page', () => {
    const facts = handlerFacts(h)
    expect(facts.emptyFFF4Hook).toBe(false)
    expect(facts.operations).toEqual(
      expect.arrayContaining(['syncDeviceSetting', 'fetchDeviceHistoryData', 'queryWifiConfig', 'changeDNS', 'dataConfigNetWork']),
    )
  })
})
