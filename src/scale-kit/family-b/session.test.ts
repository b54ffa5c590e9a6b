// Scripted family-B sessions on the simulated central through the kit as the connect page uses it:
// from the scan to the locked reading, and the staged Wi-Fi set-up through `ScaleAction`.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SimulatedCentral } from '@/platform/ble'
import { FamilyBScale } from '@/platform/ble/peripherals/family-b-scale'
import { fullUuid } from '@/platform/ble/util'
import { startKitSession, type Heard, type Kit, type KitSession } from '../session-testing'

const TOPICS = ['connectState', 'devicesList', 'devicesModel', 'deviceConnect', 'progressData', 'lockData', 'snData', 'dataConfigNetWork']
/**
 * The ä takes two bytes in UTF-8, so the 9 characters of the password are 10 bytes on the wire; a
 * comparison by characters would miss them.
 */
const CONFIG = { domain: 'http://report.example:8080', ssid: 'HomeNet', password: 'pässw0rd!' }

let kit: Kit
let sim: SimulatedCentral
let scale: FamilyBScale
let session: KitSession
let heard: Heard[]
let on: KitSession['on']

beforeEach(async () => {
  // The clock is faked before the session starts, so that timers set during start-up are fake too.
  // Months count from 0: 11 is December.
  vi.useFakeTimers({ now: new Date(2026, 11, 25, 16, 45, 0) })
  session = await startKitSession(TOPICS)
  ;({ kit, sim, heard, on } = session)
  scale = sim.addPeripheral(new FamilyBScale({ deviceId: 'FB-1', mac: 'C0:5B:20:00:00:01' }))
})

afterEach(() => {
  sim.dispose()
  vi.useRealTimers()
})

// Scan, connect, services, notifications: where the connect page stands before a weighing.
async function connect(): Promise<void> {
  await session.scanAndConnect(['CF635'])
  expect(on('devicesList')[0].payload.map((d: any) => d.deviceId)).toEqual(['FB-1'])
  // Only passing fake time lets the connection finish, and the page step after it relies on that:
  // deviceConnect has to be heard once before startDataProgress is called.
  await vi.advanceTimersByTimeAsync(1200)
  expect(on('deviceConnect')).toHaveLength(1)
  kit.ScaleAction.startDataProgress()
  await vi.advanceTimersByTimeAsync(2700)
}

describe('family-B scale session', () => {
  it('runs from the scan to the locked reading on the built-in protocol-5 row', async () => {
    await connect()
    const { ScaleAction, BLUE_STATE, Blue, bus } = kit
    expect(on('connectState').map((h) => h.payload)).toContain(BLUE_STATE.CONNECTSUCCESS)
    expect(on('devicesModel')[0].payload).toMatchObject({
      id: 277,
      deviceName: 'CF635',
      deviceProtocolType: 5,
      deviceMac: 'C0:5B:20:00:00:01',
    })
    expect(ScaleAction.getActiveProtocol()?.constructor.name).toBe('ScaleFamilyBDevice')
    expect(sim.isNotifying('FB-1', fullUuid('FFF3'))).toBe(true)
    // The code channel stays off after a plain connect; the Wi-Fi set-up turns it on itself, as
    // the configWifi test below shows.
    expect(sim.isNotifying('FB-1', fullUuid('FFF2'))).toBe(false)

    scale.stepOn({ weightKg: 65, impedance: 480, impedance100: 450, heartRate: 72 })
    await vi.advanceTimersByTimeAsync(3000)
    const progress = on('progressData').map((h) => h.payload.weight)
    // Weights are in hundredths of a kilogram and the first three readings climb in thirds: 6500/3
    // is 2167, two thirds are 4333, then the full 6500.
    expect(progress.slice(0, 3)).toEqual([2167, 4333, 6500])
    const locked = on('lockData')
    expect(locked).toHaveLength(1)
    expect(locked[0].payload).toMatchObject({ weight: 6500, impedance: 480, impedance100EnCode: 450, heartRate: 72, isEnd: true, unit: 0 })
    expect(sim.listenerErrors).toEqual([])

    Blue.stop()
    await vi.advanceTimersByTimeAsync(0)
    // An empty eventObject means stop has removed the subscriptions, which is why a second session
    // has to call listen again.
    expect(bus.eventObject).toEqual({})
  })

  it('the next person on the same kit starts without the previous impedance', async () => {
    await connect()
    scale.stepOn({ weightKg: 65, impedance: 480 })
    await vi.advanceTimersByTimeAsync(3000)
    kit.Blue.stop()
    await vi.advanceTimersByTimeAsync(0)
    session.listen()
    // Emptied in place, because heard is the array the session handed out, and replacing it would
    // leave the old events where they are. connect expects a single deviceConnect, so the first
    // run's event would make it fail.
    heard.length = 0
    await connect()
    // This scale skips its measuring state and sends a final frame with impedance "measured".
    const { fbStatusFrame } = await import('@/platform/ble/peripherals/family-b-scale')
    scale.playFrames([fbStatusFrame({ weight: 5000, weightState: 1, impedanceState: 2, final: true })])
    await vi.advanceTimersByTimeAsync(100)
    // An impedance of 480 here would be the first person's value carried over.
    expect(on('lockData').map((h) => [h.payload.weight, h.payload.impedance])).toEqual([[5000, 0]])
  })
})

describe('family-B handler slot', () => {
  it('the manager fills the family-B slot for its row, with its iPhone flag set first', async () => {
    ;(await import('@/platform/system')).setSystemInfo({ platform: 'ios', system: 'iOS 18' })
    const { Blue } = kit
    const { blueState } = await import('../blue')
    const { ScaleFamilyBDevice } = await import('./device')
    Blue.start([], false)
    const device = { deviceId: 'FB-1', name: 'CF635', localName: 'CF635', advertisData: scale.advertisement().buffer as ArrayBuffer }
    // Calls the manager's creation step directly, without scan or connection, so only the choice
    // of the class and its flag is under test.
    Blue.createConnectedHandler(device, Blue.getDeviceModel(device)!)
    expect(blueState.connected.ScaleFamilyBDevice).toBeInstanceOf(ScaleFamilyBDevice)
    expect(ScaleFamilyBDevice.isIOS).toBe(true)
  })
})

describe('family-B Wi-Fi set-up through ScaleAction', () => {
  it('configWifi with the record and the password enables FFF2 first and reaches "snData"', async () => {
    await connect()
    const { ScaleAction } = kit
    // The spy still runs the real method, so the notification switch checked further down is
    // really reached.
    const enable = vi.spyOn(ScaleAction, 'startDataProgressType')
    ScaleAction.configWifi(CONFIG, CONFIG.password)
    expect(enable).toHaveBeenCalledWith(2)
    await vi.advanceTimersByTimeAsync(1400)
    expect(sim.isNotifying('FB-1', fullUuid('FFF2'))).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(on('snData').map((h) => h.payload)).toEqual([''])
    expect(on('dataConfigNetWork')).toEqual([])
    expect(scale.wifi).toEqual(CONFIG)
    // The password reached the scale only in writes tagged secret.
    const pw = Array.from(new TextEncoder().encode(CONFIG.password), (b) => b.toString(16).padStart(2, '0')).join('')
    const carrying = scale.writes.filter((w) =>
      Array.from(w.bytes, (b) => b.toString(16).padStart(2, '0'))
        .join('')
        .includes(pw),
    )
    expect(carrying.length).toBe(1)
    // A test with every is true for an empty list, so the count above is what gives this check its
    // force.
    expect(carrying.every((w) => w.secret)).toBe(true)
  })

  it('a scale that refuses the registration is reported on "dataConfigNetWork"', async () => {
    await connect()
    scale.wifiRefusal = '03060405'
    kit.ScaleAction.configWifi(CONFIG, CONFIG.password)
    await vi.advanceTimersByTimeAsync(5000)
    // 28 is the number behind SkWIFIConfigStateRegistFailedRegist, the state the handler tests
    // expect for the same answer.
    expect(on('dataConfigNetWork').map((h) => h.payload)).toEqual([{ status: false, s: '03060405', state: 28 }])
    expect(on('snData')).toEqual([])
  })

  it('a network name alone is refused with an error the page can show', async () => {
    await connect()
    const enable = vi.spyOn(kit.ScaleAction, 'startDataProgressType')
    expect(() => kit.ScaleAction.configWifi('HomeNet', 'pw')).toThrow()
    // The throw comes before the code channel is touched, so a wrong call leaves the notifications
    // unchanged.
    expect(enable).not.toHaveBeenCalled()
  })
})
