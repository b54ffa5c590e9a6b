// The page's three interpositions on the platform's Bluetooth calls while it is open: the discovery
// listener registration (each batch is logged and reordered so the kit, which matches only a
// batch's first device, sees the scale), the value-change listener registration (every raw frame is
// logged and told apart: pure weight frames from frames that carry impedance), and the write (each
// write and its outcome is logged; a write that carries a Wi-Fi password shows only its length).
//
// The kit adds a listener at every scan and every notification it switches on, and the platform
// keeps them all, so one event reaches several wrappers: each event is counted and logged once.
import { ble, type BleDeviceFoundEvent, type BleFoundDevice, type BleValueChange, type BleWriteOptions } from '@/platform/ble'
import { HexUtil, toBytes } from '@/scale-kit/hex-util'
import { errorText, shortId } from './field-log'

/** "-" for nothing, a text's first 2 × `maxBytes` characters, binary data's first `maxBytes` bytes as lower-case hex. */
export function hexPreview(value: unknown, maxBytes = 32): string {
  if (value === undefined || value === null) return '-'
  if (typeof value === 'string') return value.slice(0, 2 * maxBytes)
  if (!(value instanceof ArrayBuffer || ArrayBuffer.isView(value))) return '-'
  try {
    return HexUtil.ab2hex(toBytes(value).subarray(0, maxBytes))
  } catch {
    // a buffer the platform has let go of
    return '-'
  }
}

/** An 11-byte CF frame with no heart rate, no impedance bytes, unit 0 and state byte 1. */
export function isPureWeightFrame(hex: string): boolean {
  return /^cf0000[0-9a-f]{4}0000000001[0-9a-f]{2}$/i.test(hex)
}

function byteLength(value: unknown): number {
  if (value instanceof ArrayBuffer) return value.byteLength
  if (ArrayBuffer.isView(value)) return value.byteLength
  if (typeof value === 'string') return Math.floor(value.replace(/\s/g, '').length / 2)
  return 0
}

export interface TapState {
  rawFrameCount: number
  writeCount: number
  /** A CF frame other than a pure weight frame came since the last connection. */
  impedanceFrameSeen: boolean
  /** Any CF frame came since the last connection (only CF frames can show an impedance is made up). */
  cfFrameSeen: boolean
  recentCfFrames: string[]
  reorderCount: number
  loggedBatchCount: number
  candidateBatchLogged: boolean
  kitListenerSeen: boolean
}

export function createTapState(): TapState {
  return {
    rawFrameCount: 0,
    writeCount: 0,
    impedanceFrameSeen: false,
    cfFrameSeen: false,
    recentCfFrames: [],
    reorderCount: 0,
    loggedBatchCount: 0,
    candidateBatchLogged: false,
    kitListenerSeen: false,
  }
}

export interface TapHost {
  state: TapState
  log(text: string): void
  /** The active row's `deviceName`. */
  deviceName(): string
  isCandidateName(name: string): boolean
}

export interface Interposer {
  rawFrameTap: boolean
  discoveryReorder: boolean
  /** Puts the platform's own calls back; the wrappers already handed out pass events on untouched. */
  restore(): void
}

const PURE_DETAIL_LIMIT = 20
const PURE_SUMMARY_EVERY = 30

type Registrar<T> = (cb: (e: T) => void) => void

/** A found device's own name, else its local one. */
export const foundName = (d: Partial<BleFoundDevice>) => String(d?.name || d?.localName || '')

/** Installs the value-change tap, then the discovery reorder (each at most once per interposer). */
export function interpose(host: TapHost): Interposer {
  const target = ble as unknown as Record<string, unknown>
  const restores: (() => void)[] = []
  let live = true
  const out: Interposer = {
    rawFrameTap: false,
    discoveryReorder: false,
    restore() {
      live = false
      for (const r of restores.splice(0).reverse()) r()
      host.state.kitListenerSeen = false
    },
  }

  const replace = (name: string, fn: unknown): boolean => {
    const kept = target[name]
    try {
      target[name] = fn
    } catch {
      return false
    }
    if (target[name] !== fn) return false
    restores.push(() => {
      try {
        target[name] = kept
      } catch {
        // a call that could not be replaced was never replaced
      }
    })
    return true
  }

  // ---- raw frames and writes ----
  try {
    const keptOn = target.onBLECharacteristicValueChange as Registrar<BleValueChange> | undefined
    if (typeof keptOn !== 'function') {
      host.log('⚠️ 当前环境不支持包装 BLE 数据回调，原始字节旁听未启用')
    } else {
      const seen = new WeakSet<object>()
      let pureSinceSummary = 0
      const inspect = (e: BleValueChange) => {
        const s = host.state
        s.rawFrameCount++
        const id = shortId(e.characteristicId)
        const hex = hexPreview(e.value)
        if (/^cf/i.test(hex)) {
          s.cfFrameSeen = true
          if (isPureWeightFrame(hex)) {
            if (s.rawFrameCount <= PURE_DETAIL_LIMIT) host.log(`BLE 帧 #${s.rawFrameCount} ${id} = ${hex}`)
            else if (++pureSinceSummary >= PURE_SUMMARY_EVERY) {
              pureSinceSummary = 0
              host.log(`BLE 帧累计 ${s.rawFrameCount} 帧，最近 ${id} = ${hex}`)
            }
          } else {
            host.log(`BLE 数据帧 #${s.rawFrameCount} ${id} = ${hex}（非纯体重帧，含阻抗区数据）`)
            s.impedanceFrameSeen = true
          }
          s.recentCfFrames = [...s.recentCfFrames, hex].slice(-6)
        } else host.log(`BLE 控制帧 #${s.rawFrameCount} ${id} = ${hex}`)
      }
      const register: Registrar<BleValueChange> = (cb) => {
        host.state.kitListenerSeen = true
        keptOn.call(ble, (e) => {
          if (live && e && typeof e === 'object' && !seen.has(e)) {
            seen.add(e)
            try {
              inspect(e)
            } catch {
              // the tap only watches: the kit's listener runs whatever happened here
            }
          }
          cb(e)
        })
      }
      if (!replace('onBLECharacteristicValueChange', register)) {
        host.log('⚠️ BLE 数据回调是只读属性，原始字节旁听未生效（不影响主链路）')
      } else {
        out.rawFrameTap = true
        host.log('已挂接 BLE 原始字节旁听（只读，不改 SDK 逻辑）')
        const keptWrite = target.writeBLECharacteristicValue as ((o: BleWriteOptions) => Promise<unknown>) | undefined
        if (typeof keptWrite === 'function') {
          const write = (opts: BleWriteOptions) => {
            if (!live) return keptWrite.call(ble, opts)
            const n = ++host.state.writeCount
            const id = String(opts?.characteristicId ?? '')
            try {
              const shown = opts?.secret ? `‹已隐去 ${byteLength(opts.value)} 字节›` : hexPreview(opts?.value)
              host.log(`BLE 写入 #${n} ${shortId(id)} = ${shown}`)
            } catch {
              // logging never stops a write
            }
            const result = keptWrite.call(ble, opts)
            Promise.resolve(result).then(
              () => {
                if (live && /fff2/i.test(id)) host.log(`BLE 写入 #${n} 结果：成功（FFF2 指令已送达秤端）`)
              },
              (err: unknown) => {
                if (live) host.log(`BLE 写入 #${n} 结果：失败 ${errorText(err)}`)
              },
            )
            return result
          }
          if (!replace('writeBLECharacteristicValue', write)) host.log('⚠️ 写入方法只读，配网指令旁听未生效（不影响主链路）')
        }
      }
    }
  } catch (e) {
    host.log(`BLE 原始字节旁听挂接失败（不影响主链路）：${errorText(e)}`)
  }

  // ---- discovery batches ----
  try {
    const keptFound = target.onBluetoothDeviceFound as Registrar<BleDeviceFoundEvent> | undefined
    if (typeof keptFound !== 'function') {
      host.log('⚠️ 当前环境不支持包装蓝牙发现回调，SDK 可能漏报秤')
    } else {
      const handed = new WeakMap<object, BleDeviceFoundEvent>()
      const look = (e: BleDeviceFoundEvent): BleDeviceFoundEvent => {
        const s = host.state
        const devices = Array.isArray(e?.devices) ? e.devices : []
        const candidates = devices.filter((d) => host.isCandidateName(foundName(d)))
        if (s.loggedBatchCount < 3 || (candidates.length && !s.candidateBatchLogged)) {
          s.loggedBatchCount++
          if (candidates.length) s.candidateBatchLogged = true
          const first = devices[0] ?? ({} as BleFoundDevice)
          const list = candidates.map((d) => `${foundName(d)}|${String(d.deviceId ?? '').slice(0, 8)}`).join(' , ')
          host.log(
            `SDK 发现回调第 ${s.loggedBatchCount} 批：本批 ${devices.length} 台；devices[0] name="${first.name ?? ''}" localName="${first.localName ?? ''}"；本批候选秤=${list || '无'}`,
          )
        }
        const want = host.deviceName()
        if (!want || devices.length < 2) return e
        const at = devices.findIndex((d) => foundName(d) === want)
        if (at <= 0) return e
        s.reorderCount++
        if (s.reorderCount === 1) host.log(`发现回调重排生效：把 ${want} 从本批第 ${at + 1} 台提到第 1 台，交给 SDK 原生发现`)
        return { ...e, devices: [devices[at], ...devices.slice(0, at), ...devices.slice(at + 1)] }
      }
      const register: Registrar<BleDeviceFoundEvent> = (cb) => {
        keptFound.call(ble, (e) => {
          let given = e
          if (live && e && typeof e === 'object') {
            const before = handed.get(e)
            if (before) given = before
            else {
              try {
                given = look(e)
              } catch {
                given = e
              }
              handed.set(e, given)
            }
          }
          cb(given)
        })
      }
      if (!replace('onBluetoothDeviceFound', register)) host.log('⚠️ 蓝牙发现回调是只读属性，SDK 漏报兜底未生效')
      else {
        out.discoveryReorder = true
        host.log('已挂接蓝牙发现重排（只读包装，不改 SDK 逻辑）')
      }
    }
  } catch (e) {
    host.log(`蓝牙发现重排挂接失败（不影响主链路）：${errorText(e)}`)
  }
  return out
}
