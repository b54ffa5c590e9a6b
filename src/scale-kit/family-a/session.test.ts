// Scripted sessions of scale family A on the simulated central, through the kit as the connect page
// drives it: scan, connect, the handler's own commands, a weighing to "lockData", and the Wi-Fi
// set-up through the facade.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SimulatedCentral } from '@/platform/ble'
import { FamilyAScale } from '@/platform/ble/peripherals/family-a-scale'
import { ADVERT_FIXTURES } from '../fixtures/adverts'
import { startKitSession, type Heard, type Kit, type KitSession } from '../session-testing'

const TOPICS = [
  'connectState',
  'devicesList',
  'deviceConnect',
  'scaleState',
  'progressData',
  'lockData',
  'snData',
  'dataConfigNetWork',
] as const

/**
 * boot fills these four and the tests read them afterwards. The iPhone test boots a second time,
 * so read them when they are used and keep no copy from an earlier boot.
 */
let kit: Kit
let sim: SimulatedCentral
let scale: FamilyAScale
let session: KitSession
let on: (topic: string) => Heard[]

/**
 * Starts a fresh kit and simulated central for the platform, then installs the software canvas.
 * The canvas comes before any user sync, because a family A user frame cannot be built without a
 * drawing surface.
 */
async function boot(platform: 'android' | 'ios' = 'android'): Promise<void> {
  session = await startKitSession(TOPICS, platform)
  ;({ kit, sim, on } = session)
  ;(await import('@/platform/canvas')).setOffscreenCanvasFactory((await import('@/platform/canvas-testing')).createSoftwareSurface)
}

// Scan with the built-in Torre model (row 65, CF589), connect, announce the data service, and switch
// on the notifications the Torre road needs (FFF1/FFF3/FFF4, then the code channel FFF2).
async function connect(): Promise<any> {
  // Read from kit inside the function, because boot replaces kit before each test.
  const { ScaleAction } = kit
  await session.scanAndConnect(['CF589'])
  // The clock is faked, so delays in the kit and in the simulated scale elapse only through these
  // advances. Each step gets its own time to finish before the next command goes out.
  await vi.advanceTimersByTimeAsync(1200)
  ScaleAction.startDataProgress()
  await vi.advanceTimersByTimeAsync(100)
  ScaleAction.startDataProgressType(2)
  await vi.advanceTimersByTimeAsync(3000)
  // Hands the active handler to the test, which calls the handler's own commands on it directly.
  return ScaleAction.getActiveProtocol()
}

beforeEach(async () => {
  // Months count from 0, so 11 is December. The clock is faked before boot, so timers set while
  // the kit starts already run on it.
  vi.useFakeTimers({ now: new Date(2026, 11, 25, 16, 45, 0) })
  await boot()
  scale = sim.addPeripheral(new FamilyAScale({ deviceId: 'FA-1', mtu: 185 }))
})
afterEach(() => {
  // The central is disposed of while the fake clock is still in place, and only then do the real
  // timers come back.
  sim.dispose()
  vi.useRealTimers()
})

describe('family A scale session', () => {
  it('runs from the scan through users and a weighing to the locked reading', async () => {
    const handler = await connect()
    expect(handler?.constructor.name).toBe('ScaleFamilyADevice')
    expect(on('connectState').map((h) => h.payload)).toContain(kit.BLUE_STATE.CONNECTSUCCESS)
    expect(on('deviceConnect')).toHaveLength(1)
    for (const c of ['FFF1', 'FFF2', 'FFF3', 'FFF4']) expect(sim.isNotifying('FA-1', c)).toBe(true)

    const mtu = vi.fn()
    handler.codeUpdateMTU(mtu)
    await vi.advanceTimersByTimeAsync(500)
    expect(mtu).toHaveBeenCalledWith(0)
    // The MTU is requested exactly once, with the 185 the simulated scale was created with.
    expect(sim.calls.filter((c) => c.api === 'setBLEMTU').map((c) => (c.opts as any).mtu)).toEqual([185])

    const user = {
      userID: 'u-1',
      memberID: 'm-1',
      age: 36,
      gender: 1,
      height: 172,
      isAthleteMode: false,
      currentWeight: 64.35,
      deviceHeaderIndex: 1,
      targetWeight: 62,
      idealWeight: 63,
      recentData: [{ weightKg: 64.8, time: Date.UTC(2026, 11, 20) }],
      userName: '李雷',
    }
    const synced = vi.fn()
    handler.dataSyncUserList([user], synced)
    await vi.advanceTimersByTimeAsync(3000)
    expect(synced).toHaveBeenCalledWith(0)
    const frame = scale.users[0].frame!
    // Current weight 64.35 kg travels as 6435 hundredths.
    expect(frame[133] | (frame[134] << 8)).toBe(6435)

    // The same user was synced just before, and the scale must now hold exactly this pair of ids
    // as its selection.
    const selected = vi.fn()
    handler.dataSelectUser(user, selected)
    await vi.advanceTimersByTimeAsync(1000)
    expect(selected).toHaveBeenCalledWith(0)
    expect(scale.selected).toEqual({ userId: 'u-1', memberId: 'm-1' })

    // The ten values are all different, so a shifted or swapped field shows up. The locked reading
    // is checked at both ends of the list: 301 must arrive as the first 20 kHz value and 315 as
    // the last 100 kHz one.
    const segments = [301, 302, 303, 304, 305, 311, 312, 313, 314, 315]
    scale.stepOn({ weightKg: 65, impedance: 480, impedance100: 470, segments, heartRate: 71 })
    await vi.advanceTimersByTimeAsync(6000)
    const progress = on('progressData').map((h) => h.payload.weight)
    // The simulated weight climbs in thirds of 65 kg, in hundredths: 6500 / 3 rounds to 2167, two
    // thirds to 4333, then the full 6500, where it stays until the lock.
    expect(progress.slice(0, 3)).toEqual([2167, 4333, 6500])
    expect(progress.slice(3).every((w: number) => w === 6500)).toBe(true)
    const locked = on('lockData')
    expect(locked).toHaveLength(1)
    expect(locked[0].payload).toMatchObject({
      isEnd: true,
      weight: 6500,
      impedance: 480,
      impedance100EnCode: 470,
      heartRate: 71,
      z20KhzRightArmEnCode: 301,
      z100KhzLeftLegEnCode: 315,
    })
    // Every FFF3 frame publishes its scale state first: 12 on the way, one locked.
    expect([on('scaleState').length, on('progressData').length]).toEqual([13, 12])
    expect(sim.listenerErrors).toEqual([])

    kit.Blue.stop()
    // Advancing by 0 ms lets work already queued by stop run before the bus is checked for
    // leftover subscriptions.
    await vi.advanceTimersByTimeAsync(0)
    expect(kit.bus.eventObject).toEqual({})
  })

  it('sets up Wi-Fi through ScaleAction.configWifi and reaches snData', async () => {
    await connect()
    const config = { domain: 'scale.example.cn', ssid: 'HomeWiFi', password: 'pa55-秘密' }
    kit.ScaleAction.configWifi(config, config.password)
    await vi.advanceTimersByTimeAsync(5000)
    expect(scale.wifi).toEqual(config)
    // A successful set-up publishes the scale's serial on snData as lower-case hex, and nothing
    // may appear on the failure topic.
    expect(on('snData').map((h) => h.payload)).toEqual([Buffer.from(scale.serial).toString('hex')])
    expect(on('dataConfigNetWork')).toEqual([])
    // The password went out once, tagged secret, and never reached the call or write logs in the clear.
    const secretHex = Buffer.from(config.password).toString('hex').toUpperCase()
    expect(sim.writeLog.filter((w) => w.secret)).toHaveLength(1)
    // Both sides are upper-cased, so the password's hex is found whichever case a log entry uses.
    expect(JSON.stringify([sim.calls, sim.writeLog]).toUpperCase()).not.toContain(secretHex)
  })

  it('reports a refused registration on dataConfigNetWork', async () => {
    await connect()
    scale.wifiRefusals.register = '03060403'
    kit.ScaleAction.configWifi({ domain: 'd.cn', ssid: 'Net', password: 'x' }, 'x')
    await vi.advanceTimersByTimeAsync(5000)
    expect(on('snData')).toEqual([])
    // The refusal comes back unchanged in s, next to the numeric state derived from it. snData
    // stays empty, so a listener hears of either success or failure.
    expect(on('dataConfigNetWork').map((h) => h.payload)).toEqual([{ status: false, s: '03060403', state: 26 }])
  })

  it('on an iPhone leaves the link MTU to the phone', async () => {
    // beforeEach has already booted an Android session. Its central is disposed of first, then
    // sim, kit and scale are all replaced, since the old scale belongs to the old central.
    sim.dispose()
    await boot('ios')
    scale = sim.addPeripheral(new FamilyAScale({ deviceId: 'FA-1', mtu: 185 }))
    const handler: any = await connect()
    const mtu = vi.fn()
    handler.codeUpdateMTU(mtu)
    await vi.advanceTimersByTimeAsync(500)
    expect(mtu).toHaveBeenCalledWith(0)
    // The callback still gets 0 although no MTU call was made, so callers can go on in the same
    // way on both platforms.
    expect(sim.calls.some((c) => c.api === 'setBLEMTU')).toBe(false)
  })

  it('has no settings sync: the facade call fails', async () => {
    await connect()
    // The call is wrapped in a function because it throws synchronously; called directly, it would
    // end the test before expect could catch it.
    expect(() => kit.ScaleAction.syncDeviceSetting({ gender: 1, unit: 0, age: 30, height: 170 })).toThrow()
  })

  it('is the handler the manager creates for both built-in Torre rows', async () => {
    const rows = ADVERT_FIXTURES.filter((f) => f.handler === 'ScaleFamilyADevice')
    expect(rows.map((f) => f.modelRowId)).toEqual([27, 65])
    const { blueState } = await import('../blue')
    for (const f of rows) {
      // The advert bytes are copied, so the fixture shared with other tests cannot be altered
      // through this device.
      const device = { ...f.device, advertisData: f.device.advertisData.slice(0) }
      kit.Blue.createConnectedHandler(device, kit.Blue.getDeviceModel(device)!)
      expect(blueState.connected.ScaleFamilyADevice?.constructor.name).toBe('ScaleFamilyADevice')
      kit.Blue.start([], false)
    }
  })
})
