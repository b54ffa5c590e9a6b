// A scripted session with an eight-electrode scale on the simulated central: the larger MTU, the
// user settings, one measurement to "lockData" with its segment impedances, the clock and history.
import { describe, expect, it, vi } from 'vitest'
import type { SimulatedCentral } from '@/platform/ble'
import { EightElectrodeScale, eightHistoryItem } from '@/platform/ble/peripherals/eight-scale'
import type { EightElectrodeDevice } from './device'
import { kitSessionEach, type Kit, type KitSession } from '../session-testing'

/**
 * Assigned by the callback below during setup, so they can be read inside a test but not while the
 * module loads.
 */
let kit: Kit
let sim: SimulatedCentral
let session: KitSession
let on: KitSession['payloads']

// Lists the topics whose payloads the test reads and fixes the start at 25 December 2026, 16:45:14
// (month 11 is December). The parser is imported inside the callback, so the reset reaches the
// module instance in use at that moment.
kitSessionEach(
  ['devicesList', 'deviceConnect', 'progressData', 'lockData', 'historyList', 'deviceTimeSynced'],
  new Date(2026, 11, 25, 16, 45, 14),
  async (s) => {
    ;({ kit, sim, payloads: on } = session = s)
    ;(await import('./analyser')).EightElectrodeParser.resetAll()
  },
)

describe('connected eight-electrode scale', () => {
  it('runs from the scan to "lockData" with the whole measurement', async () => {
    // Built-in row 77: protocol V4, calculation type 7, function bits with Wi-Fi.
    const scale = sim.addPeripheral(new EightElectrodeScale({ deviceId: 'E8-1', name: 'CF597' }))
    const { ScaleAction } = kit
    await session.scanAndConnect(['CF597'])
    // Advancing by zero runs pending promises and due timers without moving the clock, so the MTU
    // request is seen before any later delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(sim.calls.filter((c) => c.api === 'setBLEMTU').map((c) => (c.opts as any).mtu)).toEqual([244])
    await vi.advanceTimersByTimeAsync(1200)
    const device = ScaleAction.getActiveProtocol() as unknown as EightElectrodeDevice
    expect(device.constructor.name).toBe('EightElectrodeDevice')
    expect(on('deviceConnect')).toHaveLength(1)
    ScaleAction.startDataProgress()
    await vi.advanceTimersByTimeAsync(3000)

    ScaleAction.syncDeviceSetting({ gender: 1, unit: 0, age: 30, height: 170, isPregnantMode: false })
    await vi.advanceTimersByTimeAsync(500)
    // After the head fd, 01 is the gender, 1e the age 30 and aa the height 170. The closing 48
    // equals the XOR of the ten bytes before it: fd ^ 01 ^ 1e ^ aa.
    expect(Array.from(scale.lastUserInfo ?? [], (b) => b.toString(16).padStart(2, '0')).join('')).toBe('fd00000000011eaa000048')

    // Both lists run from the right arm to the left leg with the trunk third, which is how 380, 22
    // and 295 reach their named fields.
    scale.stepOn({ weightKg: 65, heartRate: 70, z20: [380, 385, 25, 290, 295], z100: [340, 345, 22, 260, 265] })
    await vi.advanceTimersByTimeAsync(3000)
    const locked = on('lockData')
    expect(locked).toHaveLength(1)
    expect(locked[0]).toMatchObject({
      weight: 6500,
      heartRate: 70,
      isEnd: true,
      z20KhzRightArmEnCode: 380,
      z20KhzLeftLegEnCode: 295,
      z100KhzTrunkEnCode: 22,
      z100KhzLeftLegEnCode: 265,
    })
    expect(on('progressData').length).toBeGreaterThan(3)

    device.setDeviceTime()
    await vi.advanceTimersByTimeAsync(500)
    expect(on('deviceTimeSynced')).toHaveLength(1)
    expect(scale.lastTimeText?.[0]).toBe(0xf1)

    // The item is built from local time and read back as local text, so the expectation holds in
    // any time zone. The outer array is the list of payloads, the inner one the single published
    // history.
    scale.history = [eightHistoryItem(new Date(2026, 11, 25, 16, 45, 16), 1, 6500)]
    ScaleAction.fetchDeviceHistoryData()
    await vi.advanceTimersByTimeAsync(500)
    expect(on('historyList')).toEqual([[expect.objectContaining({ weight: 6500, dateStr: '2026-12-25 16:45:16' })]])
    expect(sim.listenerErrors).toEqual([])
  })
})
