// The central's one object: which implementation sits under it, callbacks beside promises, and
// calls a page can wrap.
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * The module picks its central while it is being imported, so globals must be stubbed before this
 * call. Resetting the registry makes the import run that choice again, with a new ble object and
 * no central carried over from an earlier test.
 */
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
    expect(sim?.peripherals.map((p) => [p.name, p.connectable])).toEqual([
      ['Health Scale c24', true],
      ['FWScale', false],
      ['Bear-D18E3', true],
      ['Kitchen Scale', true],
      ['CF597', true],
      ['CF635', true],
      ['CF589', true],
      ['BPLink-852', true],
      ['GM-6C01', true],
    ])
    // The meter scenarios reach the simulated meters through the page.
    expect(typeof (globalThis as { __lanyuSimMeters?: { take?: unknown } }).__lanyuSimMeters?.take).toBe('function')
    // Importing with ble=sim already installed this central, so the test has to dispose of it
    // itself.
    sim?.dispose()
  })

  it('uses the browser central otherwise, which reports itself unavailable without Web Bluetooth', async () => {
    vi.stubGlobal('location', { search: '?ble=off' })
    // An empty navigator has no bluetooth property, which is how a browser without Web Bluetooth
    // looks to the code.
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
    // Gives callbacks queued behind the rejection one more microtask turn before the order is
    // compared.
    await Promise.resolve()
    expect(seen).toEqual(['fail 10001', 'complete'])
  })

  it('can be wrapped by a page, and the kit then goes through the wrapper', async () => {
    const { ble, installSimulatedBle } = await freshBle()
    const sim = installSimulatedBle()
    // Taken before the property is replaced, otherwise the wrapper would call itself. It works
    // detached from ble because setBleCentral binds each method to its implementation.
    const kept = ble.onBluetoothDeviceFound
    const batches: number[] = []
    ble.onBluetoothDeviceFound = (cb) =>
      kept((event) => {
        batches.push(event.devices.length)
        // Copied first because reverse works in place and would reorder the event's own array.
        cb({ devices: [...event.devices].reverse() })
      })
    const got: string[] = []
    ble.onBluetoothDeviceFound((e) => got.push(e.devices.map((d) => d.deviceId).join(',')))
    sim.deliverFoundBatch([{ deviceId: 'a' }, { deviceId: 'b' }])
    expect(batches).toEqual([2])
    expect(got).toEqual(['b,a'])
  })
})

describe('the simulated central write log', () => {
  it('keeps every write with device, service, characteristic and hex, failed ones marked, secrets masked', async () => {
    const { ble, installSimulatedBle } = await freshBle()
    // Imported after freshBle so that the peripheral classes come from the same module registry as
    // the central under test.
    const { GattPeripheral } = await import('./peripherals/gatt')
    const { props } = await import('./peripherals/base')
    const sim = installSimulatedBle()
    const svc = '0000FFF0-0000-1000-8000-00805F9B34FB'
    const w = '0000FFF1-0000-1000-8000-00805F9B34FB'
    const n = '0000FFF4-0000-1000-8000-00805F9B34FB'
    const characteristics = [
      { uuid: w, properties: props('write') },
      { uuid: n, properties: props('notify') },
    ]
    const p = await sim.connectPeripheral(new GattPeripheral({ deviceId: 'G', services: [{ uuid: svc, characteristics }] }))
    // Rejections are swallowed so the sequence continues past failed writes; the log's ok flag
    // carries the outcome instead.
    const write = (characteristicId: string, value: ArrayBuffer, secret = false) =>
      ble.writeBLECharacteristicValue({ deviceId: 'G', serviceId: svc, characteristicId, value, secret }).catch(() => undefined)
    await write(w, Uint8Array.of(0xf2, 0x00).buffer)
    // This characteristic has only the notify property, so the write fails, yet it is still
    // logged.
    await write(n, Uint8Array.of(0xab).buffer)
    // Seven bytes marked secret: the log keeps the first two as 0B01 and shows the other five as
    // two asterisks each, ten in all.
    await write(w, Uint8Array.of(0x0b, 0x01, 0x00, 0x03, 0x70, 0x77, 0x21).buffer, true)
    // Makes just the next write fail, although its characteristic is writable. With the
    // notify-only failure that leaves two of the four writes for the peripheral.
    sim.faults.writeFailures = 1
    await write(w, Uint8Array.of(0x01).buffer)
    const rows = sim.writeLog.map((e) => [e.deviceId, e.serviceId, e.characteristicId, e.hex, e.secret, e.ok])
    expect(rows).toEqual([
      ['G', svc, w, 'F200', false, true],
      ['G', svc, n, 'AB', false, false],
      ['G', svc, w, '0B01**********', true, true],
      ['G', svc, w, '01', false, false],
    ])
    // The peripheral got only the writes that went through.
    expect(p.writes).toHaveLength(2)
    sim.dispose()
  })
})
