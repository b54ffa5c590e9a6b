// The meter background auto-record: without any page open, the app looks for the user's bound
// meters, connects the first one nearby and saves each usable reading as a health record of the
// current member. It also owns the app's shared Bluetooth listeners for the meters, which the
// meter page takes over through its hooks while it is open.
import { ble, type BleConnectionStateChange, type BleDeviceFoundEvent, type BleValueChange } from '@/platform/ble'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { kitLog } from '@/platform/log'
import { BP_METER_MODEL, GLUCOSE_METER_MODEL, Gm501, Nf, meterCloudConnectFields, type MeterResult } from '@/meter-kit'
import { deviceApi } from '@/api/devices'
import { recordApi } from '@/api/records'
import type { Device, Member } from '@/api/types'
import { appStore, loadProfile, storedToken } from '@/store/app-store'
import { isReadonlyMember, loadFamily, memberDisplayName, resolveMemberId } from '@/store/members'
import { markTodayFact } from '@/store/today-facts'
import { foundMeterMac, foundMeterName, hasSixPartMac } from './meter-adverts'
import { recordedMeterMac } from './meter-macs'
import {
  bpNote,
  displayOf,
  GLUCOSE_CONTEXTS,
  glucoseNote,
  meterReadingKey,
  meterRecordType,
  METER_KIND_LABEL,
  readBpResult,
  readGlucoseResult,
  type MeterKind,
} from './meter-readings'

export const METER_SIGS_KEY = 'ly_meter_sigs'
export const METER_SIGS_MAX = 30
export const METER_START_INTERVAL_MS = 600000
export const METER_SCAN_MS = 45000
export const METER_CONNECT_TIMEOUT_MS = 20000

export interface MeterTarget {
  kind: MeterKind
  prefix: string
  deviceRecordId: number
  /** The MAC the meter page recorded for this device. */
  mac: string
}

export interface AutoReading {
  kind: MeterKind
  display: string
  measuredAt: string
  payload: Record<string, unknown>
  note: string
}

type Hook<E> = ((event: E) => void) | null

// Module state for one run of the app.
const freshState = () => ({
  meterPageActive: false,
  meterStartRunning: false,
  meterScanning: false,
  // Each scan's own number: the time limit of an earlier scan does not stop a later one.
  scanSeq: 0,
  connectedMeters: new Map<string, { deviceId: string; kind: MeterKind; macAddr: string }>(),
  triedMeterKeys: new Set<string>(),
  lastMeterStartAt: 0,
  meterTargets: [] as MeterTarget[],
  savingKeys: new Set<string>(),
  pageFoundHook: null as Hook<BleDeviceFoundEvent>,
  pageValueHook: null as Hook<BleValueChange>,
  valueListening: false,
  foundListening: false,
  connectionListening: false,
})
const state = freshState()

/** Tests: a fresh run of the app. */
export function resetMeterAutoRecord(): void {
  Object.assign(state, freshState())
}

/** What tests and the meter page look at. */
export const meterAutoRecordState = {
  get scanning() {
    return state.meterScanning
  },
  get connected(): string[] {
    return [...state.connectedMeters.keys()]
  },
  get targets(): MeterTarget[] {
    return [...state.meterTargets]
  },
  get pageActive() {
    return state.meterPageActive
  },
}

const hasToken = () => !!appStore.token || storedToken() !== ''
const quietly = (p: Promise<unknown> | unknown) => void Promise.resolve(p).catch(() => undefined)

function stopScan(): void {
  state.meterScanning = false
  quietly(ble.stopBluetoothDevicesDiscovery())
}

export async function startMeterAutoRecord(): Promise<void> {
  if (state.meterPageActive || state.meterStartRunning || state.meterScanning || state.connectedMeters.size) return
  if (!hasToken()) return
  if (state.lastMeterStartAt && Date.now() - state.lastMeterStartAt < METER_START_INTERVAL_MS) return
  state.meterStartRunning = true
  state.lastMeterStartAt = Date.now()
  let scan = false
  try {
    scan = await prepareStart()
  } catch (e) {
    kitLog('warn', 'meter-auto', 'start failed', e)
  } finally {
    state.meterStartRunning = false
  }
  if (scan) await openAndScan()
}

async function prepareStart(): Promise<boolean> {
  let devices: Device[] = []
  try {
    const list = await deviceApi.list()
    devices = Array.isArray(list) ? list : []
  } catch {
    // no list, no targets
  }
  state.meterTargets = devices.flatMap((d): MeterTarget[] => {
    const kind: MeterKind | null = d?.type === 'bp_meter' ? 'bp' : d?.type === 'bg_meter' ? 'bg' : null
    const mac = kind ? recordedMeterMac(Number(d.id)) : ''
    if (!kind || !mac) return []
    return [
      { kind, prefix: kind === 'bp' ? BP_METER_MODEL.bleNamePrefix : GLUCOSE_METER_MODEL.bleNamePrefix, deviceRecordId: Number(d.id), mac },
    ]
  })
  if (!state.meterTargets.length) return false
  // Who the user is decides whether the readings may be saved at all: the read-only check needs the
  // account and the family loaded, so they come first.
  if (!appStore.userInfo) await loadProfile().catch(() => null)
  if (!appStore.members.length) await loadFamily().catch(() => false)
  if (isReadonlyMember()) return false
  if (!state.connectionListening) {
    try {
      ble.onBLEConnectionStateChange(onMeterConnectionChange)
      state.connectionListening = true
    } catch {
      // a meter that leaves then keeps its place until the next run
    }
  }
  return ensureMeterListeners()
}

/** Registers the app's one value and one device-found listener; false when either cannot be. */
export function ensureMeterListeners(): boolean {
  try {
    if (!state.valueListening) {
      ble.onBLECharacteristicValueChange(onMeterValue)
      state.valueListening = true
    }
    if (!state.foundListening) {
      ble.onBluetoothDeviceFound(onMeterDeviceFound)
      state.foundListening = true
    }
    return true
  } catch {
    return false
  }
}

/** The adapter ready for a scan: true when it had to be opened; rejects when it cannot be. */
export async function readyAdapter(): Promise<boolean> {
  try {
    if ((await ble.getBluetoothAdapterState()).available) return false
  } catch {
    // not opened yet: opened below
  }
  await ble.openBluetoothAdapter()
  return true
}

async function openAndScan(): Promise<void> {
  try {
    await readyAdapter()
  } catch {
    return
  }
  const seq = ++state.scanSeq
  state.meterScanning = true
  try {
    await ble.startBluetoothDevicesDiscovery({ allowDuplicatesKey: true, interval: 1000 })
  } catch {
    if (state.scanSeq === seq) state.meterScanning = false
    return
  }
  setTimeout(() => {
    if (state.scanSeq === seq && state.meterScanning) stopScan()
  }, METER_SCAN_MS)
}

function onMeterConnectionChange(e: BleConnectionStateChange): void {
  if (!e || e.connected !== false || !state.connectedMeters.has(e.deviceId)) return
  state.connectedMeters.delete(e.deviceId)
  forgetTried(e.deviceId)
}

function forgetTried(deviceId: string): void {
  for (const k of [...state.triedMeterKeys]) if (k.endsWith('|' + deviceId)) state.triedMeterKeys.delete(k)
}

/** Hands the event to the meter page's hook when it set one; true when it did. */
function toPage<E>(hook: Hook<E>, event: E, what: string): boolean {
  if (!hook) return false
  try {
    hook(event)
  } catch (e) {
    kitLog('warn', 'meter-auto', `page ${what} hook failed`, e)
  }
  return true
}

export function onMeterDeviceFound(event: BleDeviceFoundEvent): void {
  if (toPage(state.pageFoundHook, event, 'found')) return
  if (state.meterPageActive) return
  const devices = Array.isArray(event?.devices) ? event.devices : []
  for (const d of devices) {
    if (!state.meterScanning) return
    if (!d || typeof d !== 'object') continue
    const name = foundMeterName(d)
    const mac = foundMeterMac(d)
    const deviceId = String(d.deviceId ?? '')
    const target = state.meterTargets.find(
      (t) =>
        !state.connectedMeters.has(deviceId) &&
        !state.triedMeterKeys.has(`${t.kind}|${deviceId}`) &&
        name.toUpperCase().includes(t.prefix.toUpperCase()) &&
        hasSixPartMac(mac) &&
        mac.toUpperCase() === t.mac.toUpperCase(),
    )
    if (!target) continue
    state.triedMeterKeys.add(`${target.kind}|${deviceId}`)
    connectMeter(target.kind, deviceId, mac)
    return
  }
}

export function connectMeter(kind: MeterKind, deviceId: string, mac: string): void {
  if (state.connectedMeters.has(deviceId)) return
  stopScan()
  const kit = kind === 'bp' ? Nf : Gm501
  kit.createBLEConnection(
    deviceId,
    (r) => {
      if (r.code === 0) state.connectedMeters.set(deviceId, { deviceId, kind, macAddr: mac })
    },
    ble,
    METER_CONNECT_TIMEOUT_MS,
    { ...meterCloudConnectFields(), deviceMac: mac },
  )
}

export function onMeterValue(event: BleValueChange): void {
  if (toPage(state.pageValueHook, event, 'value')) return
  const meter = state.connectedMeters.get(String(event?.deviceId ?? ''))
  if (!meter) return
  let res: MeterResult | false | undefined
  try {
    res = meter.kind === 'bp' ? Nf.parseData(event) : Gm501.parseData(event)
  } catch {
    return
  }
  if (!res || typeof res !== 'object') return
  const reading = autoReadingOf(meter.kind, res)
  if (reading) void saveMeterReading(reading).catch(() => undefined)
}

/** The reading to save of one result, by the rule of its meter's kind; null when it is not usable. */
export function autoReadingOf(kind: MeterKind, res: MeterResult): AutoReading | null {
  if (kind === 'bp') {
    const r = readBpResult(res)
    if (!r?.usable) return null
    return {
      kind,
      display: `${r.systolic}/${r.diastolic}`,
      measuredAt: r.measuredAt,
      payload: { systolic: r.systolic, diastolic: r.diastolic },
      note: bpNote(r, true),
    }
  }
  const r = readGlucoseResult(res)
  if (!r?.usable) return null
  return {
    kind,
    display: displayOf(r.raw),
    measuredAt: r.measuredAt,
    payload: { value: r.value, context: GLUCOSE_CONTEXTS[0] },
    note: glucoseNote(true),
  }
}

function savedKeys(): string[] {
  const v = getStorageSync<unknown>(METER_SIGS_KEY)
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
}

function keepKey(key: string): void {
  try {
    const list = savedKeys().filter((k) => k !== key)
    list.push(key)
    setStorageSync(METER_SIGS_KEY, list.slice(-METER_SIGS_MAX))
  } catch {
    // the record is saved; only its repeat would be saved again
  }
}

export async function saveMeterReading(reading: AutoReading): Promise<void> {
  const key = meterReadingKey(reading)
  if (savedKeys().includes(key) || state.savingKeys.has(key)) return
  if (!hasToken()) return
  if (isReadonlyMember()) {
    showToast({ title: `只读账号，${METER_KIND_LABEL[reading.kind]} ${reading.display} 没有自动记下`, icon: 'none', duration: 3000 })
    return
  }
  const memberId = resolveMemberId()
  if (!memberId) return
  const type = meterRecordType(reading.kind)
  state.savingKeys.add(key)
  try {
    await recordApi.create({ memberId, type, valueJson: reading.payload, measuredAt: reading.measuredAt, note: reading.note })
  } catch {
    return
  } finally {
    state.savingKeys.delete(key)
  }
  keepKey(key)
  const member = appStore.members.find((m: Member) => m.id === memberId)
  showToast({
    title: `已自动记下${METER_KIND_LABEL[reading.kind]} ${reading.display}（${memberDisplayName(member)}）`,
    icon: 'none',
    duration: 3000,
  })
  markTodayFact('vital', type)
}

// ---- the meter page's side ----

/** The meter page opened: the background pauses and lets go of its meters. */
export function pauseForMeterPage(): void {
  state.meterPageActive = true
  if (state.meterScanning) stopScan()
  for (const id of state.connectedMeters.keys()) {
    quietly(ble.closeBLEConnection({ deviceId: id }))
    // Closed by the page, not lost: the next start may try them again.
    forgetTried(id)
  }
  state.connectedMeters.clear()
}

export function setPageFoundHook(hook: Hook<BleDeviceFoundEvent>): void {
  state.pageFoundHook = hook
}

export function setPageValueHook(hook: Hook<BleValueChange>): void {
  state.pageValueHook = hook
}

/** The meter page closed: its hooks go (when they are still its own) and the next start runs at once. */
export function resumeAfterMeterPage(found: Hook<BleDeviceFoundEvent>, value: Hook<BleValueChange>): void {
  if (state.pageFoundHook === found) state.pageFoundHook = null
  if (state.pageValueHook === value) state.pageValueHook = null
  state.meterPageActive = false
  state.lastMeterStartAt = 0
}
