// The central's one object: which implementation sits under it, callbacks beside promises, and
// calls a page can wrap.
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function freshBle() {
  vi.resetModules()
  return import('./index')
}

describe('choosing the central', () => {
  it('uses the simulated central when the address carries ?ble=sim', async () => {
    vi.stubGlobal('location', { search: '?x=1&ble=sim' })
    const mod = await freshBle()
    expect(mod.useSimulatedBle()).toBe(true)
    const sim = mod.getSimulatedBle()
    expect(sim?.peripherals.map((p) => p.connectable)).toEqual([true, false])
    sim?.dispose()
  })

  it('uses the browser central otherwise, which reports itself unavailable without Web Bluetooth', async () => {
    vi.stubGlobal('location', { search: '?ble=off' })
    vi.stubGlobal('navigator', {})
    const { ble, getSimulatedBle, useSimulatedBle } = await freshBle()
    expect(useSimulatedBle()).toBe(false)
    expect(getSimulatedBle()).toBeNull()
    await expect(ble.openBluetoothAdapter()).rejects.toMatchObject({ errCode: 10001 })
  })
})

describe('calls of the ble object', () => {
  it('call uni-style callbacks beside the promise, and a failure given to fail is no unhandled rejection', async () => {
    const { ble, installSimulatedBle } = await freshBle()
    installSimulatedBle({ adapterAvailable: false })
    const seen: string[] = []
    const p = ble.openBluetoothAdapter({
      success: () => seen.push('success'),
      fail: (e) => seen.push(`fail ${e.errCode}`),
      complete: () => seen.push('complete'),
    })
    await p.catch(() => undefined)
    await Promise.resolve()
    expect(seen).toEqual(['fail 10001', 'complete'])
  })

  it('can be wrapped by a page, and the kit then goes through the wrapper', async () => {
    const { ble, installSimulatedBle } = await freshBle()
    const sim = installSimulatedBle()
    const kept = ble.onBluetoothDeviceFound
    const batches: number[] = []
    ble.onBluetoothDeviceFound = (cb) =>
      kept((event) => {
        batches.push(event.devices.length)
        cb({ devices: [...event.devices].reverse() })
      })
    const got: string[] = []
    ble.onBluetoothDeviceFound((e) => got.push(e.devices.map((d) => d.deviceId).join(',')))
    sim.deliverFoundBatch([{ deviceId: 'a' }, { deviceId: 'b' }])
    expect(batches).toEqual([2])
    expect(got).toEqual(['b,a'])
  })
})
