// Scripted sessions of the kit on the simulated central: a connected CF V2 scale from the scan to the
// locked reading, and a broadcast-only scale whose adverts are read without a connection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SimulatedCentral } from '@/platform/ble'
import { CfV2Scale, cfV2Frame } from '@/platform/ble/peripherals/cf-v2-scale'
import { hexToBytes } from '@/platform/ble/util'
import { startKitSession, type Heard, type Kit, type KitSession } from './session-testing'

// The connect page's own row for its default model, as it hands it to the kit before scanning.
const C24_ROW = {
  id: 28,
  code: 'xd16492c',
  deviceName: 'Health Scale c24',
  sign: 'FF',
  advLength: 19,
  macAddressStart: 7,
  deviceConnectType: 2,
  deviceType: 1,
  deviceProtocolType: 1,
  deviceCalcuteType: 3,
  devicePowerType: 1,
  deviceFuncType: 32975,
  deviceAccuracyType: 2,
  deviceUnitType: '0,1',
  customDeviceName: 'Health Scale c24',
  productModel: 'CF576',
  brandId: 1,
}

/**
 * Only these topics are written to `heard`. Tests that need others, such as `snData` or
 * `domainChange`, subscribe to them on the bus themselves.
 */
const TOPICS = ['connectState', 'devicesList', 'devicesModel', 'deviceConnect', 'progressData', 'lockData'] as const

let kit: Kit
let sim: SimulatedCentral
let session: KitSession
let heard: Heard[]
let on: KitSession['on']

beforeEach(async () => {
  // The clock is set so that the time-sync write falls in 16:45:16 of 25 December 2026.
  vi.useFakeTimers({ now: new Date(2026, 11, 25, 16, 45, 14, 900) })
  // The session starts after the fake timers are on, because `heard` stamps each entry with
  // `Date.now()` and the tests compare those stamps to the millisecond.
  session = await startKitSession(TOPICS)
  ;({ kit, sim, heard, on } = session)
})

afterEach(() => {
  sim.dispose()
  vi.useRealTimers()
})

describe('connected CF V2 scale', () => {
  it('runs from the scan to the locked reading and stop clears the bus', async () => {
    const scale = sim.addPeripheral(new CfV2Scale({ deviceId: 'SCALE-1', name: 'Health Scale c24', mac: 'C0:11:22:33:44:55' }))
    const { Blue, ScaleAction, bus, BLUE_STATE } = kit

    // The row goes in before the scan. Its fields end up on the connected model, which is where
    // the `CF576` checked further down comes from.
    Blue.setDeviceSetting([C24_ROW])
    Blue.start(['Health Scale c24'], false)
    await vi.advanceTimersByTimeAsync(250)

    expect(on('connectState')[0].payload).toBe(BLUE_STATE.READY)
    expect(on('connectState').map((h) => h.payload)).toContain(BLUE_STATE.SCANING)
    const list = on('devicesList')
    expect(list).toHaveLength(1)
    expect(list[0].payload.map((d: any) => d.deviceId)).toEqual(['SCALE-1'])
    // With auto-connect off the kit only lists the scale.
    expect(sim.calls.some((c) => c.api === 'createBLEConnection')).toBe(false)

    Blue.stopBluetoothDevicesDiscovery()
    Blue.createBLEConnection(list[0].payload[0])
    // Advancing by 0 runs the work already due and its promises without moving the clock, so
    // `connectedAt` is the very instant of the connection.
    await vi.advanceTimersByTimeAsync(0)
    const connectedAt = Date.now()
    expect(sim.isConnected('SCALE-1')).toBe(true)
    expect(on('connectState').at(-1)!.payload).toBe(BLUE_STATE.CONNECTSUCCESS)
    const model = on('devicesModel')[0].payload
    expect(model).toMatchObject({ deviceName: 'Health Scale c24', deviceMac: 'C0:11:22:33:44:55', productModel: 'CF576' })
    // The row's connection, device and protocol types make `connectedHandlerKind` pick this
    // handler. The class name is compared because the modules are loaded anew for each test.
    expect(ScaleAction.getActiveProtocol()?.constructor.name).toBe('CFDevice')

    // The services step runs 1200 ms after the connection.
    await vi.advanceTimersByTimeAsync(1199)
    expect(on('deviceConnect')).toHaveLength(0)
    // Nothing at 1199 ms and one announcement at 1200 ms pin the delay from both sides; a single
    // longer step would also let a shorter delay pass.
    await vi.advanceTimersByTimeAsync(1)
    const announced = on('deviceConnect')
    expect(announced).toHaveLength(1)
    expect(announced[0].at - connectedAt).toBe(1200)
    expect(announced[0].payload.serviceID).toBe('0000FFF0-0000-1000-8000-00805F9B34FB')
    expect(announced[0].payload.device.deviceId).toBe('SCALE-1')

    // 250 ms of scanning and 1200 ms of waiting move the clock from 16:45:14.900 to 16:45:16.350.
    // The expected bytes after F1 are therefore 07EA for 2026, 0C for December, 19 for the 25th,
    // then 10, 2D and 10 for 16:45:16. A change to any wait above can shift the last byte.
    ScaleAction.startDataProgress()
    await vi.advanceTimersByTimeAsync(0)
    // The time sync goes out with the characteristic list, before any notification.
    expect(Array.from(scale.lastTimeSync ?? [])).toEqual(Array.from(hexToBytes('F107EA0C19102D10')))

    // Gives the delay from the announcement to the first enable call for a characteristic, or null
    // if there was none. The clock has not moved since the announcement, so the delay also counts
    // from `startDataProgress`.
    const notifyAt = (id: string) => {
      const call = sim.calls.find((c) => c.api === 'notifyBLECharacteristicValueChange' && (c.opts as any).characteristicId.startsWith(id))
      return call ? call.at - announced[0].at : null
    }
    // The last enable is due at 1580 ms, so 1600 ms covers all three.
    await vi.advanceTimersByTimeAsync(1600)
    expect({ fff4: notifyAt('0000FFF4'), fff1: notifyAt('0000FFF1'), fff3: notifyAt('0000FFF3') }).toEqual({
      fff4: 1300,
      fff1: 1380,
      fff3: 1580,
    })
    expect(notifyAt('0000FFF2')).toBeNull()

    // Value listeners come 1000 ms after each enable; then the scale is stepped on.
    await vi.advanceTimersByTimeAsync(1000)
    // The last enable at 1580 ms puts its listener at 2580 ms, and the clock now stands at 2600
    // ms. Frames sent any earlier could miss a listener.
    expect(sim.listenerCounts.value).toBe(3)
    // Bytes 3 and 4, counted from 0, hold the weight in hundredths of a kilogram, low byte first:
    // E8 03 is 0x03E8, or 1000, and 10 27 is 0x2710, or 10000. The last byte is the XOR of the ten
    // before it, so an edited frame needs a new one: CF ^ E8 ^ 03 ^ 01 = 25.
    scale.playFrames(
      [
        'CF0000E803000000000125', // 10.00 kg, measuring
        'CF0000E803000000000125', // repeated frame: not a new reading
        'CF000010270000000001F9', // 100.00 kg, measuring
        'CF00001027E80300000013', // locked, impedance 1000
      ].map(hexToBytes),
      200,
    )
    await vi.advanceTimersByTimeAsync(1000)

    // Four frames give two progress records: the repeat is dropped and the locked frame goes to
    // `lockData` instead.
    expect(on('progressData').map((h) => h.payload.weight)).toEqual([1000, 10000])
    expect(on('progressData').every((h) => h.payload.isEnd === false)).toBe(true)
    const locked = on('lockData')
    expect(locked).toHaveLength(1)
    expect(locked[0].payload).toMatchObject({ weight: 10000, resistance: 1000, isEnd: true, unit: 0 })
    // The seconds are left open because the record takes its time from the running clock, which
    // the waits above have moved on.
    expect(locked[0].payload.dateStr).toMatch(/^2026-12-25 16:45:\d\d$/)
    expect(sim.listenerErrors).toEqual([])

    // The stop takes the test's own subscriptions off the bus as well; a test that goes on
    // listening after it has to call `session.listen()`.
    Blue.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(bus.eventObject).toEqual({})
    expect(sim.isConnected('SCALE-1')).toBe(false)
    // A frame after the stop reaches nobody.
    heard.length = 0
    scale.sendFrame(cfV2Frame({ weight: 5000, state: 1 }))
    expect(heard).toEqual([])
  })

  it('startDataProgress(true) enables notifications without the time sync', async () => {
    const scale = sim.addPeripheral(new CfV2Scale({ deviceId: 'SCALE-2' }))
    const { Blue, ScaleAction } = kit
    Blue.setDeviceSetting([C24_ROW])
    // An empty name list does not keep the scale out of `devicesList`; this test and the ones
    // below rely on that.
    Blue.start([], false)
    await vi.advanceTimersByTimeAsync(250)
    Blue.createBLEConnection(on('devicesList')[0].payload[0])
    await vi.advanceTimersByTimeAsync(1200)
    // The flag makes the facade pass -1 instead of 2 to `getBLEDeviceCharacteristics`. The enables
    // follow as usual, the last of them within the 1600 ms below.
    ScaleAction.startDataProgress(true)
    await vi.advanceTimersByTimeAsync(1600)
    expect(scale.lastTimeSync).toBeNull()
    expect(sim.isNotifying('SCALE-2', 'FFF4')).toBe(true)
    expect(sim.isNotifying('SCALE-2', 'FFF1')).toBe(true)
    expect(sim.isNotifying('SCALE-2', 'FFF3')).toBe(true)
    expect(sim.isNotifying('SCALE-2', 'FFF2')).toBe(false)
  })

  it('works the same when the phone reports its UUIDs in lower case', async () => {
    sim.faults.lowerCaseUuids = true
    const scale = sim.addPeripheral(new CfV2Scale({ deviceId: 'SCALE-3' }))
    const { Blue, ScaleAction } = kit
    Blue.setDeviceSetting([C24_ROW])
    Blue.start([], false)
    await vi.advanceTimersByTimeAsync(250)
    Blue.createBLEConnection(on('devicesList')[0].payload[0])
    await vi.advanceTimersByTimeAsync(1200)
    // The service id is announced in the case the phone reported, not normalised, so whatever
    // compares it has to ignore case.
    expect(on('deviceConnect')[0].payload.serviceID).toBe('0000fff0-0000-1000-8000-00805f9b34fb')
    ScaleAction.startDataProgress()
    await vi.advanceTimersByTimeAsync(3000)
    expect(scale.lastTimeSync).not.toBeNull()
    // A locked frame with no measuring frame before it is enough for a lock record.
    scale.sendFrame(hexToBytes('CF00001027E80300000013'))
    expect(on('lockData').map((h) => h.payload.resistance)).toEqual([1000])
  })

  it('publishes the failure and retries only after the connecting id was cleared', async () => {
    sim.addPeripheral(new CfV2Scale({ deviceId: 'SCALE-4' }))
    // Only the first attempt fails, so the second one, made after the id is cleared, can succeed.
    sim.faults.connectFailures = 1
    const { Blue, BLUE_STATE } = kit
    Blue.setDeviceSetting([C24_ROW])
    Blue.start([], false)
    await vi.advanceTimersByTimeAsync(250)
    const device = on('devicesList')[0].payload[0]
    // A function rather than a number, as the calls are counted again after each step.
    const attempts = () => sim.calls.filter((c) => c.api === 'createBLEConnection').length

    Blue.createBLEConnection(device)
    await vi.advanceTimersByTimeAsync(2500)
    expect(on('connectState').at(-1)!.payload).toBe(BLUE_STATE.CONNECTFAILED)
    // The retry found the connecting id still set and did nothing.
    expect(attempts()).toBe(1)

    // A tap stops discovery (clearing the id) and connects anew.
    Blue.stopBluetoothDevicesDiscovery()
    Blue.createBLEConnection(device)
    await vi.advanceTimersByTimeAsync(0)
    expect(attempts()).toBe(2)
    expect(on('connectState').at(-1)!.payload).toBe(BLUE_STATE.CONNECTSUCCESS)
  })
})

describe('scale settings and Wi-Fi through the facade', () => {
  async function connectAndAnnounce(scale: CfV2Scale) {
    const { Blue } = kit
    Blue.setDeviceSetting([C24_ROW])
    Blue.start([], false)
    await vi.advanceTimersByTimeAsync(250)
    Blue.createBLEConnection(on('devicesList').find((h) => h.payload[0].deviceId === scale.deviceId)!.payload[0])
    await vi.advanceTimersByTimeAsync(1200)
    kit.ScaleAction.startDataProgress()
    // Listeners are in place 2580 ms after the start, so 3000 ms leaves the scale ready to answer
    // the calls the tests make next.
    await vi.advanceTimersByTimeAsync(3000)
  }

  it('sends the user settings and reports each write, a failed one too', async () => {
    const scale = sim.addPeripheral(new CfV2Scale({ deviceId: 'SCALE-5' }))
    await connectAndAnnounce(scale)
    const results: any[] = []
    kit.bus.subscribe('syncDeviceSetting', (r: unknown) => results.push(r))
    // The fault is set only now, because the time sync sent during the connection is a write too
    // and would have used it up.
    sim.faults.writeFailures = 1
    kit.ScaleAction.syncDeviceSetting({ gender: 0, unit: 0, age: 28, height: 160 })
    await vi.advanceTimersByTimeAsync(500)
    expect(results).toHaveLength(1)
    expect(results[0].errMsg).toMatch(/fail/)
    // The failed write never reached the scale, and the single result shows that the kit reported
    // it once within the 500 ms.
    expect(scale.lastUserInfo).toBeNull()

    kit.ScaleAction.syncDeviceSetting({ gender: 0, unit: 0, age: 28, height: 160 })
    await vi.advanceTimersByTimeAsync(500)
    expect(results[1].errMsg).toMatch(/:ok$/)
    expect(scale.lastUserInfo?.[0]).toBe(0xfd)
  })

  it('puts the scale on Wi-Fi and never logs the password in the clear', async () => {
    const lines: string[] = []
    ;(await import('@/platform/log')).setLogSink((_level, where, values) => lines.push(`${where} ${JSON.stringify(values)}`))
    const scale = sim.addPeripheral(new CfV2Scale({ deviceId: 'SCALE-6', deviceInfo: { serial: 'SN42' } }))
    // With the kit's logging on, every written piece is logged: the password piece masked.
    kit.Blue.visibleLog(true)
    // Logging is already on and captured before the connection, so the search for the password
    // covers the whole session and not only the Wi-Fi step.
    await connectAndAnnounce(scale)
    const sn: string[] = []
    kit.bus.subscribe('snData', (v: string) => sn.push(v))

    kit.ScaleAction.configWifi('HomeNet', 'pa55-w0rd!')
    await vi.advanceTimersByTimeAsync(3000)

    expect(scale.wifi).toEqual({ ssid: 'HomeNet', password: 'pa55-w0rd!' })
    // The serial number is published as hex text, not as characters: 53 4e 34 32 spells SN42.
    expect(sn).toEqual(['534e3432'])
    // The password could also leak as the hex of its bytes, so that form is searched for too. It
    // is built in lower case, hence the lower-casing of the logs before each comparison.
    const passwordHex = Array.from(new TextEncoder().encode('pa55-w0rd!'), (b) => b.toString(16).padStart(2, '0')).join('')
    const all = lines.join('\n')
    // The password frame is logged with its header only.
    expect(all).toMatch(/0B0100[0-9A-F]{2}\*\*/)
    expect(all).not.toContain('pa55-w0rd!')
    expect(all.toLowerCase()).not.toContain(passwordHex)
    // The write was tagged, and the simulator's record of the calls keeps it masked.
    const secretWrites = sim.calls.filter((c) => (c.opts as any)?.secret)
    // Just the password piece is tagged; the network name travels in untagged writes.
    expect(secretWrites).toHaveLength(1)
    // The simulator's own mask shows two header bytes, whereas the kit's log line keeps four, so
    // the two patterns differ.
    expect((secretWrites[0].opts as any).value).toMatch(/^0b01(\*\*)+$/)
    expect(sim.writeLog.filter((w) => w.secret).map((w) => w.hex)).toEqual([expect.stringMatching(/^0B01(\*\*)+$/)])
    expect(sim.writeLog.map((w) => w.hex.toLowerCase()).join('\n')).not.toContain(passwordHex)
  })

  it('changes the report domain and empties the history', async () => {
    const scale = sim.addPeripheral(new CfV2Scale({ deviceId: 'SCALE-7' }))
    await connectAndAnnounce(scale)
    const got: [string, unknown][] = []
    // One shared list keeps the order across the three topics, so the comparison below checks the
    // sequence of answers as well as their payloads.
    for (const t of ['domainChange', 'historyList', 'deleteHistoryData']) kit.bus.subscribe(t, (v: unknown) => got.push([t, v]))

    kit.ScaleAction.configDomain('report.example.cn')
    await vi.advanceTimersByTimeAsync(2000)
    kit.ScaleAction.fetchDeviceHistoryData()
    await vi.advanceTimersByTimeAsync(500)
    kit.ScaleAction.deleteDeviceHistoryData()
    await vi.advanceTimersByTimeAsync(500)

    expect(scale.domain).toBe('report.example.cn')
    // The fresh scale has no stored readings, so the history comes back as an empty list, and the
    // deletion is published without a payload.
    expect(got).toEqual([
      ['domainChange', { errCode: 0, domain: 'report.example.cn', errMsg: 'domainChange:ok', errno: 0 }],
      ['historyList', []],
      ['deleteHistoryData', undefined],
    ])
  })
})

describe('broadcast-only CF V2 scale', () => {
  it('turns its adverts into progress and lock records without a connection', async () => {
    const scale = sim.addPeripheral(new CfV2Scale({ broadcastOnly: true, deviceId: 'ADV-1', name: 'FWScale' }))
    const { Blue } = kit
    // The broadcast device is named before the scan starts, and no device-table row is handed over
    // in this test.
    Blue.setbroadcastDev({ deviceId: 'ADV-1', name: 'FWScale' })
    Blue.start([], false)
    await vi.advanceTimersByTimeAsync(100)

    scale.stepOn({ weightKg: 62.5, impedance: 512, progressFrames: 3 })
    await vi.advanceTimersByTimeAsync(2000)

    // The three progress frames climb in equal thirds of 6250: 2083.3 and 4166.7 are rounded to
    // 2083 and 4167, and the last one already shows the full weight.
    expect(on('progressData').map((h) => h.payload.weight)).toEqual([2083, 4167, 6250])
    const locked = on('lockData')
    expect(locked).toHaveLength(1)
    expect(locked[0].payload).toMatchObject({ weight: 6250, resistance: 512, isEnd: true })
    // The scale kept advertising the lock frame; repeats were dropped.
    expect(sim.calls.some((c) => c.api === 'createBLEConnection')).toBe(false)
    expect(on('devicesList')[0].payload[0].deviceId).toBe('ADV-1')
  })

  it('reads a heart-rate measurement across frames', async () => {
    const scale = sim.addPeripheral(new CfV2Scale({ broadcastOnly: true, deviceId: 'ADV-2', name: 'FWScale', advLength: 17 }))
    const { Blue } = kit
    // The id alone is enough here; the name given in the test above is left out.
    Blue.setbroadcastDev({ deviceId: 'ADV-2' })
    Blue.start([], false)
    await vi.advanceTimersByTimeAsync(100)
    scale.stepOn({ weightKg: 70, impedance: 480, heartRate: 72, progressFrames: 1 })
    await vi.advanceTimersByTimeAsync(2000)
    const locked = on('lockData')
    // The reading is spread over several frames but ends in one lock record that carries weight,
    // impedance and heart rate together; 70 kg is 7000 in hundredths.
    expect(locked).toHaveLength(1)
    expect(locked[0].payload).toMatchObject({ weight: 7000, resistance: 480, heartRate: 72, isEnd: true })
  })
})
