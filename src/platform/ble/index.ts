// The one Bluetooth LE central of the app. Its calls are plain properties of `ble` so a page can wrap
// one (the scale connect page does) and tests can install the simulated central underneath.
import type { BleCentral } from './types'
import { createWebCentral } from './web'
import { SimulatedCentral } from './simulated'
import { settleCallbacks } from './util'
import { exposeSimMeters } from './meter-sim'
import { isSimulatedBleAddress } from './sim-address'

export * from './types'
export { SimulatedCentral } from './simulated'

const METHODS = [
  'openBluetoothAdapter',
  'closeBluetoothAdapter',
  'getBluetoothAdapterState',
  'onBluetoothAdapterStateChange',
  'offBluetoothAdapterStateChange',
  'startBluetoothDevicesDiscovery',
  'stopBluetoothDevicesDiscovery',
  'onBluetoothDeviceFound',
  'offBluetoothDeviceFound',
  'getBluetoothDevices',
  'createBLEConnection',
  'closeBLEConnection',
  'getBLEDeviceServices',
  'getBLEDeviceCharacteristics',
  'notifyBLECharacteristicValueChange',
  'readBLECharacteristicValue',
  'writeBLECharacteristicValue',
  'setBLEMTU',
  'onBLECharacteristicValueChange',
  'offBLECharacteristicValueChange',
  'onBLEConnectionStateChange',
  'offBLEConnectionStateChange',
] as const satisfies readonly (keyof BleCentral)[]

export const ble = {} as BleCentral

let current: BleCentral | null = null

// Puts an implementation under `ble`: every call property is replaced by the implementation's own.
export function setBleCentral(impl: BleCentral): void {
  if (current instanceof SimulatedCentral && current !== impl) current.dispose()
  current = impl
  const target = ble as unknown as Record<string, unknown>
  const source = impl as unknown as Record<string, (...args: unknown[]) => unknown>
  for (const name of METHODS) {
    const fn = source[name].bind(impl)
    // Listener registrations are plain calls; every other call also honours uni-style callbacks.
    target[name] = /^(on|off)[A-Z]/.test(name) ? fn : (opts?: unknown) => settleCallbacks(opts, fn(opts) as Promise<unknown>)
  }
}

// The address asks for the simulated central with `?ble=sim` (a person tries the device pages
// without hardware).
export function useSimulatedBle(): boolean {
  return isSimulatedBleAddress()
}

// Tests (and the ?ble=sim address) install a fresh simulated central; its peripherals are reached
// through the returned object.
export function installSimulatedBle(opts?: ConstructorParameters<typeof SimulatedCentral>[0]): SimulatedCentral {
  const sim = new SimulatedCentral(opts)
  setBleCentral(sim)
  return sim
}

// The simulated central in use, if any.
export function getSimulatedBle(): SimulatedCentral | null {
  return current instanceof SimulatedCentral ? current : null
}

if (useSimulatedBle()) exposeSimMeters(installSimulatedBle({ withDefaultPeripherals: true }))
else setBleCentral(createWebCentral())
