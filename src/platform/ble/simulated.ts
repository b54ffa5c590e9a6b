// An in-memory Bluetooth LE central with scripted peripherals. Tests install it under `ble`, and the
// browser uses it with `?ble=sim` so the device pages can be tried without hardware. All timing runs
// on the ordinary timers, so fake timers drive it.
import type {
  BleAdapterState,
  BleCallbacks,
  BleCentral,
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
import { bleError, bytesToHex, fullUuid, hexToBytes, ok, toArrayBuffer } from './util'
import { type SimPeripheral, type PeripheralLink } from './peripherals/base'
import { CfV2Scale } from './peripherals/cf-v2-scale'
import { CfV3Scale } from './peripherals/cf-v3-scale'
import { CaScale } from './peripherals/ca-scale'
import { EightElectrodeScale } from './peripherals/eight-scale'
import { FamilyBScale } from './peripherals/family-b-scale'
import { FamilyAScale } from './peripherals/family-a-scale'
import { BpMeter } from './peripherals/bp-meter'
import { GlucoseMeter } from './peripherals/glucose-meter'

export interface SimulatedCentralOptions {
  // The peripherals of the `?ble=sim` address: a connected and a broadcast-only CF scale, and one
  // connected scale each of the V3, kitchen, eight-electrode, family-A and family-B kinds, and a
  // blood-pressure and a glucose meter.
  withDefaultPeripherals?: boolean
  // Delay of every answer in ms; 0 answers on the next turn of the promise queue.
  latencyMs?: number
  // Time a connection takes to come up.
  connectDelayMs?: number
  /**
   * Bluetooth state at construction, on when left out. With false, openBluetoothAdapter rejects
   * with NOT_AVAILABLE until setAdapterAvailable(true) is called.
   */
  adapterAvailable?: boolean
}

// Fault knobs. Counters count down with each call they fail.
export interface SimFaults {
  // The next N connection attempts fail (Infinity: every one).
  connectFailures: number
  // The next N characteristic writes fail.
  writeFailures: number
  // Every peripheral is mute: no adverts, no notifications, connections time out.
  silent: boolean
  // UUIDs are delivered in lower case (some phones do).
  lowerCaseUuids: boolean
  // Largest MTU the link takes; a larger request fails and names it.
  maxMtu: number
}

// One write as the kit asked for it, failed ones included. A write tagged secret keeps only its
// first two bytes readable.
export interface SimWriteLogEntry {
  /**
   * Time of the call itself, not of its delayed answer; with a latency the peripheral gets the
   * bytes later than this.
   */
  at: number
  deviceId: string
  serviceId: string
  characteristicId: string
  hex: string
  secret: boolean
  /**
   * Starts false and turns true only once the peripheral has taken the bytes, so an entry still
   * waiting for its answer reads like a failed one.
   */
  ok: boolean
}

/**
 * One live link. A reconnect makes a new object, which lets delayed work tell by identity whether
 * its link is still the current one.
 */
interface Connection {
  peripheral: SimPeripheral
  /**
   * Characteristic ids as fullUuid returns them. The service is not part of the key, so equal
   * characteristic ids under two services would share one subscription.
   */
  notifying: Set<string>
  mtu: number
}

/**
 * In ms; used when the caller gives no timeout, or one that is zero, negative or not a number.
 */
const DEFAULT_CONNECT_TIMEOUT = 10000

/**
 * Calls run through answer(), which records them and does the work after the latency;
 * createBLEConnection keeps its own timing. In the other direction, peripherals reach the
 * listeners through the radio hook (adverts) and the link from linkFor (notifications, drops). The
 * adapter must be opened before discovery or connections, and a connection must exist before
 * services, characteristics or the MTU can be used.
 */
export class SimulatedCentral implements BleCentral {
  readonly peripherals: SimPeripheral[] = []
  readonly faults: SimFaults = {
    connectFailures: 0,
    writeFailures: 0,
    silent: false,
    lowerCaseUuids: false,
    maxMtu: 512,
  }
  // Every call made, for tests that check what the kit asked of the radio.
  readonly calls: { api: string; opts: unknown; at: number }[] = []
  // Every characteristic write, in call order (upper-case hex, secrets masked).
  readonly writeLog: SimWriteLogEntry[] = []
  // What listeners threw: the radio goes on, tests check that nothing was thrown.
  readonly listenerErrors: unknown[] = []

  /**
   * Read anew at each call, so a test may change it midway; answers already scheduled keep their
   * old delay.
   */
  latencyMs: number
  connectDelayMs: number
  private available: boolean
  /**
   * Separate from available: switching Bluetooth off leaves this set, so once it is back on, calls
   * work again without a new openBluetoothAdapter.
   */
  private opened = false
  private discovering = false
  /**
   * The running scan's options, set and cleared together with discovering; service ids are stored
   * in full form for the filter in advertise().
   */
  private discovery: { allowDuplicates: boolean; interval: number; services: string[] } | null = null
  /**
   * Device ids already announced in this scan. Consulted only when duplicates are not allowed, and
   * cleared at each start so that a new scan announces the devices again.
   */
  private reported = new Set<string>()
  /**
   * The latest advert of each device, behind getBluetoothDevices. It outlives a stopped scan and
   * is emptied only by closeBluetoothAdapter.
   */
  private seen = new Map<string, BleFoundDevice>()
  /**
   * Adverts waiting for the next batch. Keyed by device id, so a later advert replaces the earlier
   * one and a batch names a device once.
   */
  private pending = new Map<string, BleFoundDevice>()
  private advertTimers = new Map<SimPeripheral, ReturnType<typeof setInterval>>()
  private batchTimer: ReturnType<typeof setInterval> | null = null
  private flapTimers: ReturnType<typeof setTimeout>[] = []
  private connections = new Map<string, Connection>()
  /**
   * Ids whose connection is still coming up, so that a second attempt in that time is refused as
   * ALREADY_CONNECTED.
   */
  private connecting = new Set<string>()

  private adapterListeners: Listener<BleAdapterState>[] = []
  private foundListeners: Listener<BleDeviceFoundEvent>[] = []
  private valueListeners: Listener<BleValueChange>[] = []
  private connectionListeners: Listener<BleConnectionStateChange>[] = []

  constructor(opts: SimulatedCentralOptions = {}) {
    this.latencyMs = opts.latencyMs ?? 0
    this.connectDelayMs = opts.connectDelayMs ?? 0
    this.available = opts.adapterAvailable ?? true
    if (opts.withDefaultPeripherals) {
      this.addPeripheral(new CfV2Scale())
      // The 'cf-v2' family of the scale section skips broadcast-only scales in its lookup, so
      // simScaleOf does not return this one for it.
      this.addPeripheral(new CfV2Scale({ broadcastOnly: true }))
      // Names that match built-in rows: a V3 CF scale (64), a kitchen scale (22), an eight-electrode scale (77).
      this.addPeripheral(new CfV3Scale({ name: 'Bear-D18E3' }))
      this.addPeripheral(new CaScale({ name: 'Kitchen Scale' }))
      this.addPeripheral(new EightElectrodeScale({ name: 'CF597' }))
      this.addPeripheral(new FamilyBScale())
      this.addPeripheral(new FamilyAScale())
      this.addPeripheral(new BpMeter())
      this.addPeripheral(new GlucoseMeter())
    }
  }

  // ---- scripting side ----

  addPeripheral<P extends SimPeripheral>(p: P): P {
    this.peripherals.push(p)
    // An advert sent on the peripheral's own initiative passes the same checks as a timed one, so
    // it is dropped while no scan runs.
    p.radio = { advertiseNow: (q) => this.advertise(q) }
    // A peripheral added during a scan starts advertising at once; the others get their timers
    // when a scan starts.
    if (this.discovering) this.scheduleAdverts(p)
    return p
  }

  /**
   * The first peripheral with this id wins. The type parameter is the caller's word: the class is
   * not checked here.
   */
  peripheral<P extends SimPeripheral = SimPeripheral>(deviceId: string): P | undefined {
    return this.peripherals.find((p) => p.deviceId === deviceId) as P | undefined
  }

  isConnected(deviceId: string): boolean {
    return this.connections.has(deviceId)
  }

  isNotifying(deviceId: string, characteristicId: string): boolean {
    return this.connections.get(deviceId)?.notifying.has(fullUuid(characteristicId)) ?? false
  }

  get isDiscovering(): boolean {
    return this.discovering
  }

  get listenerCounts(): { adapter: number; found: number; value: number; connection: number } {
    return {
      adapter: this.adapterListeners.length,
      found: this.foundListeners.length,
      value: this.valueListeners.length,
      connection: this.connectionListeners.length,
    }
  }

  // Switches the phone's Bluetooth on or off; off drops discovery and every connection.
  setAdapterAvailable(available: boolean): void {
    // Setting the state it already has sends no event.
    if (this.available === available) return
    // Set before the connections drop, so a listener that reconnects from its disconnect event is
    // refused with NOT_AVAILABLE.
    this.available = available
    if (!available) {
      this.haltDiscovery()
      for (const id of [...this.connections.keys()]) this.dropConnection(id)
    }
    // Sent last, so listeners see discovering already false when the adapter went off. Switching
    // back on restores neither the scan nor the connections.
    this.emitAdapterState()
  }

  // Fault knob: the adapter toggles `times` times, every `everyMs`.
  flapAdapter(times: number, everyMs = 100): void {
    // With times 3 and everyMs 100 the toggles come at 100, 200 and 300 ms. Each one inverts the
    // state found when it fires, so an odd count ends opposite to the start unless something else
    // switches the adapter in between.
    for (let i = 1; i <= times; i++) {
      this.flapTimers.push(setTimeout(() => this.setAdapterAvailable(!this.available), i * everyMs))
    }
  }

  // The peripheral drops the connection (powered off, walked away).
  dropConnection(deviceId: string): void {
    const c = this.connections.get(deviceId)
    if (!c) return
    // Removed before anyone is told: the peripheral and the listeners then find isConnected false,
    // and a nested drop of the same id returns at the check above instead of sending a second
    // event.
    this.connections.delete(deviceId)
    c.peripheral.onDisconnected()
    this.emitConnection({ deviceId, connected: false })
  }

  // Adds the peripheral and connects it through the ordinary calls (opening the adapter first), for
  // tests that drive a handler directly.
  async connectPeripheral<P extends SimPeripheral>(p: P): Promise<P> {
    this.addPeripheral(p)
    // Rejects when the adapter is off. The connection below also obeys the fault knobs, so
    // connectFailures or silent makes this helper fail too.
    if (!this.opened) await this.openBluetoothAdapter()
    await this.createBLEConnection({ deviceId: p.deviceId })
    return p
  }

  // Hands the found-device listeners one batch as given, e.g. a crafted or corrupt advert.
  deliverFoundBatch(devices: Partial<BleFoundDevice>[]): void {
    const event: BleDeviceFoundEvent = {
      devices: devices.map((d) => ({
        deviceId: d.deviceId ?? 'SIM-RAW',
        name: d.name ?? '',
        localName: d.localName ?? '',
        RSSI: d.RSSI ?? -70,
        advertisData: d.advertisData ?? new ArrayBuffer(0),
        advertisServiceUUIDs: d.advertisServiceUUIDs ?? [],
        connectable: d.connectable ?? true,
        ...d,
      })),
    }
    // Goes past the scan altogether: it arrives even when no discovery runs, no service filter
    // applies, and getBluetoothDevices does not learn of these devices.
    this.emitFound(event)
  }

  // Hands the found-device listeners an event exactly as given, malformed ones included.
  deliverFoundEvent(event: unknown): void {
    this.emitFound(event as BleDeviceFoundEvent)
  }

  // Hands the value listeners one event as given (a value from a device other than the connected one,
  // a hex-text value, ...).
  deliverValue(event: BleValueChange): void {
    // Loops over a copy, so a listener registered during the delivery first hears the next value,
    // not this one.
    for (const l of [...this.valueListeners]) this.safe(() => l(event))
  }

  /**
   * Ends the scan, the pending adapter toggles and the peripherals' own work. It sends no adapter
   * event and leaves the connection entries and listeners in place.
   */
  dispose(): void {
    this.haltDiscovery()
    for (const t of this.flapTimers) clearTimeout(t)
    this.flapTimers = []
    for (const p of this.peripherals) p.dispose()
  }

  // ---- the central interface ----

  openBluetoothAdapter(opts?: BleCallbacks): Promise<BleResult> {
    return this.answer('openBluetoothAdapter', opts, () => {
      if (!this.available) throw bleError('openBluetoothAdapter', BLE_ERR.NOT_AVAILABLE, 'not available')
      this.opened = true
      return ok('openBluetoothAdapter')
    })
  }

  closeBluetoothAdapter(opts?: BleCallbacks): Promise<BleResult> {
    return this.answer('closeBluetoothAdapter', opts, () => {
      // There is no check for an open adapter, so closing twice succeeds. The scan stops before
      // the connections drop, and each dropped connection still sends its event.
      this.haltDiscovery()
      for (const id of [...this.connections.keys()]) this.dropConnection(id)
      this.opened = false
      this.seen.clear()
      return ok('closeBluetoothAdapter')
    })
  }

  getBluetoothAdapterState(opts?: BleCallbacks<BleResult & BleAdapterState>): Promise<BleResult & BleAdapterState> {
    return this.answer('getBluetoothAdapterState', opts, () => {
      // Asks only for an opened adapter, not an available one; otherwise the caller could never
      // read available: false here.
      this.requireOpen('getBluetoothAdapterState')
      return ok('getBluetoothAdapterState', { available: this.available, discovering: this.discovering })
    })
  }

  onBluetoothAdapterStateChange(cb: Listener<BleAdapterState>): void {
    if (typeof cb === 'function') this.adapterListeners.push(cb)
  }

  offBluetoothAdapterStateChange(cb?: Listener<BleAdapterState>): void {
    // Without a callback every listener goes. The list is replaced rather than edited, so a
    // delivery in progress is not disturbed.
    this.adapterListeners = cb ? this.adapterListeners.filter((l) => l !== cb) : []
  }

  startBluetoothDevicesDiscovery(
    opts?: BleOptions<{ allowDuplicatesKey?: boolean; interval?: number; services?: string[] }>,
  ): Promise<BleResult> {
    return this.answer('startBluetoothDevicesDiscovery', opts, () => {
      this.requireOpen('startBluetoothDevicesDiscovery')
      this.requireAvailable('startBluetoothDevicesDiscovery')
      // A start during a running scan replaces it. Without this the old batch timer would be lost
      // and keep firing, and scheduleAdverts would skip peripherals that still have a timer.
      this.haltDiscovery()
      this.discovery = {
        allowDuplicates: !!opts?.allowDuplicatesKey,
        interval: Math.max(0, Number(opts?.interval) || 0),
        services: (opts?.services ?? []).map(fullUuid),
      }
      this.reported.clear()
      this.discovering = true
      // The first advert comes one advert interval after the start, not at once; only advertiseNow
      // can be quicker.
      for (const p of this.peripherals) this.scheduleAdverts(p)
      // With interval 0 each advert is delivered as it comes. With interval 500, duplicates
      // allowed and a peripheral advertising every 200 ms, the adverts at 200 and 400 ms give one
      // entry in the first batch, holding the data from 400 ms.
      if (this.discovery.interval > 0) {
        this.batchTimer = setInterval(() => this.flushBatch(), this.discovery.interval)
      }
      this.emitAdapterState()
      return ok('startBluetoothDevicesDiscovery')
    })
  }

  stopBluetoothDevicesDiscovery(opts?: BleCallbacks): Promise<BleResult> {
    return this.answer('stopBluetoothDevicesDiscovery', opts, () => {
      this.requireOpen('stopBluetoothDevicesDiscovery')
      // Read before the halt clears it: stopping when no scan runs succeeds but sends no state
      // event.
      const was = this.discovering
      this.haltDiscovery()
      if (was) this.emitAdapterState()
      return ok('stopBluetoothDevicesDiscovery')
    })
  }

  onBluetoothDeviceFound(cb: Listener<BleDeviceFoundEvent>): void {
    if (typeof cb === 'function') this.foundListeners.push(cb)
  }

  offBluetoothDeviceFound(cb?: Listener<BleDeviceFoundEvent>): void {
    this.foundListeners = cb ? this.foundListeners.filter((l) => l !== cb) : []
  }

  getBluetoothDevices(opts?: BleCallbacks<BleDevicesResult>): Promise<BleDevicesResult> {
    return this.answer('getBluetoothDevices', opts, () => {
      this.requireOpen('getBluetoothDevices')
      return ok('getBluetoothDevices', { devices: [...this.seen.values()].map((d) => this.copyDevice(d)) })
    })
  }

  createBLEConnection(opts: BleOptions<{ deviceId: string; timeout?: number }>): Promise<BleResult> {
    const api = 'createBLEConnection'
    this.record(api, opts)
    // Does not use answer() because the delays differ: early refusals take latencyMs, injected
    // failures and successes take connectDelayMs, and an unreachable peripheral takes the timeout.
    return new Promise<BleResult>((resolve, reject) => {
      // Uses a timer even at latency 0, so under fake timers a refusal needs the clock to be
      // advanced, while a success without delay does not.
      const fail = (e: BleError) => setTimeout(() => reject(e), this.latencyMs)
      if (!this.opened) return fail(bleError(api, BLE_ERR.NOT_INIT, 'not init'))
      if (!this.available) return fail(bleError(api, BLE_ERR.NOT_AVAILABLE, 'not available'))
      const deviceId = String(opts?.deviceId ?? '')
      if (this.connections.has(deviceId) || this.connecting.has(deviceId)) {
        return fail(bleError(api, BLE_ERR.ALREADY_CONNECTED, 'already connect'))
      }
      const p = this.peripheral(deviceId)
      if (!p) return fail(bleError(api, BLE_ERR.NO_DEVICE, 'no device'))
      if (!p.connectable) return fail(bleError(api, BLE_ERR.CONNECTION_FAIL, 'connection fail'))
      // Reached only by attempts that passed the checks above, so a call for an unknown device
      // does not use up a failure. With 2 set, two valid attempts fail and the third goes on;
      // Infinity stays Infinity when decremented.
      if (this.faults.connectFailures > 0) {
        this.faults.connectFailures--
        return setTimeout(() => reject(bleError(api, BLE_ERR.CONNECTION_FAIL, 'connection fail')), this.connectDelayMs)
      }
      // An unreachable peripheral is not refused at once: the caller waits the whole timeout, 3000
      // ms if it asked for 3000, and 10000 ms if it gave 0 or nothing.
      if (!p.inRange || p.silent || this.faults.silent) {
        const timeout = Number(opts?.timeout) > 0 ? Number(opts.timeout) : DEFAULT_CONNECT_TIMEOUT
        return setTimeout(() => reject(bleError(api, BLE_ERR.OPERATE_TIME_OUT, 'operate time out')), timeout)
      }
      this.connecting.add(deviceId)
      const finish = () => {
        this.connecting.delete(deviceId)
        // The adapter may have been closed or switched off while the connection came up, so both
        // are checked again. The id has left connecting by then, which allows a retry.
        if (!this.opened || !this.available) return reject(bleError(api, BLE_ERR.CONNECTION_FAIL, 'connection fail'))
        const conn: Connection = { peripheral: p, notifying: new Set(), mtu: 23 }
        // Must come before onConnected: the link finds its connection in this map, so a peripheral
        // that notifies or drops right away would otherwise have no effect.
        this.connections.set(deviceId, conn)
        p.onConnected(this.linkFor(deviceId))
        // Listeners hear of the connection before the caller's promise resolves.
        this.emitConnection({ deviceId, connected: true })
        resolve(ok(api))
      }
      if (this.connectDelayMs > 0) setTimeout(finish, this.connectDelayMs)
      else Promise.resolve().then(finish)
    })
  }

  closeBLEConnection(opts: BleOptions<{ deviceId: string }>): Promise<BleResult> {
    return this.answer('closeBLEConnection', opts, () => {
      this.requireOpen('closeBLEConnection')
      const deviceId = String(opts?.deviceId ?? '')
      if (!this.connections.has(deviceId)) throw bleError('closeBLEConnection', BLE_ERR.NO_CONNECTION, 'no connection')
      // The same path as a loss from the peripheral's side, so listeners get connected: false
      // before this call is answered.
      this.dropConnection(deviceId)
      return ok('closeBLEConnection')
    })
  }

  getBLEDeviceServices(opts: BleOptions<{ deviceId: string }, BleServicesResult>): Promise<BleServicesResult> {
    return this.answer('getBLEDeviceServices', opts, () => {
      const c = this.requireConnection('getBLEDeviceServices', opts?.deviceId)
      return ok('getBLEDeviceServices', {
        services: c.peripheral.services.map((s) => ({ uuid: this.deliverUuid(s.uuid), isPrimary: true })),
      })
    })
  }

  getBLEDeviceCharacteristics(
    opts: BleOptions<{ deviceId: string; serviceId: string }, BleCharacteristicsResult>,
  ): Promise<BleCharacteristicsResult> {
    const api = 'getBLEDeviceCharacteristics'
    return this.answer(api, opts, () => {
      const c = this.requireConnection(api, opts?.deviceId)
      // Both ids go through fullUuid, so the caller may hand back an id in the form it was
      // delivered in.
      const svc = c.peripheral.services.find((s) => fullUuid(s.uuid) === fullUuid(String(opts?.serviceId ?? '')))
      if (!svc) throw bleError(api, BLE_ERR.NO_SERVICE, 'no service')
      return ok(api, {
        characteristics: svc.characteristics.map((ch) => ({
          uuid: this.deliverUuid(ch.uuid),
          properties: { writeNoResponse: false, ...ch.properties },
        })),
      })
    })
  }

  notifyBLECharacteristicValueChange(opts: BleOptions<BleCharacteristicTarget & { state: boolean }>): Promise<BleResult> {
    const api = 'notifyBLECharacteristicValueChange'
    return this.answer(api, opts, () => {
      const { conn, id, ch } = this.requireCharacteristic(api, opts)
      if (!ch.properties.notify && !ch.properties.indicate) {
        throw bleError(api, BLE_ERR.PROPERTY_NOT_SUPPORT, 'property not support')
      }
      // Only an explicit false unsubscribes; a missing state subscribes. Ids are kept in a set, so
      // repeating either call changes nothing.
      if (opts.state === false) conn.notifying.delete(id)
      else conn.notifying.add(id)
      return ok(api)
    })
  }

  readBLECharacteristicValue(opts: BleOptions<BleCharacteristicTarget>): Promise<BleResult> {
    const api = 'readBLECharacteristicValue'
    return this.answer(api, opts, () => {
      const { conn, id, svc, ch } = this.requireCharacteristic(api, opts)
      if (!ch.properties.read) throw bleError(api, BLE_ERR.PROPERTY_NOT_SUPPORT, 'property not support')
      // Taken when the read is answered, not when the event goes out; a characteristic without a
      // value delivers zero bytes.
      const value = ch.value ?? new Uint8Array(0)
      // As on the phones, the value read arrives as a value-change event after the answer.
      setTimeout(() => {
        // Compares the object, not the id: if the device dropped and reconnected in the meantime,
        // the old read must not turn up on the new link. No subscription is needed for this event.
        if (this.connections.get(conn.peripheral.deviceId) !== conn) return
        this.emitValue(conn.peripheral.deviceId, svc, id, value)
      }, this.latencyMs)
      return ok(api)
    })
  }

  writeBLECharacteristicValue(opts: BleOptions<BleWriteOptions>): Promise<BleResult> {
    const api = 'writeBLECharacteristicValue'
    const entry: SimWriteLogEntry = {
      at: Date.now(),
      deviceId: String(opts?.deviceId ?? ''),
      serviceId: String(opts?.serviceId ?? ''),
      characteristicId: String(opts?.characteristicId ?? ''),
      hex: (opts?.secret ? maskedHex(opts.value) : bytesToHex(valueBytes(opts?.value) ?? new Uint8Array(0))).toUpperCase(),
      secret: !!opts?.secret,
      ok: false,
    }
    // Logged at the call, before any check, so writes that are refused later still appear and the
    // order is that of the calls, not of the answers.
    this.writeLog.push(entry)
    return this.answer(api, opts, () => {
      const { conn, id, svc, ch } = this.requireCharacteristic(api, opts)
      if (!ch.properties.write && !ch.properties.writeNoResponse) {
        throw bleError(api, BLE_ERR.PROPERTY_NOT_SUPPORT, 'property not support')
      }
      const bytes = valueBytes(opts.value)
      if (!bytes) throw bleError(api, BLE_ERR.INVALID_DATA, 'invalid data')
      // Spent only by writes that passed the checks above. The failing write never reaches the
      // peripheral.
      if (this.faults.writeFailures > 0) {
        this.faults.writeFailures--
        throw bleError(api, BLE_ERR.SYSTEM_ERROR, 'system error')
      }
      // The peripheral gets the bytes unmasked, along with the secret flag. If it throws, the
      // entry below stays false and answer() rejects the call.
      conn.peripheral.receiveWrite({ serviceId: svc, characteristicId: id, bytes, at: Date.now(), secret: !!opts.secret })
      entry.ok = true
      return ok(api)
    })
  }

  setBLEMTU(opts: BleOptions<{ deviceId: string; mtu: number }, BleMtuResult>): Promise<BleMtuResult> {
    const api = 'setBLEMTU'
    return this.answer(api, opts, () => {
      const c = this.requireConnection(api, opts?.deviceId)
      const mtu = Math.floor(Number(opts?.mtu))
      // Written as a negated range so that NaN, from a missing or non-numeric mtu, is refused too;
      // a fraction was rounded down before, so 185.9 counts as 185.
      if (!(mtu >= 22 && mtu <= 512)) throw bleError(api, BLE_ERR.INVALID_DATA, 'invalid data')
      // With maxMtu 185 a request for 247 fails with mtu: 185 in the error, and the connection
      // keeps its earlier value. The caller can then ask again for the size named.
      if (mtu > this.faults.maxMtu) {
        throw bleError(api, BLE_ERR.SYSTEM_ERROR, 'mtu not supported', { mtu: this.faults.maxMtu })
      }
      c.mtu = mtu
      return ok(api, { mtu })
    })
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

  private record(api: string, opts: unknown): void {
    // A write tagged secret is kept with its value masked: the call list may be shown to a person.
    const o = opts as { secret?: boolean; value?: unknown } | undefined
    // Masks a copy; the caller's own options stay untouched, since the write still needs the real
    // value.
    const kept = o?.secret ? { ...o, value: maskedHex(o.value) } : opts
    this.calls.push({ api, opts: kept, at: Date.now() })
  }

  /**
   * The call is recorded at once, but work runs after the latency, so its checks see the state at
   * answer time: a connection lost in between gives NO_CONNECTION.
   */
  private answer<R>(api: string, opts: unknown, work: () => R): Promise<R> {
    this.record(api, opts)
    return new Promise<R>((resolve, reject) => {
      const run = () => {
        try {
          resolve(work())
        } catch (e) {
          // Errors that carry errMsg pass unchanged and keep their code; anything else thrown,
          // such as a fault inside a peripheral, becomes a SYSTEM_ERROR with its text.
          reject(e && typeof e === 'object' && 'errMsg' in e ? e : bleError(api, BLE_ERR.SYSTEM_ERROR, String(e)))
        }
      }
      // At latency 0 the work still waits for the promise queue, so code right after the call runs
      // before it, yet no timer has to be advanced.
      if (this.latencyMs > 0) setTimeout(run, this.latencyMs)
      else Promise.resolve().then(run)
    })
  }

  private requireOpen(api: string): void {
    if (!this.opened) throw bleError(api, BLE_ERR.NOT_INIT, 'not init')
  }

  private requireAvailable(api: string): void {
    if (!this.available) throw bleError(api, BLE_ERR.NOT_AVAILABLE, 'not available')
  }

  private requireConnection(api: string, deviceId: unknown): Connection {
    this.requireOpen(api)
    const c = this.connections.get(String(deviceId ?? ''))
    if (!c) throw bleError(api, BLE_ERR.NO_CONNECTION, 'no connection')
    return c
  }

  /**
   * Checks from the outside in, and the first gap decides the error: adapter not open, no
   * connection, no service, no characteristic. In the result, svc is the service's full id, not
   * the service object.
   */
  private requireCharacteristic(api: string, opts: BleCharacteristicTarget) {
    const conn = this.requireConnection(api, opts?.deviceId)
    const svcId = fullUuid(String(opts?.serviceId ?? ''))
    const svc = conn.peripheral.services.find((s) => fullUuid(s.uuid) === svcId)
    if (!svc) throw bleError(api, BLE_ERR.NO_SERVICE, 'no service')
    const id = fullUuid(String(opts?.characteristicId ?? ''))
    const ch = svc.characteristics.find((c) => fullUuid(c.uuid) === id)
    if (!ch) throw bleError(api, BLE_ERR.NO_CHARACTERISTIC, 'no characteristic')
    return { conn, id, svc: svcId, ch }
  }

  private deliverUuid(uuid: string): string {
    const full = fullUuid(uuid)
    return this.faults.lowerCaseUuids ? full.toLowerCase() : full
  }

  /**
   * The link holds only the device id and looks up the connection at each use, so after a
   * disconnect notify returns false and drop does nothing.
   */
  private linkFor(deviceId: string): PeripheralLink {
    return {
      notify: (characteristicId, bytes) => {
        const c = this.connections.get(deviceId)
        if (!c || this.faults.silent) return false
        const id = fullUuid(characteristicId)
        // A notification without a subscription is lost, not queued; false tells the peripheral
        // that nothing was sent.
        if (!c.notifying.has(id)) return false
        const svc = c.peripheral.serviceOf(id)
        if (!svc) return false
        this.emitValue(deviceId, fullUuid(svc.uuid), id, bytes)
        return true
      },
      drop: () => this.dropConnection(deviceId),
    }
  }

  private emitValue(deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array): void {
    // One event object for every listener, as on the phones.
    const event: BleValueChange = {
      deviceId,
      serviceId: this.deliverUuid(serviceId),
      characteristicId: this.deliverUuid(characteristicId),
      value: toArrayBuffer(bytes),
    }
    this.deliverValue(event)
  }

  private emitConnection(event: BleConnectionStateChange): void {
    // Each listener gets its own copy, so one that alters the event cannot affect the next.
    // Found-device and value events are shared instead.
    for (const l of [...this.connectionListeners]) this.safe(() => l({ ...event }))
  }

  private emitAdapterState(): void {
    const state = { available: this.available, discovering: this.discovering }
    for (const l of [...this.adapterListeners]) this.safe(() => l({ ...state }))
  }

  private emitFound(event: BleDeviceFoundEvent): void {
    for (const l of [...this.foundListeners]) this.safe(() => l(event))
  }

  private scheduleAdverts(p: SimPeripheral): void {
    // One timer for each peripheral and scan; a second one would double its adverts and could no
    // longer be cleared through the map.
    if (this.advertTimers.has(p)) return
    this.advertTimers.set(
      p,
      setInterval(() => this.advertise(p), Math.max(10, p.advertIntervalMs)),
    )
  }

  private advertise(p: SimPeripheral): void {
    // Adverts arrive here from timers and from advertiseNow, so the scan state is checked on each
    // one.
    if (!this.discovering || !this.discovery || !this.available) return
    if (!p.inRange || p.silent || this.faults.silent) return
    const adv = p.advertisement()
    if (!adv) return
    const uuids = p.advertisedServiceUuids()
    // One matching service is enough; an empty filter lets each device through.
    if (this.discovery.services.length && !this.discovery.services.some((s) => uuids.includes(s))) return
    const device: BleFoundDevice = {
      deviceId: p.deviceId,
      name: p.name,
      localName: p.localName,
      RSSI: p.rssi,
      advertisData: toArrayBuffer(adv),
      advertisServiceUUIDs: uuids.map((u) => this.deliverUuid(u)),
      connectable: p.connectable,
    }
    // Stored before the duplicate check, so getBluetoothDevices shows the newest signal strength
    // and data even when listeners were told of the device only once.
    this.seen.set(p.deviceId, device)
    if (!this.discovery.allowDuplicates) {
      if (this.reported.has(p.deviceId)) return
      this.reported.add(p.deviceId)
    }
    if (this.discovery.interval > 0) this.pending.set(p.deviceId, device)
    else this.emitFound({ devices: [this.copyDevice(device)] })
  }

  private flushBatch(): void {
    if (!this.pending.size) return
    const devices = [...this.pending.values()].map((d) => this.copyDevice(d))
    // Emptied before the listeners run, so an advert sent from inside a listener waits for the
    // next batch instead of being wiped.
    this.pending.clear()
    this.emitFound({ devices })
  }

  private copyDevice(d: BleFoundDevice): BleFoundDevice {
    // The advert buffer and the id list are copied as well; a listener that changes them would
    // otherwise alter the entry kept in seen.
    return { ...d, advertisData: d.advertisData.slice(0), advertisServiceUUIDs: [...d.advertisServiceUUIDs] }
  }

  /**
   * Sends no state event; callers decide whether to announce it. Adverts waiting for a batch are
   * discarded, not delivered late.
   */
  private haltDiscovery(): void {
    this.discovering = false
    this.discovery = null
    for (const t of this.advertTimers.values()) clearInterval(t)
    this.advertTimers.clear()
    if (this.batchTimer) clearInterval(this.batchTimer)
    this.batchTimer = null
    this.pending.clear()
  }

  private safe(fn: () => void): void {
    try {
      // Catches what a listener throws directly; a promise rejected by an async listener does not
      // pass through here.
      fn()
    } catch (e) {
      // A listener that throws must not stop the radio from reaching the others.
      this.listenerErrors.push(e)
      kitLog('error', 'ble-sim', 'listener failed', e)
    }
  }
}

// Only the first two bytes stay readable: the shortest frame head of the families (family B's
// packet number) already borders on password bytes.
function maskedHex(value: unknown): string {
  const bytes = valueBytes(value) ?? new Uint8Array(0)
  // The length stays visible: the bytes 01 02 03 04 become 0102****, and a value of two bytes or
  // fewer is shown whole.
  return bytesToHex(bytes.subarray(0, 2)) + '**'.repeat(Math.max(0, bytes.length - 2))
}

/**
 * Gives the bytes of a buffer, a view or hex text, and null for anything else. The log shows null
 * as empty, while a write refuses it as INVALID_DATA.
 */
function valueBytes(value: unknown): Uint8Array | null {
  // Copied, so a caller that reuses its buffer after the write does not change what the peripheral
  // received.
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0))
  // Copies only the part the view covers: a 4-byte view at offset 2 of a 20-byte buffer gives
  // bytes 2 to 5, not all 20.
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength))
  // Spaces between the digits are allowed, and an empty string passes this test as well.
  if (typeof value === 'string' && /^[0-9a-fA-F\s]*$/.test(value)) return hexToBytes(value)
  return null
}
