// Test doubles for every platform facility. A test calls installPlatformDoubles() in beforeEach
// and reads or scripts the returned doubles.
import { memoryStorage, useStorage } from './storage'
import { useHttp } from './http'
import { useUi } from './ui'
import { useSystemInfo, type SystemInfo } from './system'
import { resetEvents } from './events'
import { clearTempFiles } from './files'
import { createUiDouble, type UiDouble } from './doubles/ui'
import { createHttpDouble, type HttpDouble } from './doubles/http'
import { useDevice } from './device'
import { createDeviceDouble, type DeviceDouble } from './doubles/device'
import { resetNav } from './nav'
import { resetAppLifecycle } from './app-lifecycle'
import { installSimulatedBle, type SimulatedCentral } from './ble'

export interface PlatformDoubles {
  storage: ReturnType<typeof memoryStorage>
  http: HttpDouble
  ui: UiDouble
  device: DeviceDouble
  /** A fresh simulated Bluetooth central without peripherals; tests add the ones they need. */
  ble: SimulatedCentral
}

export interface DoubleOptions {
  storage?: Record<string, unknown>
  system?: Partial<SystemInfo>
}

export function installPlatformDoubles(opts: DoubleOptions = {}): PlatformDoubles {
  const storage = memoryStorage(opts.storage)
  const http = createHttpDouble()
  const ui = createUiDouble()
  const device = createDeviceDouble()
  useStorage(storage)
  useHttp(http)
  useUi(ui)
  useDevice(device)
  useSystemInfo({ platform: 'android', brand: 'TestBrand', model: 'TestPhone', system: 'Android 14', windowWidth: 375, ...opts.system })
  resetEvents()
  clearTempFiles()
  // A fresh page stack and no app hooks left over from another test.
  resetNav()
  resetAppLifecycle()
  const ble = installSimulatedBle()
  return { storage, http, ui, device, ble }
}

export type { UiDouble, HttpDouble, DeviceDouble }
