// A recording stand-in for the three central calls the handlers make, put in place of the
// properties of `ble` (they are replaceable) and put back by `restore`.
import { ble } from '@/platform/ble'

export interface FakeChar {
  uuid: string
  properties: { read?: boolean; write?: boolean; writeNoResponse?: boolean; notify?: boolean; indicate?: boolean }
}

/**
 * One attempted write. The time comes from Date.now(), so under fake timers a test can check the
 * spacing between writes, and the hex is always upper case.
 */
export interface RecordedWrite {
  at: number
  characteristicId: string
  hex: string
  secret: boolean
}

export interface FakeBleOptions {
  characteristics?: Record<string, FakeChar[]>
  /** Write number n (from 0) fails. */
  failWrite?: (n: number) => boolean
  failCharacteristics?: boolean
}

/**
 * Places a four-digit short id in the Bluetooth base UUID. The result is used as a lookup key, so
 * the case of its letters matters.
 */
export const full = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`

export const CF_DATA_CHARS: FakeChar[] = [
  { uuid: full('FFF1'), properties: { write: true, notify: true } },
  { uuid: full('FFF2'), properties: { write: true, notify: true } },
  { uuid: full('FFF4'), properties: { notify: true } },
]

/**
 * Replaces functions on the shared ble object, so each install needs its restore or the fake leaks
 * into later tests. Nested installs must be undone in reverse order, because each one saves
 * whatever it found.
 */
export function installFakeBle(opts: FakeBleOptions = {}) {
  const saved = {
    getBLEDeviceCharacteristics: ble.getBLEDeviceCharacteristics,
    readBLECharacteristicValue: ble.readBLECharacteristicValue,
    writeBLECharacteristicValue: ble.writeBLECharacteristicValue,
  }
  const writes: RecordedWrite[] = []
  const reads: { at: number; characteristicId: string }[] = []
  const lookups: string[] = []
  const chars = opts.characteristics ?? { [full('FFF0')]: CF_DATA_CHARS }
  ble.getBLEDeviceCharacteristics = (async ({ serviceId }: { serviceId: string }) => {
    // Recorded before the failure check, so a refused lookup still counts as an attempt.
    lookups.push(serviceId)
    if (opts.failCharacteristics) throw { errMsg: 'getBLEDeviceCharacteristics:fail', errCode: 10004 }
    // A service that is not in the table gives a successful, empty answer, which is a different
    // case from failCharacteristics.
    return { errMsg: 'getBLEDeviceCharacteristics:ok', characteristics: chars[serviceId] ?? [] }
  }) as typeof ble.getBLEDeviceCharacteristics
  ble.readBLECharacteristicValue = (async ({ characteristicId }: { characteristicId: string }) => {
    reads.push({ at: Date.now(), characteristicId })
    return { errMsg: 'readBLECharacteristicValue:ok' }
  }) as typeof ble.readBLECharacteristicValue
  ble.writeBLECharacteristicValue = (async (o: { characteristicId: string; value: ArrayBuffer | string; secret?: boolean }) => {
    // Taken before the push, so the first write is number 0 for failWrite. A write that fails is
    // still recorded.
    const n = writes.length
    // A string value is taken to be hex already; a buffer is converted byte by byte.
    const bytes = typeof o.value === 'string' ? o.value : Array.from(new Uint8Array(o.value), (b) => b.toString(16).padStart(2, '0')).join('')
    writes.push({ at: Date.now(), characteristicId: o.characteristicId, hex: bytes.toUpperCase(), secret: !!o.secret })
    if (opts.failWrite?.(n)) throw { errMsg: 'writeBLECharacteristicValue:fail', errCode: 10008 }
    return { errMsg: 'writeBLECharacteristicValue:ok', errCode: 0 }
  }) as typeof ble.writeBLECharacteristicValue
  return {
    writes,
    reads,
    lookups,
    restore() {
      Object.assign(ble, saved)
    },
  }
}
