// The browser's central: Web Bluetooth where the browser has it. Web Bluetooth cannot scan freely: a
// discovery opens the browser's device chooser and reports the chosen device (with its adverts where
// the browser lets a page watch them). Without Web Bluetooth the adapter reports itself unavailable.
import type {
  BleAdapterState,
  BleCallbacks,
  BleCentral,
  BleCharacteristic,
  BleCharacteristicsResult,
  BleCharacteristicTarget,
  BleConnectionStateChange,
  BleDeviceFoundEvent,
  BleDevicesResult,
  BleError,
  BleFoundDevice,
  BleMtuResult,
  BleOptions,
  BleResult,
  BleServicesResult,
  BleValueChange,
  BleWriteOptions,
  Listener,
} from './types'
import { BLE_ERR } from './types'
import { kitLog } from '@/platform/log'
import { bleError, fullUuid, hexToBytes, isBleError, ok, safeCall, toArrayBuffer } from './util'

// The small part of Web Bluetooth used here (the DOM library has no types for it).
interface WbCharacteristic extends EventTarget {
  uuid: string
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }
  /**
   * Holds the latest value; the notification listener reads it from here when the change event
   * fires.
   */
  value?: DataView | null
  readValue(): Promise<DataView>
  /**
   * The three write calls are optional because browsers differ in which they offer; the write
   * method checks for each before using it.
   */
  writeValue?(data: BufferSource): Promise<void>
  writeValueWithResponse?(data: BufferSource): Promise<void>
  writeValueWithoutResponse?(data: BufferSource): Promise<void>
  startNotifications(): Promise<WbCharacteristic>
  stopNotifications(): Promise<WbCharacteristic>
}
interface WbService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<WbCharacteristic[]>
}
interface WbServer {
  connected: boolean
  connect(): Promise<WbServer>
  disconnect(): void
  getPrimaryServices(): Promise<WbService[]>
}
interface WbDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WbServer
  /**
   * Optional: without it a device keeps the empty advert data and zero RSSI it was adopted with.
   */
  watchAdvertisements?(): Promise<void>
}
interface WbAdvertisement extends Event {
  device: WbDevice
  name?: string
  rssi?: number
  manufacturerData?: Map<number, DataView>
  uuids?: string[]
}
interface WebBluetooth extends EventTarget {
  getAvailability?(): Promise<boolean>
  requestDevice(opts: unknown): Promise<WbDevice>
  getDevices?(): Promise<WbDevice[]>
}

// Services a page may use once a device is chosen: the scales' data service, Device Information and
// Battery.
const OPTIONAL_SERVICES = ['FFF0', '180A', '180F', 'FFE0', 'FFB0', 'FC00'].map((s) => fullUuid(s).toLowerCase())
/**
 * In milliseconds; used when the caller gives no timeout or one that is not a positive number.
 */
const DEFAULT_CONNECT_TIMEOUT = 20000

/**
 * Reads through globalThis so that an environment without a navigator gives null instead of a
 * ReferenceError.
 */
function webBluetooth(): WebBluetooth | null {
  const nav = (globalThis as { navigator?: { bluetooth?: WebBluetooth } }).navigator
  return nav?.bluetooth ?? null
}

/**
 * A DataView may cover just part of a larger buffer, so only its own window is copied: offset 2
 * and length 3 give bytes 2 to 4. A missing view gives an empty buffer.
 */
function fromDataView(v: DataView | null | undefined): ArrayBuffer {
  if (!v) return new ArrayBuffer(0)
  return v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength) as ArrayBuffer
}

// Manufacturer data as the phone platforms give it: the company id (low byte first), then the data.
function manufacturerBytes(map: Map<number, DataView> | undefined): ArrayBuffer {
  if (!map || !map.size) return new ArrayBuffer(0)
  // Only the first company's entry is taken, in the order the map holds them.
  const [company, view] = [...map.entries()][0]
  const data = new Uint8Array(fromDataView(view))
  const out = new Uint8Array(data.length + 2)
  // A company id of 0x1234 is laid out as 34 12, with the data starting at index 2.
  out[0] = company & 0xff
  out[1] = (company >> 8) & 0xff
  out.set(data, 2)
  return out.buffer
}

/**
 * Turns whatever was thrown into an error record. The code argument is just the fallback: the
 * three DOMException names tested below take precedence over it.
 */
function webError(api: string, e: unknown, code: number = BLE_ERR.SYSTEM_ERROR): BleError {
  // Records already in the platform's shape pass through untouched, so a time-out or an
  // unsupported write raised inside a try block keeps its own code.
  if (isBleError(e)) return e as BleError
  const name = (e as { name?: string })?.name ?? ''
  const message = (e as { message?: string })?.message ?? String(e)
  if (name === 'NotFoundError') return bleError(api, BLE_ERR.NO_DEVICE, message)
  if (name === 'NetworkError') return bleError(api, BLE_ERR.CONNECTION_FAIL, message)
  if (name === 'NotSupportedError') return bleError(api, BLE_ERR.PROPERTY_NOT_SUPPORT, message)
  return bleError(api, code, message)
}

/**
 * What the central keeps for one device, from its adoption until the adapter is closed. It
 * outlives a disconnect, so a device can be connected again without the chooser.
 */
interface DeviceEntry {
  device: WbDevice
  /**
   * Replaced by a new object on each advert rather than changed in place.
   */
  found: BleFoundDevice
  /**
   * Keyed by the full upper-case UUID, and empty until services are first asked for on a link.
   */
  services: Map<string, WbService>
  /**
   * Keyed by service and characteristic UUID joined with a bar, since two services may hold a
   * characteristic with the same UUID.
   */
  characteristics: Map<string, WbCharacteristic>
  listening: boolean
}

export class WebCentral implements BleCentral {
  /**
   * Set only by a successful open; discovery, connection and GATT calls reject with NOT_INIT while
   * it is false.
   */
  private opened = false
  /**
   * Decides whether devices and adverts are passed on to the found listeners; it does not reflect
   * whether the chooser is open.
   */
  private discovering = false
  private entries = new Map<string, DeviceEntry>()
  private adapterListeners: Listener<BleAdapterState>[] = []
  private foundListeners: Listener<BleDeviceFoundEvent>[] = []
  private valueListeners: Listener<BleValueChange>[] = []
  private connectionListeners: Listener<BleConnectionStateChange>[] = []
  private availabilityHooked = false
  /**
   * True from the chooser's request until that request settles, whichever way it ends.
   */
  private choosing = false

  private get bt(): WebBluetooth | null {
    return webBluetooth()
  }

  private async isAvailable(): Promise<boolean> {
    const bt = this.bt
    if (!bt) return false
    try {
      // A browser that has Web Bluetooth but no availability query is taken as available; a query
      // that fails counts as unavailable.
      return bt.getAvailability ? await bt.getAvailability() : true
    } catch {
      return false
    }
  }

  async openBluetoothAdapter(_opts?: BleCallbacks): Promise<BleResult> {
    const api = 'openBluetoothAdapter'
    // The check comes before any state is changed, so a failed open leaves the central as it was.
    if (!(await this.isAvailable())) throw bleError(api, BLE_ERR.NOT_AVAILABLE, 'not available')
    this.opened = true
    this.hookAvailability()
    return ok(api)
  }

  async closeBluetoothAdapter(_opts?: BleCallbacks): Promise<BleResult> {
    // Links are dropped before the map is emptied, because the entries are the only way to reach
    // the devices. Each disconnect has its own try, so one that throws does not leave the others
    // connected. Registered listeners are kept.
    for (const e of this.entries.values()) {
      try {
        e.device.gatt?.disconnect()
      } catch {
        // already gone
      }
    }
    this.entries.clear()
    this.opened = false
    this.discovering = false
    return ok('closeBluetoothAdapter')
  }

  async getBluetoothAdapterState(_opts?: BleCallbacks<BleResult & BleAdapterState>): Promise<BleResult & BleAdapterState> {
    const api = 'getBluetoothAdapterState'
    if (!this.opened) throw bleError(api, BLE_ERR.NOT_INIT, 'not init')
    return ok(api, { available: await this.isAvailable(), discovering: this.discovering })
  }

  onBluetoothAdapterStateChange(cb: Listener<BleAdapterState>): void {
    if (typeof cb === 'function') this.adapterListeners.push(cb)
  }

  offBluetoothAdapterStateChange(cb?: Listener<BleAdapterState>): void {
    // Without a callback all listeners go; with one, every registration of that same function
    // goes. The result is a new array, so a loop over the old one is not disturbed.
    this.adapterListeners = cb ? this.adapterListeners.filter((l) => l !== cb) : []
  }

  async startBluetoothDevicesDiscovery(
    opts?: BleOptions<{ allowDuplicatesKey?: boolean; interval?: number; services?: string[] }>,
  ): Promise<BleResult> {
    const api = 'startBluetoothDevicesDiscovery'
    const bt = this.bt
    if (!this.opened || !bt) throw bleError(api, BLE_ERR.NOT_INIT, 'not init')
    // Set before the remembered devices and the chooser answer, since adopt reports a device only
    // while this is true.
    this.discovering = true
    // Web Bluetooth takes UUIDs in lower case, unlike the upper-case form used in results: FFF0
    // becomes 0000fff0-0000-1000-8000-00805f9b34fb.
    const services = (opts?.services ?? []).map((s) => fullUuid(s).toLowerCase())
    // Devices the user allowed before come back without the chooser.
    bt.getDevices?.().then(
      (list) => list.forEach((d) => this.adopt(d)),
      () => undefined,
    )
    // The chooser runs on its own; the phone platforms also answer the start before any device.
    // A start while the chooser is still open does not open a second one.
    if (this.choosing) return ok(api)
    this.choosing = true
    // The browser accepts either filters or acceptAllDevices, not both. The optional services are
    // named in both cases because a page may only reach services it declared when asking for the
    // device.
    bt.requestDevice(
      services.length
        ? { filters: [{ services }], optionalServices: OPTIONAL_SERVICES }
        : { acceptAllDevices: true, optionalServices: OPTIONAL_SERVICES },
    )
      .then(
        (d) => this.adopt(d),
        (e) => kitLog('warn', 'ble-web', 'device chooser closed', (e as Error)?.message ?? e),
      )
      .finally(() => {
        // Runs after a choice and after a dismissal alike, so the next start can open the chooser
        // again.
        this.choosing = false
      })
    return ok(api)
  }

  async stopBluetoothDevicesDiscovery(_opts?: BleCallbacks): Promise<BleResult> {
    if (!this.opened) throw bleError('stopBluetoothDevicesDiscovery', BLE_ERR.NOT_INIT, 'not init')
    // This stops the reports but cannot close an open chooser. A device picked afterwards is still
    // stored and can be connected, only without a found event.
    this.discovering = false
    return ok('stopBluetoothDevicesDiscovery')
  }

  onBluetoothDeviceFound(cb: Listener<BleDeviceFoundEvent>): void {
    if (typeof cb === 'function') this.foundListeners.push(cb)
  }

  offBluetoothDeviceFound(cb?: Listener<BleDeviceFoundEvent>): void {
    this.foundListeners = cb ? this.foundListeners.filter((l) => l !== cb) : []
  }

  /**
   * Lists devices adopted since the adapter was opened, connected or not. The advert bytes are
   * copied so a caller changing them does not alter the stored record.
   */
  async getBluetoothDevices(_opts?: BleCallbacks<BleDevicesResult>): Promise<BleDevicesResult> {
    if (!this.opened) throw bleError('getBluetoothDevices', BLE_ERR.NOT_INIT, 'not init')
    return ok('getBluetoothDevices', {
      devices: [...this.entries.values()].map((e) => ({ ...e.found, advertisData: e.found.advertisData.slice(0) })),
    })
  }

  async createBLEConnection(opts: BleOptions<{ deviceId: string; timeout?: number }>): Promise<BleResult> {
    const api = 'createBLEConnection'
    if (!this.opened) throw bleError(api, BLE_ERR.NOT_INIT, 'not init')
    // A missing id is looked up as empty text, which matches nothing because adopt refuses devices
    // without an id.
    const entry = this.entries.get(String(opts?.deviceId ?? ''))
    if (!entry?.device.gatt) throw bleError(api, BLE_ERR.NO_DEVICE, 'no device')
    if (entry.device.gatt.connected) throw bleError(api, BLE_ERR.ALREADY_CONNECTED, 'already connect')
    // A numeric text such as 5000 is accepted; 0, a negative number or undefined gives the default
    // of 20000.
    const timeout = Number(opts?.timeout) > 0 ? Number(opts.timeout) : DEFAULT_CONNECT_TIMEOUT
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      // Whichever settles first decides the outcome. The race does not cancel a connect that
      // loses, which is why the catch below disconnects.
      await Promise.race([
        entry.device.gatt.connect(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(bleError(api, BLE_ERR.OPERATE_TIME_OUT, 'operate time out')), timeout)
        }),
      ])
    } catch (e) {
      try {
        entry.device.gatt.disconnect()
      } catch {
        // nothing to close
      }
      // A time-out keeps its own code here, while errors webError does not recognise become
      // CONNECTION_FAIL.
      throw webError(api, e, BLE_ERR.CONNECTION_FAIL)
    } finally {
      // Without this the timer would stay pending after a quick connect.
      clearTimeout(timer)
    }
    // GATT objects from an earlier link are no longer valid, so both caches are emptied before
    // listeners hear of the connection and start asking for services.
    entry.services.clear()
    entry.characteristics.clear()
    this.emitConnection({ deviceId: entry.found.deviceId, connected: true })
    return ok(api)
  }

  async closeBLEConnection(opts: BleOptions<{ deviceId: string }>): Promise<BleResult> {
    const api = 'closeBLEConnection'
    const entry = this.entries.get(String(opts?.deviceId ?? ''))
    if (!entry?.device.gatt?.connected) throw bleError(api, BLE_ERR.NO_CONNECTION, 'no connection')
    // No state event is sent from here: the browser's gattserverdisconnected event does it,
    // through the listener set in adopt, so a lost link and a requested close are reported the
    // same way.
    entry.device.gatt.disconnect()
    return ok(api)
  }

  async getBLEDeviceServices(opts: BleOptions<{ deviceId: string }, BleServicesResult>): Promise<BleServicesResult> {
    const api = 'getBLEDeviceServices'
    const entry = this.connected(api, opts?.deviceId)
    try {
      const list = await entry.device.gatt!.getPrimaryServices()
      // Cleared only once the new list has arrived, so a failed query leaves the earlier services
      // in place.
      entry.services.clear()
      for (const s of list) entry.services.set(fullUuid(s.uuid), s)
      return ok(api, { services: list.map((s) => ({ uuid: fullUuid(s.uuid), isPrimary: s.isPrimary })) })
    } catch (e) {
      throw webError(api, e, BLE_ERR.NO_SERVICE)
    }
  }

  async getBLEDeviceCharacteristics(
    opts: BleOptions<{ deviceId: string; serviceId: string }, BleCharacteristicsResult>,
  ): Promise<BleCharacteristicsResult> {
    const api = 'getBLEDeviceCharacteristics'
    const entry = this.connected(api, opts?.deviceId)
    // Kept outside the try so that a missing service is reported as such and does not go through
    // the mapping below.
    const svc = await this.service(api, entry, opts?.serviceId)
    try {
      const list = await svc.getCharacteristics()
      const out: BleCharacteristic[] = []
      for (const c of list) {
        const id = fullUuid(c.uuid)
        // The raw object is kept for later reads, writes and notifications; callers get only the
        // plain record built next.
        entry.characteristics.set(`${fullUuid(svc.uuid)}|${id}`, c)
        out.push({
          uuid: id,
          properties: {
            read: !!c.properties.read,
            write: !!c.properties.write,
            notify: !!c.properties.notify,
            indicate: !!c.properties.indicate,
            writeNoResponse: !!c.properties.writeWithoutResponse,
          },
        })
      }
      return ok(api, { characteristics: out })
    } catch (e) {
      throw webError(api, e, BLE_ERR.NO_CHARACTERISTIC)
    }
  }

  async notifyBLECharacteristicValueChange(opts: BleOptions<BleCharacteristicTarget & { state: boolean }>): Promise<BleResult> {
    const api = 'notifyBLECharacteristicValueChange'
    const { entry, ch, serviceId, characteristicId } = await this.characteristic(api, opts)
    try {
      // Only an explicit false stops notifications; leaving the state out starts them.
      if (opts.state === false) {
        await ch.stopNotifications()
      } else {
        // The mark sits on the characteristic object itself, so starting notifications again does
        // not attach a second listener that would deliver each value twice.
        if (!(ch as { __lyHooked?: boolean }).__lyHooked) {
          ;(ch as { __lyHooked?: boolean }).__lyHooked = true
          ch.addEventListener('characteristicvaluechanged', () =>
            this.emitValue({
              deviceId: entry.found.deviceId,
              serviceId,
              characteristicId,
              value: fromDataView(ch.value),
            }),
          )
        }
        // Started after the listener is in place, so the first value cannot slip by unheard.
        await ch.startNotifications()
      }
      return ok(api)
    } catch (e) {
      throw webError(api, e)
    }
  }

  async readBLECharacteristicValue(opts: BleOptions<BleCharacteristicTarget>): Promise<BleResult> {
    const api = 'readBLECharacteristicValue'
    const { entry, ch, serviceId, characteristicId } = await this.characteristic(api, opts)
    try {
      const v = await ch.readValue()
      // The timer lets the caller's code after the await run first, so the read is seen to succeed
      // before its value event arrives.
      setTimeout(() => this.emitValue({ deviceId: entry.found.deviceId, serviceId, characteristicId, value: fromDataView(v) }))
      return ok(api)
    } catch (e) {
      throw webError(api, e)
    }
  }

  async writeBLECharacteristicValue(opts: BleOptions<BleWriteOptions>): Promise<BleResult> {
    const api = 'writeBLECharacteristicValue'
    const { ch } = await this.characteristic(api, opts)
    // Text is read as hex, and an odd number of digits gets a leading zero: abc becomes the bytes
    // 0a and bc.
    const value = typeof opts.value === 'string' ? toArrayBuffer(hexToBytes(opts.value)) : opts.value
    // A typed array is refused too; callers must pass its ArrayBuffer.
    if (!(value instanceof ArrayBuffer)) throw bleError(api, BLE_ERR.INVALID_DATA, 'invalid data')
    try {
      // A write without response is used when asked for, or when it is the only kind the
      // characteristic offers. With both flags set and no writeType, the write waits for a
      // response.
      const noResponse = opts.writeType === 'writeNoResponse' || (!ch.properties.write && ch.properties.writeWithoutResponse)
      // If the browser lacks the chosen call, the next one is tried, so a write asked for without
      // response may still go out with one.
      if (noResponse && ch.writeValueWithoutResponse) await ch.writeValueWithoutResponse(value)
      else if (ch.writeValueWithResponse) await ch.writeValueWithResponse(value)
      else if (ch.writeValue) await ch.writeValue(value)
      else throw bleError(api, BLE_ERR.PROPERTY_NOT_SUPPORT, 'property not support')
      return ok(api)
    } catch (e) {
      throw webError(api, e)
    }
  }

  async setBLEMTU(opts: BleOptions<{ deviceId: string; mtu: number }, BleMtuResult>): Promise<BleMtuResult> {
    // Checked first so that a caller without a link gets NO_CONNECTION rather than the unsupported
    // answer.
    this.connected('setBLEMTU', opts?.deviceId)
    // The browser negotiates the MTU itself; a page cannot ask for one.
    throw bleError('setBLEMTU', BLE_ERR.SYSTEM_NOT_SUPPORT, 'system not support')
  }

  onBLECharacteristicValueChange(cb: Listener<BleValueChange>): void {
    if (typeof cb === 'function') this.valueListeners.push(cb)
  }

  offBLECharacteristicValueChange(cb?: Listener<BleValueChange>): void {
    this.valueListeners = cb ? this.valueListeners.filter((l) => l !== cb) : []
  }

  onBLEConnectionStateChange(cb: Listener<BleConnectionStateChange>): void {
    if (typeof cb === 'function') this.connectionListeners.push(cb)
  }

  offBLEConnectionStateChange(cb?: Listener<BleConnectionStateChange>): void {
    this.connectionListeners = cb ? this.connectionListeners.filter((l) => l !== cb) : []
  }

  // ---- internals ----

  private adopt(device: WbDevice): void {
    // The remembered devices and the chooser both lead here, and the same device may come from
    // each; the id keeps it to one entry.
    if (!device?.id) return
    let entry = this.entries.get(device.id)
    if (!entry) {
      entry = {
        device,
        found: {
          deviceId: device.id,
          name: device.name ?? '',
          localName: device.name ?? '',
          RSSI: 0,
          advertisData: new ArrayBuffer(0),
          advertisServiceUUIDs: [],
          connectable: true,
        },
        services: new Map(),
        characteristics: new Map(),
        listening: false,
      }
      this.entries.set(device.id, entry)
      // Attached only when the entry is created, so adopting a known device again does not double
      // the disconnect events.
      device.addEventListener('gattserverdisconnected', () => this.emitConnection({ deviceId: device.id, connected: false }))
    }
    // A constant keeps the type narrowed inside the callbacks below, where a reassignable variable
    // could be undefined again.
    const e = entry
    if (!e.listening && device.watchAdvertisements) {
      // Set before the watch is requested, so adopting the device again while that request is
      // pending does not add a second advert listener.
      e.listening = true
      device.addEventListener('advertisementreceived', (ev) => {
        const adv = ev as WbAdvertisement
        // Name and RSSI keep their last known values when an advert omits them, while the advert
        // data and service UUIDs always reflect this advert alone and may become empty.
        e.found = {
          ...e.found,
          name: adv.name ?? e.found.name,
          localName: adv.name ?? e.found.localName,
          RSSI: adv.rssi ?? e.found.RSSI,
          advertisData: manufacturerBytes(adv.manufacturerData),
          advertisServiceUUIDs: (adv.uuids ?? []).map(fullUuid),
        }
        // The record above is refreshed even when discovery is stopped, so getBluetoothDevices
        // still returns the latest advert.
        if (this.discovering) this.emitFound(e.found)
      })
      device.watchAdvertisements().catch(() => {
        e.listening = false
      })
    }
    // Known devices are reported again too, so a page that starts a new discovery hears of them.
    if (this.discovering) this.emitFound(e.found)
  }

  /**
   * The gate for GATT calls. It throws directly, which the async callers turn into a rejection,
   * and an entry it returns has a gatt server, so callers may use gatt without testing it.
   */
  private connected(api: string, deviceId: unknown): DeviceEntry {
    const entry = this.entries.get(String(deviceId ?? ''))
    if (!this.opened) throw bleError(api, BLE_ERR.NOT_INIT, 'not init')
    if (!entry?.device.gatt?.connected) throw bleError(api, BLE_ERR.NO_CONNECTION, 'no connection')
    return entry
  }

  private async service(api: string, entry: DeviceEntry, serviceId: unknown): Promise<WbService> {
    const id = fullUuid(String(serviceId ?? ''))
    // Services are fetched on first use, so a page may read or write without listing them first.
    // If that fetch fails, the error names getBLEDeviceServices, not the call the page made.
    if (!entry.services.size) await this.getBLEDeviceServices({ deviceId: entry.found.deviceId })
    const svc = entry.services.get(id)
    if (!svc) throw bleError(api, BLE_ERR.NO_SERVICE, 'no service')
    return svc
  }

  /**
   * Resolves a target to its live object, filling the caches on demand. The ids it returns are in
   * full form, so value events carry 0000FFF4-0000-1000-8000-00805F9B34FB even when the page asked
   * for FFF4.
   */
  private async characteristic(api: string, opts: BleCharacteristicTarget) {
    const entry = this.connected(api, opts?.deviceId)
    const svc = await this.service(api, entry, opts?.serviceId)
    const serviceId = fullUuid(svc.uuid)
    const characteristicId = fullUuid(String(opts?.characteristicId ?? ''))
    const key = `${serviceId}|${characteristicId}`
    if (!entry.characteristics.has(key)) {
      await this.getBLEDeviceCharacteristics({ deviceId: entry.found.deviceId, serviceId })
    }
    const ch = entry.characteristics.get(key)
    // Reached when the service was listed and still does not hold this characteristic.
    if (!ch) throw bleError(api, BLE_ERR.NO_CHARACTERISTIC, 'no characteristic')
    return { entry, ch, serviceId, characteristicId }
  }

  private hookAvailability(): void {
    const bt = this.bt
    // One browser listener serves the central for its whole life; closing and opening again must
    // not add another, or each change would be reported twice.
    if (this.availabilityHooked || !bt?.addEventListener) return
    this.availabilityHooked = true
    bt.addEventListener('availabilitychanged', (ev) => {
      const available = !!(ev as Event & { value?: boolean }).value
      // Discovery cannot go on without the adapter, so the flag drops before the state is built.
      // It is not raised again when the adapter returns; a page has to start anew.
      if (!available) this.discovering = false
      const state = { available, discovering: this.discovering }
      // The loop runs over a copy of the list, so a listener registered by a callback waits for
      // the next event.
      for (const l of [...this.adapterListeners]) safe(() => l({ ...state }))
    })
  }

  private emitFound(found: BleFoundDevice): void {
    // The advert bytes are copied so listeners cannot change the stored record, though all
    // listeners of one event share the copy.
    const event = { devices: [{ ...found, advertisData: found.advertisData.slice(0) }] }
    for (const l of [...this.foundListeners]) safe(() => l(event))
  }

  private emitValue(event: BleValueChange): void {
    // Listeners receive the same event object and buffer, so one that changes the bytes changes
    // them for those after it.
    for (const l of [...this.valueListeners]) safe(() => l(event))
  }

  private emitConnection(event: BleConnectionStateChange): void {
    for (const l of [...this.connectionListeners]) safe(() => l({ ...event }))
  }
}

/**
 * Wraps each listener separately, so one that throws is logged and the rest still get the event.
 */
function safe(fn: () => void): void {
  safeCall('ble-web', 'listener failed', fn)
}

/**
 * Each call gives a separate central with its own devices, listeners and open state, so callers
 * that must share a link have to share the instance.
 */
export function createWebCentral(): BleCentral {
  return new WebCentral()
}
