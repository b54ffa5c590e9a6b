// Test doubles for every platform facility. A test calls installPlatformDoubles() in beforeEach
// and reads or scripts the returned doubles.
import { memoryStorage, setStorage } from './storage'
import { setHttp } from './http'
import { setUi } from './ui'
import { setSystemInfo, type SystemInfo } from './system'
import { resetEvents } from './events'
import { createUiDouble, type UiDouble } from './ui-testing'
import { createHttpDouble, type HttpDouble } from './http-testing'
import { setDevice } from './device'
import { createDeviceDouble, type DeviceDouble } from './device-testing'
import { resetNav } from './nav'
import { resetAppLifecycle } from './app-lifecycle'
import { installSimulatedBle, type SimulatedCentral } from './ble'
import { setCanvas, setOffscreenCanvasFactory } from './canvas'
import { createCanvasDouble, type CanvasDouble } from './canvas-testing'
import { setRecorder } from './recorder'
import { createRecorderDouble, type RecorderDouble } from './recorder-testing'
import { clearTempFiles, setFiles } from './files'
import { createFilesDouble, type FilesDouble } from './files-testing'
import { setMedia } from './media'
import { createMediaDouble, type MediaDouble } from './media-testing'
import { setScanner } from './scanner'
import { createScannerDouble, type ScannerDouble } from './scanner-testing'
import { setShare } from './share'
import { createShareDouble, type ShareDouble } from './share-testing'
import { setDom } from './dom'
import { createDomDouble, type DomDouble } from './dom-testing'
import { setPermission } from './permission'
import { createPermissionDouble, type PermissionDouble } from './permission-testing'
import { setPayment } from './payment'
import { createPaymentDouble, type PaymentDouble } from './payment-testing'
import { setRegionTable } from './regions'

/**
 * What a test scripts or reads here is what the platform modules work with, since the same doubles
 * are installed through their setters.
 */
export interface PlatformDoubles {
  /**
   * The type includes dump(), which returns every stored value parsed back from its JSON.
   */
  storage: ReturnType<typeof memoryStorage>
  http: HttpDouble
  ui: UiDouble
  device: DeviceDouble
  /** A fresh simulated Bluetooth central without peripherals; tests add the ones they need. */
  ble: SimulatedCentral
  canvas: CanvasDouble
  recorder: RecorderDouble
  files: FilesDouble
  media: MediaDouble
  scanner: ScannerDouble
  share: ShareDouble
  dom: DomDouble
  /** Bluetooth and location requests, granted unless a scope is put in `refused`. */
  permission: PermissionDouble
  payment: PaymentDouble
}

/**
 * storage seeds the keys before the tested code runs; system replaces single fields of the default
 * test phone.
 */
export interface DoubleOptions {
  storage?: Record<string, unknown>
  system?: Partial<SystemInfo>
}

/**
 * Works by replacing module-level state, and nothing is put back afterwards: the doubles stay
 * until the next call. Recordings and queued answers live in the doubles, so a new set in
 * beforeEach is what keeps one test's answers out of the next.
 */
export function installPlatformDoubles(opts: DoubleOptions = {}): PlatformDoubles {
  const storage = memoryStorage(opts.storage)
  const http = createHttpDouble()
  const ui = createUiDouble()
  const device = createDeviceDouble()
  setStorage(storage)
  setHttp(http)
  setUi(ui)
  setDevice(device)
  // opts.system is spread last so that it wins. Fields named by neither, such as screenHeight or
  // host, still come from the environment when getSystemInfoSync merges them.
  setSystemInfo({ platform: 'android', brand: 'TestBrand', model: 'TestPhone', system: 'Android 14', windowWidth: 375, ...opts.system })
  resetEvents()
  clearTempFiles()
  // A fresh page stack and no app hooks left over from another test.
  resetNav()
  resetAppLifecycle()
  const ble = installSimulatedBle()
  // installMediaDoubles runs while this object is being built, so its setters are called after the
  // resets above.
  return { storage, http, ui, device, ble, ...installMediaDoubles() }
}

/**
 * Installs the remaining doubles. Its inferred return type is spread into a PlatformDoubles, so a
 * double left out of the returned object shows up as a type error in the caller.
 */
function installMediaDoubles() {
  const canvas = createCanvasDouble()
  const recorder = createRecorderDouble()
  const files = createFilesDouble()
  const media = createMediaDouble()
  const scanner = createScannerDouble()
  const share = createShareDouble()
  const dom = createDomDouble()
  const permission = createPermissionDouble()
  const payment = createPaymentDouble()
  setCanvas(canvas)
  // The offscreen factory belongs to the same canvas double, so a test finds both kinds of canvas
  // through one object.
  setOffscreenCanvasFactory(canvas.offscreenFactory)
  // The recorder module receives the double's factory, while the test gets the double itself.
  setRecorder(recorder.factory)
  setFiles(files)
  setMedia(media)
  setScanner(scanner)
  // setShare also clears the table of share menus, so menus turned on in an earlier test are off
  // again.
  setShare(share)
  setDom(dom)
  setPermission(permission)
  setPayment(payment)
  // Regions have no double to return; passing null keeps a table set by one test from being handed
  // on to the next.
  setRegionTable(null)
  return { canvas, recorder, files, media, scanner, share, dom, permission, payment }
}

/**
 * Re-exported so that a test can name a double's type without importing from each testing module.
 */
export type { UiDouble, HttpDouble, DeviceDouble }
export type {
  CanvasDouble,
  RecorderDouble,
  FilesDouble,
  MediaDouble,
  ScannerDouble,
  ShareDouble,
  DomDouble,
  PermissionDouble,
  PaymentDouble,
}
