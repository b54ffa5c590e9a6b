// `Blue`, the kit's BLE manager: opens the adapter, scans, matches advertising scales against the
// device-model table, feeds a bound broadcast-only scale's adverts to its handler, connects, picks the
// protocol handler, enables notifications and hands every value to that handler. Its outcomes reach
// the app only as publications on the bus.
//
// Every platform call goes through the `ble` object at call time: the scale connect page replaces
// some of its calls while it is open.
import { ble } from '@/platform/ble'
import type { BleCharacteristic, BleDeviceFoundEvent, BleService } from '@/platform/ble'
import { getSystemInfoSync } from '@/platform/system'
import { kitLog } from '@/platform/log'
import { setKitLogVisible } from './kit-log'
import { bus } from './bus'
import { DEVICE_TYPE_HEADS, SkBluetoothDefine, SkDeviceProtocolType } from './defines'
import type { DeviceSetting } from './device-table'
import { bytesToUpperHex, HexUtil, toBytes } from './hex-util'
import { DEFAULT_TARGET_NAMES, ScannedDevice, type FoundDevice } from './records'
import {
  BLUE_STATE,
  EIGHT_BYTE_SCALE_NAME,
  EXTRACT_OUT_OF_RANGE,
  IOS_MARKER,
  MERGE_IGNORED_AUDIT_FIELD,
  NAME_PAIRS,
  TOPIC,
  UUID,
  uuidIn,
} from './strings'
import {
  BROADCAST_HANDLER_KINDS,
  broadcastHandlerFactory,
  broadcastHandlerKind,
  CONNECTED_HANDLER_KINDS,
  connectedHandlerFactory,
  connectedHandlerKind,
  type BroadcastHandler,
  type BroadcastHandlerKind,
  type ConnectedHandler,
  type ConnectedHandlerKind,
  type ConnectedModel,
} from './registry'

const WHERE = 'Blue'

// Adverts come several times a second: a missing broadcast handler is reported once.
const unsupportedBroadcastLogged = new Set<BroadcastHandlerKind>()

// ---- module state ----

type Slots<K extends string, H> = Record<K, H | null>

/**
 * Puts an explicit null under each kind, so a slot can be tested without first asking whether its
 * key exists. The object is new each time; assigning it drops the handlers held before.
 */
function emptySlots<K extends string, H>(kinds: readonly K[]): Slots<K, H> {
  return Object.fromEntries(kinds.map((k) => [k, null])) as Slots<K, H>
}

export interface BlueState {
  /**
   * Set when a connection attempt begins and kept while the link is up, so it serves both as the
   * lock against a second connect and as the id that disconnect and stop close.
   */
  connectingDeviceId: string | null
  targetNames: string[]
  foundList: FoundDevice[]
  /**
   * Device id to its position in foundList, counted from 1: the first device found has 1 and sits
   * at foundList[0]. The two must be changed together.
   */
  foundIndex: Map<string, number>
  dataDevice: FoundDevice | Record<string, never>
  dataServiceId: string
  autoConnect: boolean
  logEnabled: boolean
  connectedModel: ConnectedModel | null
  connected: Slots<ConnectedHandlerKind, ConnectedHandler>
  broadcast: Slots<BroadcastHandlerKind, BroadcastHandler>
  /**
   * While a device is bound here, auto-connect is held back and only adverts of this device id are
   * fed to a broadcast handler.
   */
  broadcastDevice: FoundDevice | null
  isIOSPlatform: boolean | null
}

/**
 * One object shared by the whole module and exported. Code that needs current values should read
 * them through it, because start, stop and the merges replace its lists and slots with new ones.
 */
export const blueState: BlueState = {
  connectingDeviceId: null,
  targetNames: [...DEFAULT_TARGET_NAMES],
  foundList: [],
  foundIndex: new Map(),
  dataDevice: {},
  dataServiceId: '',
  autoConnect: true,
  logEnabled: false,
  connectedModel: null,
  connected: emptySlots<ConnectedHandlerKind, ConnectedHandler>(CONNECTED_HANDLER_KINDS),
  broadcast: emptySlots<BroadcastHandlerKind, BroadcastHandler>(BROADCAST_HANDLER_KINDS),
  broadcastDevice: null,
  isIOSPlatform: null,
}

/**
 * Called by start and stop but not by disconnect, so a handler outlives a dropped link and is used
 * again on the next connection.
 */
function clearHandlerSlots(): void {
  blueState.connected = emptySlots(CONNECTED_HANDLER_KINDS)
  blueState.broadcast = emptySlots(BROADCAST_HANDLER_KINDS)
}

/** The handler that value events go to: the first filled slot in dispatch order. */
export function dispatchHandler(): ConnectedHandler | null {
  for (const kind of CONNECTED_HANDLER_KINDS) {
    const h = blueState.connected[kind]
    if (h) return h
  }
  return null
}

// ---- small helpers ----

function log(...values: unknown[]): void {
  // Silent until visibleLog turns it on. Messages that should not depend on this switch call
  // kitLog directly.
  if (blueState.logEnabled) kitLog('log', WHERE, ...values)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Lets numbers held as text take part, so '463' gives 463. What is not a finite number becomes
 * NaN, which equals nothing, so a row whose field is undefined fails the comparison instead of
 * matching by chance. Null gives 0.
 */
function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : NaN
}

/**
 * Platform failures may be objects with an errMsg; that text is taken when present, and anything
 * else is passed on unchanged.
 */
function errText(e: unknown): unknown {
  return e && typeof e === 'object' && 'errMsg' in e ? (e as { errMsg: unknown }).errMsg : e
}

/** Hex text to bytes: blanks and a leading "0x" removed, odd length padded in front, non-hex pairs 0. */
export function hexStringToArrayBuffer(value: string): ArrayBuffer {
  // Null and undefined count as empty text. The whole underlying buffer is returned, which relies
  // on toBytes giving an array that fills its own buffer.
  return toBytes(String(value ?? '')).buffer as ArrayBuffer
}

// A device whose advertisement arrived as hex text gets it as bytes.
function normaliseAdvert(device: FoundDevice | null | undefined): void {
  // Changes the device in place, so that matching, the published lists and the handlers all see
  // the same bytes afterwards.
  if (device && typeof device === 'object' && typeof device.advertisData === 'string') {
    device.advertisData = hexStringToArrayBuffer(device.advertisData)
  }
}

// V2 rows without a sign: the byte after the MAC gives the type code.
function typeCodeOf(byte: number | undefined): number | null {
  if (byte === undefined) return null
  // The position in DEVICE_TYPE_HEADS is the type code, so the order of that table matters. The
  // byte is written as two upper-case digits to fit its entries, for example 0xcf as CF. An
  // unlisted byte gives null rather than -1.
  const i = (DEVICE_TYPE_HEADS as readonly string[]).indexOf(byte.toString(16).padStart(2, '0').toUpperCase())
  return i >= 0 ? i : null
}

// The row's function bits as a number (one built-in row holds them as text).
function funcBits(row: DeviceSetting): number {
  // Bits that cannot be read count as 0, and findDeviceSetting does not choose a row with 0 when
  // several rows are left.
  const n = num(row.deviceFuncType)
  return Number.isNaN(n) ? 0 : n
}

function rowName(row: DeviceSetting | null | undefined): string {
  return text(row?.deviceName)
}

function sameRowJson(a: DeviceSetting, b: DeviceSetting): boolean {
  // The two audit times are deleted from the rows themselves, not from copies, so rows that pass
  // through a comparison lose them for good. The JSON text then covers nested values such as
  // brand, and also the field order: the same fields set in another order make a different row.
  for (const r of [a, b]) {
    delete r.createTime
    delete r[MERGE_IGNORED_AUDIT_FIELD]
  }
  return JSON.stringify(a) === JSON.stringify(b)
}

/** The phone's local time as F1, year (2 bytes, high first), month, day, hour, minute, second. */
export function timeSyncFrame(now = new Date()): Uint8Array {
  // The year is split over two bytes: 2026 is 0x07EA and gives 07 EA. getMonth counts from 0, so 1
  // is added, and December becomes 0C.
  const y = now.getFullYear()
  return Uint8Array.of(
    0xf1,
    (y >> 8) & 0xff,
    y & 0xff,
    now.getMonth() + 1,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
  )
}

// ---- the manager ----

export const Blue = {
  /** The last value event handed on (dropped when the same event object comes again). */
  _lastLockData: '' as unknown,
  /** A discovery is running or was asked for. */
  _discoveryStarted: false,

  visibleLog(flag = true): void {
    blueState.logEnabled = !!flag
    setKitLogVisible(blueState.logEnabled)
  },

  // Passing null unbinds the scale, after which auto-connect may act again if it is on.
  setbroadcastDev(device: FoundDevice | null): void {
    blueState.broadcastDevice = device ?? null
  },

  // Begins a new session: handlers are dropped and the last event forgotten, while an empty or
  // missing name list leaves the earlier target names in force. READY goes out during this call,
  // before the adapter is open, so subscribers have to be in place beforehand. The list of found
  // devices is not emptied here; stop does that.
  start(names?: string[] | null, autoConnect = true): void {
    if (Array.isArray(names) && names.length) blueState.targetNames = [...names]
    clearHandlerSlots()
    this._lastLockData = ''
    blueState.autoConnect = autoConnect
    bus.publish(TOPIC.connectState, BLUE_STATE.READY)
    try {
      const info = getSystemInfoSync()
      // Platform and system are searched together in lower case, so the marker may stand in
      // either. If the query throws, the earlier value stays and start goes on.
      blueState.isIOSPlatform = `${info.platform} ${info.system}`.toLowerCase().includes(IOS_MARKER)
    } catch (e) {
      kitLog('warn', WHERE, 'getSystemInfo fail', e)
    }
    ble.openBluetoothAdapter().then(
      (res) => {
        log('openBluetoothAdapter success', res)
        this.startBluetoothDevicesDiscovery()
      },
      (err) => {
        log('openBluetoothAdapter fail', err)
        bus.publish(TOPIC.connectState, BLUE_STATE.UNAVAILABLE)
      },
    )
    // Runs before either callback above, since promise callbacks wait until the current call has
    // ended. A repeated start therefore gets past the guard in startBluetoothDevicesDiscovery.
    this._discoveryStarted = false
    ble.onBluetoothAdapterStateChange((res) => {
      try {
        // Goes out for each adapter change, also when the adapter has come back; READY then
        // follows directly. Subscribers must take the last state as the valid one.
        bus.publish(TOPIC.connectState, BLUE_STATE.UNAVAILABLE)
        if (res?.available) {
          this._discoveryStarted = !!res.discovering
          bus.publish(TOPIC.connectState, BLUE_STATE.READY)
        }
      } catch (e) {
        kitLog('error', WHERE, 'adapter state listener', e)
      }
    })
  },

  startBluetoothDevicesDiscovery(): void {
    if (this._discoveryStarted) return
    // Set before the platform answers, so that a second call made in the meantime does not ask for
    // discovery again.
    this._discoveryStarted = true
    // Repeated reports of the same device are needed: they renew the signal strength and carry the
    // changing adverts of a broadcast-only scale.
    ble.startBluetoothDevicesDiscovery({ allowDuplicatesKey: true, interval: 0 }).then(
      (res) => {
        log('startBluetoothDevicesDiscovery success', res)
        bus.publish(TOPIC.connectState, BLUE_STATE.SCANING)
        this.onBluetoothDeviceFound()
      },
      (err) => log('startBluetoothDevicesDiscovery fail', err),
    )
  },

  stopBluetoothDevicesDiscovery(callback?: (res: unknown) => void): void {
    // The recorded id is forgotten at once, whatever the platform answers. Callers that still need
    // it must read it before this call, as stop does.
    blueState.connectingDeviceId = null
    ble.stopBluetoothDevicesDiscovery().then(
      (res) => {
        this._discoveryStarted = false
        log('stopBluetoothDevicesDiscovery success', res)
        callback?.(res)
      },
      (err) => {
        log('stopBluetoothDevicesDiscovery fail', err)
        callback?.(err)
      },
    )
  },

  onBluetoothDeviceFound(): void {
    // Each listener keeps its own last advert, so a repeated advert is handed on once per listener.
    const seen = { lastAdvert: '' }
    ble.onBluetoothDeviceFound((res) => {
      try {
        this.handleFoundBatch(res, seen)
      } catch (e) {
        // Corrupt adverts must never escape a Bluetooth callback.
        kitLog('warn', WHERE, 'device found handling failed', e)
      }
    })
  },

  // Takes one found event through three steps: match the first device against the table, list it
  // or renew its signal, then go through all devices to feed the bound scale or to connect.
  // Entries that are not objects are dropped beforehand, and an empty batch ends here.
  handleFoundBatch(res: BleDeviceFoundEvent | null | undefined, seen: { lastAdvert: string }): void {
    const devices = (Array.isArray(res?.devices) ? res!.devices : []).filter(
      (d): d is BleDeviceFoundEvent['devices'][number] => !!d && typeof d === 'object',
    ) as unknown as FoundDevice[]
    if (!devices.length) return
    for (const d of devices) normaliseAdvert(d)
    // Only the first device is looked up, and its row stands for the whole batch. Later devices
    // are not listed, and if the first has no row, none of them is fed or connected.
    const first = devices[0]
    const row = this.findDeviceSetting(SkBluetoothDefine.deviceSettingList, first)
    if (row) {
      const pos = blueState.foundIndex.get(first.deviceId)
      if (pos !== undefined) {
        // The stored position counts from 1, hence the minus 1. The record itself is changed, so
        // lists published earlier, which hold the same records, show the new signal too.
        blueState.foundList[pos - 1].RSSI = first.RSSI
        bus.publish(TOPIC.devicesRSSI, [...blueState.foundList])
      } else {
        blueState.foundList.push(first)
        // Taken after the push, so the first device gets 1. The test above is against undefined.
        blueState.foundIndex.set(first.deviceId, blueState.foundList.length)
        bus.publish(TOPIC.devicesList, [...blueState.foundList])
      }
    }
    const bound = blueState.broadcastDevice
    if (!blueState.autoConnect && !bound) return
    for (const device of devices) {
      const name = text(device.name)
      if (!name || !text(device.localName)) {
        log('设备名称为空，跳过', device.deviceId)
        continue
      }
      if (!this.isTargerScaleName(name)) {
        log('不是目标秤', name)
        continue
      }
      // The bound scale is fed by its device id, also when auto-connect is off. The other branch
      // requires that nothing is bound, so a device is never both fed and connected from one
      // batch.
      if (row && bound && bound.deviceId === device.deviceId) {
        this.feedBroadcast(row, device, bound, seen)
      } else if (blueState.autoConnect && !bound && row) {
        // The order matters: stopping the discovery clears the recorded id, and
        // createBLEConnection then records the new one. The other way round, the id would be lost
        // and disconnect would have nothing to close.
        this.stopBluetoothDevicesDiscovery()
        this.createBLEConnection(device)
      }
    }
  },

  feedBroadcast(row: DeviceSetting, device: FoundDevice, bound: FoundDevice, seen: { lastAdvert: string }): void {
    const kind = broadcastHandlerKind(row)
    if (!kind) return
    // The slot is filled on the first advert, which goes to the factory together with the row;
    // this advert is not passed to the handler's method. Later adverts take the path below.
    const handler = blueState.broadcast[kind]
    if (!handler) {
      const factory = broadcastHandlerFactory(kind)
      if (!factory) {
        if (!unsupportedBroadcastLogged.has(kind)) {
          unsupportedBroadcastLogged.add(kind)
          kitLog('warn', WHERE, `${kind} 尚未支持，广播数据未解析`)
        }
        return
      }
      blueState.broadcast[kind] = factory(device, bus, row)
      return
    }
    // A fresh copy: the handler never shares the bytes of the platform's record.
    const bytes = toBytes(device.advertisData)
    const hex = bytesToUpperHex(bytes)
    // Compares with the last advert only, so A, A, B, A reaches the handler as A, B, A. An
    // unchanged advert is thus not counted as a new reading.
    if (hex === seen.lastAdvert) return
    seen.lastAdvert = hex
    handler.centralManagerDidDiscoverPeripheral(device, bound, bytes.buffer)
  },

  // Works in two stages. The name picks the candidates, and the advert is looked at only if there
  // is more than one. No candidate, or none left after the advert check, gives null. Rows or
  // devices that are not objects are tolerated.
  findDeviceSetting(rows: unknown, device: unknown): DeviceSetting | null {
    const list = (Array.isArray(rows) ? rows : []).filter((r): r is DeviceSetting => !!r && typeof r === 'object')
    const d = (device && typeof device === 'object' ? device : {}) as FoundDevice
    const advName = text(d.name)
    const [pair1, pair2, pair3] = NAME_PAIRS
    // A row qualifies by its exact name or by one of three fragment pairs, which cover scales that
    // advertise a name unlike the one in the table: X-EWFA33-9 finds the row EW-FA33 Pro.
    const candidates = list.filter((r) => {
      const name = rowName(r)
      return (
        (advName !== '' && advName === name) ||
        (advName.includes(pair1.advertised) && name.includes(pair1.row)) ||
        (advName.includes(pair2.advertised) && name.includes(pair2.row)) ||
        (advName.includes(pair3.advertised) && name.includes(pair3.row))
      )
    })
    if (!candidates.length) return null
    // Returned without a look at the advert, so a scale with a name of its own is found even when
    // its advert is short or missing.
    if (candidates.length === 1) return candidates[0]
    const bytes = toBytes(d.advertisData)
    const kept = candidates.filter((r) => {
      if (num(r.advLength) !== bytes.length) return false
      // Index of the first byte after the MAC. macAddressStart 7 gives 8; a row without a usable
      // value counts as 0 and gives 1.
      const after = (Number.isFinite(num(r.macAddressStart)) ? num(r.macAddressStart) : 0) + 1
      const proto = num(r.deviceProtocolType)
      const sign = text(r.sign)
      if (proto === SkDeviceProtocolType.SkDeviceProtocolTypeV3) {
        // The sign has to stand right after the MAC, written as upper-case hex: bytes CF 23 03 fit
        // the sign CF2303 but not CF2403.
        return bytesToUpperHex(bytes.subarray(Math.max(0, after))).startsWith(sign)
      }
      if (proto === SkDeviceProtocolType.SkDeviceProtocolTypeV2 && (sign === 'FF' || sign === '')) {
        const code = after >= 0 ? typeCodeOf(bytes[after]) : null
        // The 8-byte advert is accepted by its name alone, because with a MAC ending at index 7 it
        // has no byte left for the type.
        return (code !== null && code === num(r.deviceType)) || (bytes.length === 8 && advName === EIGHT_BYTE_SCALE_NAME)
      }
      // V2 rows with another sign and rows of other protocols end here. They can be found only as
      // the sole candidate for a name.
      return false
    })
    if (!kept.length) return null
    if (kept.length === 1) return kept[0]
    let best: DeviceSetting | null = null
    for (const r of kept) {
      const bits = funcBits(r)
      // The strict comparison keeps the earlier row on a tie and passes over rows with 0. Bits 67
      // against 207 choose 207; two rows with 0 choose none, and the result is null.
      if (bits > 0 && (!best || bits > funcBits(best))) best = r
    }
    return best
  },

  // Merges new rows behind the present table. The present rows come first, so when two are alike
  // the older one stays, and null leaves the content as it is. A new array is assigned, so a
  // reference to the old list does not show the added rows.
  setDeviceSetting(rows: DeviceSetting[] | null | undefined): void {
    const merged: DeviceSetting[] = []
    const incoming = Array.isArray(rows) ? rows : []
    for (const r of [...SkBluetoothDefine.deviceSettingList, ...incoming]) {
      if (!r || typeof r !== 'object') continue
      if (!merged.some((m) => sameRowJson(m, r))) merged.push(r)
    }
    SkBluetoothDefine.deviceSettingList = merged
  },

  // Looks the device up again by itself, as the row found while scanning belongs to a batch and
  // not to this device. Besides returning the model it publishes it, so a call has an effect on
  // the app.
  getDeviceModel(device: FoundDevice): ConnectedModel | null {
    const row = this.findDeviceSetting(SkBluetoothDefine.deviceSettingList, device)
    if (!row) {
      kitLog('warn', WHERE, '设备未匹配到型号配置', device?.deviceId, device?.name)
      return null
    }
    const scanned = new ScannedDevice()
    scanned.fillWithAdvertisementData(device, text(device.name), device.RSSI, row)
    // Comes after the advert was read in, so where both have a field of the same name the row's
    // value wins. The result serves as scanned device and table row in one.
    Object.assign(scanned, row)
    bus.publish(TOPIC.devicesModel, scanned)
    return scanned as ConnectedModel
  },

  isTargerScaleName(name: unknown): boolean {
    return blueState.targetNames.some((n) => n == name)
  },

  extractElement(list: unknown[], index: number): string {
    // Written as a negated comparison so that NaN and undefined are caught along with negative
    // indexes. For a, b, c the index 1 gives bc.
    if (!Array.isArray(list) || !(index >= 0) || index >= list.length) return EXTRACT_OUT_OF_RANGE
    return list.slice(index).join('')
  },

  hexStringToArrayBuffer,

  // ---- connection ----

  createBLEConnection(device?: FoundDevice | null): { errCode: number; errMsg: string; errno: number } | undefined {
    // A device without an id is no device: its failed attempts would otherwise retry for ever,
    // since an empty connecting id never blocks the retry.
    if (!device || typeof device.deviceId !== 'string' || !device.deviceId) {
      return { errCode: 1, errMsg: 'Device model required!:error', errno: 1 }
    }
    // Covers an open link as well as a running attempt: while an id is recorded, a further call
    // does nothing and returns undefined, with no error for the caller.
    if (blueState.connectingDeviceId) return undefined
    const deviceId = device.deviceId
    // Recorded before the platform call, so that a second call made before the answer is already
    // turned away.
    blueState.connectingDeviceId = deviceId
    kitLog('log', WHERE, 'device.deviceId --' + deviceId)
    ble.createBLEConnection({ deviceId }).then(
      (res) => {
        log('createBLEConnection success', res)
        try {
          this.onConnected(device)
        } catch (e) {
          kitLog('error', WHERE, 'connection set-up failed', e)
        }
      },
      (err) => {
        log('createBLEConnection fail', err)
        bus.publish(TOPIC.connectState, BLUE_STATE.CONNECTFAILED)
        setTimeout(() => this.createBLEConnection(device), 2000)
      },
    )
    return undefined
  },

  // The steps build on each other: the model decides the handler, and the handler has to exist
  // before the services arrive, since getBLEDeviceServices passes them to it. The query waits 1200
  // ms after the connection.
  onConnected(device: FoundDevice): void {
    normaliseAdvert(device)
    bus.publish(TOPIC.connectState, BLUE_STATE.CONNECTSUCCESS)
    const model = this.getDeviceModel(device)
    // Stored even when null, so the model of an earlier scale does not remain after connecting to
    // an unknown one.
    blueState.connectedModel = model
    // Without a row there is no protocol to speak: nothing follows the connection.
    if (!model) return
    this.createConnectedHandler(device, model)
    setTimeout(() => this.getBLEDeviceServices(device), 1200)
  },

  createConnectedHandler(device: FoundDevice, model: ConnectedModel): void {
    const kind = connectedHandlerKind(model)
    if (kind === 'EightElectrodeDevice') {
      // Every new link asks for the larger MTU, also when the handler is kept from before.
      this.requestMtu(device.deviceId)
    }
    // A handler from an earlier connection is kept, which is why the MTU request stands above this
    // line and not beside the factory call.
    if (!kind || blueState.connected[kind]) return
    const factory = connectedHandlerFactory(kind)
    if (!factory) {
      kitLog('warn', WHERE, `${kind} 尚未支持，该秤的数据不会被解析`)
      return
    }
    blueState.connected[kind] = factory(device, bus, model, { isIOS: !!blueState.isIOSPlatform })
  },

  // The eight-electrode scales need a larger MTU (not asked on iPhones, which negotiate it).
  requestMtu(deviceId: string): void {
    if (blueState.isIOSPlatform) return
    try {
      // If 244 is refused and the error names a size, that size is asked for once: a refusal
      // carrying 185 leads to a second request for 185. Without a size num gives NaN, the test
      // below fails, and the link stays as it is.
      ble.setBLEMTU({ deviceId, mtu: 244 }).catch((err) => {
        kitLog('warn', WHERE, 'setBLEMTU fail', err)
        const mtu = num((err as { mtu?: unknown })?.mtu)
        if (mtu > 0) {
          try {
            ble.setBLEMTU({ deviceId, mtu }).catch((e) => kitLog('warn', WHERE, 'setBLEMTU retry fail', e))
          } catch (e) {
            kitLog('warn', WHERE, 'setBLEMTU retry threw', e)
          }
        }
      })
    } catch (e) {
      kitLog('warn', WHERE, 'setBLEMTU threw', e)
    }
  },

  // The handler sees the full service result first; only then is the data service looked for and
  // announced with deviceConnect, which tells the app that values can be requested.
  getBLEDeviceServices(device: FoundDevice): void {
    ble.getBLEDeviceServices({ deviceId: device?.deviceId }).then(
      (res) => {
        try {
          dispatchHandler()?.didDiscoverServices(res)
        } catch (e) {
          kitLog('error', WHERE, 'services handling failed', e)
        }
        const services: BleService[] = Array.isArray(res?.services) ? res.services : []
        for (const s of services) {
          // The id is taken from uuid or, failing that, from serviceId. An entry with neither
          // gives empty text and is left to the check below.
          const id = text(s?.uuid) || text((s as { serviceId?: unknown })?.serviceId)
          if (!uuidIn(UUID.dataService, id)) continue
          blueState.dataDevice = device
          blueState.dataServiceId = id
          bus.publish(TOPIC.deviceConnect, { device, serviceID: id })
        }
      },
      (err) => log('getBLEDeviceServices fail', err),
    )
  },

  // Goes through the characteristics of one service. kind chooses which notifications are enabled:
  // 1 the measure, data and status ones, 2 the code one. mode 2 also writes the phone time to the
  // data characteristic.
  getBLEDeviceCharacteristics(mode: number, device: FoundDevice | Record<string, never>, serviceId: string, kind: number): void {
    const deviceId = (device as FoundDevice)?.deviceId
    ble.getBLEDeviceCharacteristics({ deviceId, serviceId }).then(
      (res) => {
        const list: BleCharacteristic[] = Array.isArray(res?.characteristics) ? res.characteristics : []
        for (const ch of list) {
          const id = text(ch?.uuid) || text((ch as { characteristicId?: unknown })?.characteristicId)
          const p = ch?.properties ?? ({} as BleCharacteristic['properties'])
          if (p.notify || p.indicate) {
            log('该特征值支持 notify 操作 ---- ', id)
            // The notifications are enabled one after another at 1300, 1380 and 1580 ms rather
            // than all at once. Each then waits another second for its listener, so the last one
            // for kind 1 is added no sooner than 2580 ms after this point.
            const later = (ms: number) =>
              setTimeout(() => this.notifyBLECharacteristicValueChange(device as FoundDevice, serviceId, id), ms)
            if (kind === 1 && uuidIn(UUID.measureChar, id)) later(1300)
            if (kind === 1 && uuidIn(UUID.dataChar, id)) later(1380)
            if (kind === 2 && uuidIn(UUID.codeChar, id)) later(1300)
            if (kind === 1 && uuidIn(UUID.statusChar, id)) later(1580)
          }
          // Needs a writable characteristic and does not depend on kind. The time is written at
          // once, before the delayed notifications are enabled.
          if ((p.write || p.writeNoResponse) && uuidIn(UUID.dataChar, id) && mode === 2) {
            this.deviceTimeSync(id, deviceId, serviceId)
          }
        }
      },
      (err) => kitLog('warn', WHERE, 'getBLEDeviceCharacteristics fail', errText(err)),
    )
  },

  notifyBLECharacteristicValueChange(device: FoundDevice, serviceId: string, characteristicId: string): void {
    ble.notifyBLECharacteristicValueChange({ deviceId: device?.deviceId, serviceId, characteristicId, state: true }).then(
      (res) => {
        log('notifyBLECharacteristicValueChange success', characteristicId, res)
        // Added only once the notification is on, and once per characteristic, so several
        // listeners can see the same event. The check on _lastLockData makes up for that.
        this.onBLECharacteristicValueChange()
      },
      (err) => kitLog('warn', WHERE, '监听失败', err),
    )
  },

  onBLECharacteristicValueChange(): void {
    setTimeout(() => {
      ble.onBLECharacteristicValueChange((event) => {
        try {
          if (!event || typeof event !== 'object') return
          // The text is replaced in the event itself, so the next listener finds bytes already
          // there. The object stays the same, and the repeat check below still works.
          if (typeof event.value === 'string') event.value = hexStringToArrayBuffer(event.value)
          // Compares the object, not its content: two equal frames sent one after the other are
          // both handed on, while one event seen by three listeners is handed on once.
          if (event === this._lastLockData) return
          // Noted before the handler runs, so that an event on which the handler throws is not
          // offered again by the next listener.
          this._lastLockData = event
          dispatchHandler()?.peripheralDidUpdateValueForCharacteristic(event)
        } catch (e) {
          // A frame the handler cannot take is dropped here, never thrown into the platform.
          kitLog('warn', WHERE, 'value handling failed', e)
        }
      })
    }, 1000)
  },

  deviceTimeSync(characteristicId: string, deviceId: string, serviceId: string): void {
    // Built at the moment of writing, so the scale gets the current time. The array fills its own
    // buffer, and exactly 8 bytes are sent.
    const value = timeSyncFrame()
    ble.writeBLECharacteristicValue({ deviceId, serviceId, characteristicId, value: value.buffer as ArrayBuffer }).then(
      (res) => log('时间同步成功', bytesToUpperHex(value), res),
      (err) => log('时间同步失败', err),
    )
  },

  // The same time as in timeSyncFrame, as 14 hex digits without the leading F1: four for the year
  // and two for each other part, for example 07ea0c19102d10.
  getDate(now = new Date()): string {
    const parts = [now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds()]
    return HexUtil.ToHex(now.getFullYear(), 4) + parts.map((n) => HexUtil.ToHex(n)).join('')
  },

  // Writes the bytes of a hex text to the characteristic. It reads nothing back, and the outcome
  // shows only in the log.
  getMTU(characteristicId: string, device: FoundDevice, serviceId: string, hex: string): void {
    ble
      .writeBLECharacteristicValue({
        deviceId: device?.deviceId,
        serviceId,
        characteristicId,
        value: hexStringToArrayBuffer(hex),
      })
      .then(
        () => log('MTU********写入成功'),
        () => log('MTU********写入失败'),
      )
  },

  disconnect(callback?: (res: unknown) => void): void {
    const deviceId = blueState.connectingDeviceId
    if (!deviceId) return
    // Cleared before the platform answers, so a second call returns at the line above without
    // running its callback, and a new connection can be started right away.
    blueState.connectingDeviceId = null
    ble.closeBLEConnection({ deviceId }).then(
      (res) => {
        bus.publish(TOPIC.connectState, BLUE_STATE.READY)
        blueState.dataDevice = {}
        blueState.dataServiceId = ''
        callback?.(res)
      },
      (err) => {
        // READY is published on failure too, so the app does not stay in a connected state; the
        // data device and service id are forgotten only on success.
        bus.publish(TOPIC.connectState, BLUE_STATE.READY)
        callback?.(err)
      },
    )
  },

  stop(): void {
    // Read first, because stopping the discovery clears the recorded id and the link could then no
    // longer be closed.
    const deviceId = blueState.connectingDeviceId
    this.stopBluetoothDevicesDiscovery()
    if (deviceId) {
      ble.closeBLEConnection({ deviceId }).then(
        (res) => {
          bus.clear()
          log('closeBLEConnection success', res)
        },
        (err) => log('closeBLEConnection fail', err),
      )
    }
    blueState.connectingDeviceId = null
    clearHandlerSlots()
    // List and index go together: positions left over from the old list would point past the end
    // of the new one.
    blueState.foundList = []
    blueState.foundIndex = new Map()
    ble.closeBluetoothAdapter().then(
      (res) => {
        bus.clear()
        log('closeBluetoothAdapter success', res)
      },
      (err) => log('closeBluetoothAdapter fail', err),
    )
    // Reset without waiting for the platform, so a later start can ask for discovery again.
    this._discoveryStarted = false
  },
}
