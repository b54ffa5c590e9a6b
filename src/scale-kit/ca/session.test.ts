// A scripted session with a connected kitchen scale on the simulated central, from the scan to the
// locked weight, and its unit command.
import { describe, expect, it, vi } from 'vitest'
import type { SimulatedCentral } from '@/platform/ble'
import { CaScale } from '@/platform/ble/peripherals/ca-scale'
import { kitSessionEach, type Kit, type KitSession } from '../session-testing'

/**
 * Filled by the setup callback below, so the tests must read these inside their bodies and not
 * while the suite is being declared.
 */
let kit: Kit
let sim: SimulatedCentral
let session: KitSession
let on: KitSession['payloads']

// The list names the topics whose payloads the tests read through `on`. The callback stores the
// session first and then unpacks it, with `payloads` renamed to `on`; its outer parentheses keep
// the braces from being parsed as a function body.
kitSessionEach(
  ['devicesList', 'deviceConnect', 'progressData', 'lockData'],
  new Date(2026, 11, 25, 16, 45, 14),
  (s) => ({ kit, sim, payloads: on } = session = s),
)

describe('connected kitchen scale', () => {
  it('runs from the scan to "lockData" and switches the unit', async () => {
    // The built-in row of this name is a V2 kitchen scale over a connection.
    const scale = sim.addPeripheral(new CaScale({ deviceId: 'KS-1', name: 'Kitchen Scale' }))
    const { ScaleAction } = kit
    await session.scanAndConnect(['Kitchen Scale'])
    // The clock is simulated, so nothing timed moves on until the test advances it.
    await vi.advanceTimersByTimeAsync(1200)
    expect(ScaleAction.getActiveProtocol()?.constructor.name).toBe('CADevice')
    expect(on('deviceConnect')).toHaveLength(1)
    ScaleAction.startDataProgress()
    await vi.advanceTimersByTimeAsync(3000)

    // Two progress frames climb to the load in equal steps, 250 and then 500, before the locked
    // reading.
    scale.place({ grams: 500, progressFrames: 2 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(on('progressData').map((r) => r.weight)).toEqual([250, 500])
    expect(on('lockData')).toEqual([{ isPlus: true, isOverload: false, weight: 500, isEnd: true, unit: 4 }])

    ScaleAction.syncDeviceSetting({ unit: 4 } as never)
    await vi.advanceTimersByTimeAsync(500)
    // Byte 2 carries unit 4, and the check is fd ^ 04 = f9.
    expect(scale.lastCommand).toBe('fd000400000000000000f9')
    expect(sim.listenerErrors).toEqual([])
  })
})

describe('broadcast-only kitchen scale', () => {
  it('turns its adverts into progress and lock records without a connection', async () => {
    // The connect page's row for a broadcast-only V3 kitchen model.
    const row = {
      id: 902,
      deviceName: 'Sim Kitchen Adv',
      sign: 'FF',
      advLength: 20,
      macAddressStart: 7,
      deviceConnectType: 1,
      deviceType: 4,
      deviceProtocolType: 2,
      deviceCalcuteType: 6,
      deviceFuncType: 1,
    }
    // The sign must stand in byte 5, where the V3 broadcast reader looks. A sign placed in byte 2
    // would be overlooked and the records would come out positive.
    const scale = sim.addPeripheral(new CaScale({ broadcastOnly: true, deviceId: 'KS-ADV', name: 'Sim Kitchen Adv', signAt: 5 }))
    const { Blue } = kit
    // The table row and the chosen device are both set before the scan starts.
    Blue.setDeviceSetting([row])
    Blue.setbroadcastDev({ deviceId: 'KS-ADV', name: 'Sim Kitchen Adv' })
    Blue.start(['Sim Kitchen Adv'], false)
    await vi.advanceTimersByTimeAsync(100)

    // The weight stays a positive number and the minus shows as `isPlus: false`, so half of the
    // load is expected as 625 and not -625.
    scale.place({ grams: 1250, negative: true, progressFrames: 2 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(on('progressData').map((r) => [r.weight, r.isPlus])).toEqual([
      [625, false],
      [1250, false],
    ])
    expect(on('lockData')).toEqual([{ isPlus: false, isOverload: false, weight: 1250, isEnd: true, unit: 4 }])
    expect(sim.calls.some((c) => c.api === 'createBLEConnection')).toBe(false)
    // With no handler registered, the optional chain gives undefined and the comparison fails.
    expect(kit.blueState.broadcast.CABroadcastDeviceV3?.constructor.name).toBe('CABroadcastDeviceV3')
  })
})
