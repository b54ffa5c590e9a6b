// The eight-electrode operations against the scripted scale: what is written, what is published.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/platform/log'
import { ble, installSimulatedBle, type SimulatedCentral } from '@/platform/ble'
import { EightElectrodeScale, eightHistoryItem } from '@/platform/ble/peripherals/eight-scale'
import { fullUuid as full } from '@/platform/ble/util'
import { KitEventBus } from '../bus'
import { EightElectrodeDevice } from './device'

const DEVICE = { deviceId: 'E8:01', name: 'CF597', localName: 'CF597' }
/**
 * The function value is text here; the command builder converts it to a number before testing the
 * Wi-Fi bit.
 */
const ROW_77 = { deviceName: 'CF597', deviceProtocolType: 4, deviceCalcuteType: 7, deviceFuncType: '463' }
/**
 * Needs at least two digits, because the match on an empty text is null.
 */
const hexBytes = (hex: string) => Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16)))
const le32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff]

let bus: KitEventBus
let sim: SimulatedCentral
let scale: EightElectrodeScale
let h: EightElectrodeDevice
/**
 * Holds pairs of topic and first payload in the order they were published.
 */
let got: [string, any][]

/**
 * Events are recorded for these topics alone; one published on a topic left out of this list would
 * go unnoticed by the exact comparisons below.
 */
const TOPICS = [
  'historyList',
  'syncDeviceSetting',
  'deviceTimeSynced',
  'dataFindSurroundDevice',
  'queryWifiConfig',
  'clearDeviceHistory',
  'deviceState',
  'deviceWillDisconnect',
  'deviceTime',
  'deviceFixedQuery',
  'changeSN',
]

beforeEach(async () => {
  vi.useFakeTimers()
  // The same instant as in the command tests, 2026-01-01 08:00:00 at UTC+8, so the time frame and
  // the clock read have fixed results.
  vi.setSystemTime(new Date(1767225600000))
  bus = new KitEventBus()
  got = []
  // An event published without a payload is recorded with undefined, which is what the plain
  // acknowledgements are compared with.
  for (const t of TOPICS) bus.subscribe(t, (...v: unknown[]) => got.push([t, v[0]]))
  setLogSink(() => undefined)
  sim = installSimulatedBle()
  scale = await sim.connectPeripheral(new EightElectrodeScale({ deviceId: DEVICE.deviceId }))
  h = new EightElectrodeDevice(DEVICE, bus)
  h.didDiscoverServices([{ uuid: full('FFF0') }])
  // The scale's replies reach the handler as the BLE manager routes them.
  for (const c of ['FFF1', 'FFF4']) {
    await ble.notifyBLECharacteristicValueChange({
      deviceId: DEVICE.deviceId,
      serviceId: full('FFF0'),
      characteristicId: full(c),
      state: true,
    })
  }
  // From here on the simulated scale's notifications reach the handler, so an operation and its
  // answer can play out without the test touching the frames.
  ble.onBLECharacteristicValueChange((ev) => h.peripheralDidUpdateValueForCharacteristic(ev))
})
afterEach(() => {
  // The central is installed globally, so it is disposed of before the next test installs its own.
  sim.dispose()
  setLogSink(null)
  vi.useRealTimers()
})

/**
 * Runs pending timers and the promises between them, so both the write and the scale's answer are
 * done when it resolves.
 */
const run = () => vi.runAllTimersAsync()
const written = () => sim.writeLog.map((w) => w.hex)
// A reply of the scale on the command characteristic.
const reply = (hex: string) =>
  h.peripheralDidUpdateValueForCharacteristic({ deviceId: DEVICE.deviceId, characteristicId: full('FFF1'), value: hexBytes(hex) })

describe('EightElectrodeDevice operations', () => {
  it('syncDeviceSetting writes the user frame for a V4 row and nothing for another protocol', async () => {
    h.syncDeviceSetting({ gender: 1, unit: 0, age: 30, height: 170 }, ROW_77)
    await run()
    // Protocol 2 makes the command builder return no frame, so the second call adds neither a
    // write nor an event to those of the first.
    h.syncDeviceSetting({ gender: 1, unit: 0, age: 30, height: 170 }, { ...ROW_77, deviceProtocolType: 2 })
    await run()
    expect(written()).toEqual(['FD00000000011EAA000048'])
    expect(got.map(([t]) => t)).toEqual(['syncDeviceSetting'])
  })

  it('the time setting writes F1 and the time text and publishes the acknowledgement', async () => {
    h.setDeviceTime()
    await run()
    // The time text is sent behind the byte F1; its zone byte 88 again assumes a process running
    // at UTC+8.
    expect(written()).toEqual(['F1040600B955698801'])
    expect(got).toEqual([['deviceTimeSynced', undefined]])
  })

  it('the history of items: the acceptance item is 6500 at 2026-12-25 16:45:16', async () => {
    // In the first item 07ea is 2026, 0c 19 is 25 December and 10 2d 10 is 16:45:16. Type 01 with
    // length 02 then holds 64 19, or 6500. The second item has type 14, a heart rate.
    scale.history = [hexBytes('0000aa07ea0c19102d1001026419'), eightHistoryItem(new Date(2026, 11, 25, 16, 45, 16), 14, 70, 1)]
    h.fetchDeviceHistoryData()
    await run()
    expect(written()).toEqual(['F200'])
    expect(got).toEqual([
      [
        'historyList',
        [
          expect.objectContaining({ weight: 6500, dateStr: '2026-12-25 16:45:16', isEnd: false }),
          expect.objectContaining({ heartRate: 70, dateStr: '2026-12-25 16:45:16' }),
        ],
      ],
    ])
  })

  it('whole records win over items and a short record gives null in its place', async () => {
    // Two weight bytes, seven date bytes, one heart-rate byte and ten four-byte values make the 50
    // bytes a whole record needs.
    const record = [0x64, 0x19, 0x07, 0xea, 12, 25, 16, 45, 16, 72, ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].flatMap(le32)]
    scale.history = [
      Uint8Array.from([0xf2, 0x02, 0, 1, 0, 0, ...record]),
      Uint8Array.from([0xf2, 0x02, 0, 2, 0, 0, 1, 2, 3]),
      hexBytes('0000aa07ea0c19102d1001026419'),
    ]
    // Two whole-record frames and one item are queued, and the item must not appear in the list
    // once records were received.
    h.fetchDeviceHistoryData()
    await run()
    const [[, list]] = got
    expect(list).toHaveLength(2)
    expect(list[0]).toMatchObject({
      weight: 6500,
      heartRate: 72,
      dateStr: '2026-12-25 16:45:16',
      z20KhzRightArmEnCode: 1,
      z100KhzLeftLegEnCode: 10,
    })
    // The second frame has just three bytes after its six-byte header, too few to decode. Its slot
    // is kept as null, so the list length still matches the number of record frames.
    expect(list[1]).toBeNull()
  })

  it('an end marker after nothing publishes the empty list', async () => {
    h.fetchDeviceHistoryData()
    await run()
    expect(got).toEqual([['historyList', []]])
  })

  it('the network scan publishes the networks in frame order, or none', async () => {
    scale.networks = [
      { strength: 200, ssid: 'Lanyu Home' },
      { strength: 120, ssid: '楼下的网' },
    ]
    h.dataFindSurroundDevice()
    await run()
    expect(written()).toEqual(['FB01'])
    expect(got).toEqual([
      [
        'dataFindSurroundDevice',
        [
          { strength: 200, ssid: 'Lanyu Home' },
          { strength: 120, ssid: '楼下的网' },
        ],
      ],
    ])
    // The log is emptied so the second scan is judged alone; finding no network publishes an empty
    // list, not null.
    got = []
    scale.networks = []
    h.dataFindSurroundDevice()
    await run()
    expect(got).toEqual([['dataFindSurroundDevice', []]])
  })

  it('"fb00" without any data frames publishes the empty list', () => {
    h.dataFindSurroundDevice()
    // The end reply comes with no data frame before it, and the event is expected as soon as the
    // handler returns.
    reply('fb00')
    expect(got).toEqual([['dataFindSurroundDevice', []]])
  })

  it('the Wi-Fi query reads back name and password, or null when the scale has none', async () => {
    scale.configured = { ssid: 'Lanyu 5G 家', password: 'p@ss-word-longer-than-12' }
    h.queryWifiConfig()
    await run()
    expect(written()).toEqual(['F500'])
    // The name has a character outside ASCII and the password has 24 characters, so both must
    // survive encoding, transfer and reassembly unchanged.
    expect(got).toEqual([['queryWifiConfig', { ssid: 'Lanyu 5G 家', password: 'p@ss-word-longer-than-12' }]])
    got = []
    scale.configured = null
    h.queryWifiConfig()
    await run()
    expect(got).toEqual([['queryWifiConfig', null]])
  })

  it('a query answered by name frames and 0E without any password frame gives an empty password', () => {
    h.queryWifiConfig()
    // Bytes 414243 are the name ABC. No password frame follows before 0e closes the answer, and
    // the result is still an object; null is kept for a scale without any network.
    reply('0a01' + '0003' + '414243' + 'ee')
    reply('0e')
    expect(got).toEqual([['queryWifiConfig', { ssid: 'ABC', password: '' }]])
  })

  it.each([
    [0, 0],
    [2, 2],
    [3, 3],
  ])('the state query publishes state %s', async (state, expected) => {
    scale.state = state
    h.queryDeviceState()
    await run()
    expect(written()).toEqual(['EF00'])
    expect(got).toEqual([['deviceState', expected]])
  })

  it('the clock read publishes the scale clock as a date text', async () => {
    h.readDeviceTime()
    await run()
    // The expected text is local time at UTC+8, with numbers not padded to two digits.
    expect(got).toEqual([['deviceTime', '2026年 1月 1日 8时 0分 0秒']])
  })

  it('the serial-number change, history clear and disconnect notice publish their acknowledgements', async () => {
    h.changeSN('ABC')
    // Each operation is run to its end before the next starts, so writes and acknowledgements line
    // up one to one.
    await run()
    h.clearDeviceHistory()
    await run()
    h.deviceWillDisconnect()
    await run()
    expect(written()).toEqual(['FA0010414243BF', 'F201', 'F600'])
    // Reading the serial from the scale shows that the frame was understood there, not merely
    // sent.
    expect(scale.serial).toBe('ABC')
    expect(got).toEqual([
      ['changeSN', true],
      ['clearDeviceHistory', true],
      ['deviceWillDisconnect', undefined],
    ])
  })

  it('the fixed query publishes the bytes of the expected reply only', () => {
    h.queryDeviceFixed()
    // This reply does not match and must be ignored without ending the wait, since the matching
    // f700 after it still has to be published.
    reply('f701')
    reply('f700')
    expect(got).toEqual([['deviceFixedQuery', Uint8Array.of(0xf7, 0x00)]])
  })

  it('the send-only operations write their frames', async () => {
    h.enterBabyMode()
    await run()
    // Checked before leaving baby mode, because the final state alone could not show that the
    // enter command had worked.
    expect(scale.babyMode).toBe(true)
    h.exitBabyMode()
    await run()
    h.sendValueCommand(0x1234)
    await run()
    h.exitWifiQuery()
    await run()
    h.exitWifiConfig()
    await run()
    // The last two digits of each FD frame are the complemented check, for example ff ^ fd ^ 3b =
    // 39; the F5 commands are sent as two bytes without one.
    expect(written()).toEqual(['FD3B0000000000000000' + '39', 'FD3C0000000000000000' + '3E', 'FD403412000000000000' + '64', 'F502', 'F503'])
    expect(scale.babyMode).toBe(false)
  })
})
