// A scripted session with a connected CF V3 scale on the simulated central: from the scan to the
// locked reading with its heart rate, the user settings and the stored readings.
import { describe, expect, it, vi } from 'vitest'
import type { SimulatedCentral } from '@/platform/ble'
import { CfV3Scale, cfV3StoredFrame } from '@/platform/ble/peripherals/cf-v3-scale'
import { kitSessionEach, type Kit, type KitSession } from '../session-testing'

// The connect page's row for a V3 model, handed to the kit before scanning.
const V3_ROW = {
  id: 901,
  deviceName: 'Health Scale V3',
  sign: 'FF',
  advLength: 20,
  macAddressStart: 7,
  deviceConnectType: 2,
  deviceType: 1,
  deviceProtocolType: 2,
  deviceCalcuteType: 3,
  devicePowerType: 1,
  deviceFuncType: 71,
  deviceAccuracyType: 2,
  deviceUnitType: '0,1',
}

/**
 * These four are filled by the callback given to kitSessionEach, so they hold nothing usable until
 * a test runs.
 */
let kit: Kit
let sim: SimulatedCentral
let session: KitSession
let on: KitSession['payloads']

// The listed topics are the ones read back through "on" below. The settings result is not among
// them; that step is checked on the scale's side instead.
kitSessionEach(
  ['devicesList', 'deviceConnect', 'progressData', 'lockData', 'historyList'],
  new Date(2026, 11, 25, 16, 45, 14),
  (s) => ({ kit, sim, payloads: on } = session = s),
)

describe('connected CF V3 scale', () => {
  it('runs from the scan to "lockData", then takes the settings and hands out its history', async () => {
    const scale = sim.addPeripheral(new CfV3Scale({ deviceId: 'V3-1', name: 'Health Scale V3' }))
    const { Blue, ScaleAction } = kit
    Blue.setDeviceSetting([V3_ROW])
    await session.scanAndConnect(['Health Scale V3'])
    await vi.advanceTimersByTimeAsync(1200)
    // The later steps go to whichever handler the kit picked for the row, so its class is checked
    // before any data flows.
    expect(ScaleAction.getActiveProtocol()?.constructor.name).toBe('CFDeviceV3')
    expect(on('deviceConnect')).toHaveLength(1)
    ScaleAction.startDataProgress()
    await vi.advanceTimersByTimeAsync(3000)

    // 65 kg travels as 6500, in hundredths. The two progress frames show half and then the full
    // weight, 3250 and 6500; the third progress record is the state-2 frame, the one that sets
    // isHeartRating.
    scale.stepOn({ weightKg: 65, impedance: 480, heartRate: 72, progressFrames: 2 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(on('progressData').map((r) => [r.weight, r.isHeartRating])).toEqual([
      [3250, false],
      [6500, false],
      [6500, true],
    ])
    // One weighing locks twice: first with the impedance and no heart rate, then again with 72 and
    // the weight and impedance remembered from the first lock. A listener has to expect both.
    expect(on('lockData').map((r) => [r.weight, r.resistance, r.heartRate])).toEqual([
      [6500, 480, 0],
      [6500, 480, 72],
    ])
    // The fake clock moves on with every advance, so the seconds are left open.
    expect(on('lockData')[0].dateStr).toMatch(/^2026-12-25 16:45:\d\d$/)

    ScaleAction.syncDeviceSetting({ gender: 1, unit: 0, age: 30, height: 170 })
    await vi.advanceTimersByTimeAsync(500)
    // Reads the command as the scale received it, which covers the write as well as the building
    // of the bytes.
    expect(Array.from(scale.lastUserInfo ?? [], (b) => b.toString(16).padStart(2, '0')).join('')).toBe('fd37000000011eaa00007f')

    scale.history = [cfV3StoredFrame({ weight: 6400, state: 1 }, new Date(2026, 11, 24, 7, 30, 0))]
    ScaleAction.fetchDeviceHistoryData()
    await vi.advanceTimersByTimeAsync(500)
    // The outer array holds the publications and the inner one the readings: one list went out,
    // with one reading in it.
    expect(on('historyList')).toEqual([[expect.objectContaining({ weight: 6400, dateStr: '2026-12-24 07:30:00' })]])
    expect(sim.listenerErrors).toEqual([])
  })
})
