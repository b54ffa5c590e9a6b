// The MACs of the bound meters, as the meter page found them on connecting. The background
// auto-record connects only a meter whose MAC stands here for a bound device, so it never
// connects a stranger's meter that merely advertises the same model name.
import { getStorageSync, setStorageSync } from '@/platform/storage'

export const METER_MACS_KEY = 'ly_meter_macs'

function read(): Record<string, string> {
  const v = getStorageSync<unknown>(METER_MACS_KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {}
}

export function recordMeterMac(deviceRecordId: number, mac: string): void {
  if (!(deviceRecordId > 0) || !mac) return
  try {
    setStorageSync(METER_MACS_KEY, { ...read(), [String(deviceRecordId)]: mac.toUpperCase() })
  } catch {
    // the page still works; the background will not find this meter
  }
}

export function recordedMeterMac(deviceRecordId: number): string {
  const mac = read()[String(deviceRecordId)]
  return typeof mac === 'string' ? mac : ''
}
