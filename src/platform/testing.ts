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

export interface PlatformDoubles {
  storage: ReturnType<typeof memoryStorage>
  http: HttpDouble
  ui: UiDouble
}

export interface DoubleOptions {
  storage?: Record<string, unknown>
  system?: Partial<SystemInfo>
}

export function installPlatformDoubles(opts: DoubleOptions = {}): PlatformDoubles {
  const storage = memoryStorage(opts.storage)
  const http = createHttpDouble()
  const ui = createUiDouble()
  useStorage(storage)
  useHttp(http)
  useUi(ui)
  useSystemInfo({ platform: 'android', brand: 'TestBrand', model: 'TestPhone', system: 'Android 14', windowWidth: 375, ...opts.system })
  resetEvents()
  clearTempFiles()
  return { storage, http, ui }
}

export type { UiDouble, HttpDouble }
