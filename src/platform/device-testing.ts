// Recording clipboard, phone calls and vibrations.
import type { DeviceFacility } from './device'

export interface DeviceDouble extends DeviceFacility {
  clipboard: string
  calls: string[]
  vibrations: Array<'long' | 'short'>
}

export function createDeviceDouble(): DeviceDouble {
  // The methods write to d rather than to this, so recording still works when one of them is
  // called detached from the object.
  const d: DeviceDouble = {
    clipboard: '',
    calls: [],
    vibrations: [],
    async setClipboardData({ data }) {
      d.clipboard = String(data)
    },
    async getClipboardData() {
      return { data: d.clipboard }
    },
    // Takes the number as given, without the browser implementation's trimming or pattern check.
    async makePhoneCall({ phoneNumber }) {
      d.calls.push(phoneNumber)
    },
    async vibrateLong() {
      d.vibrations.push('long')
    },
    async vibrateShort() {
      d.vibrations.push('short')
    },
  }
  return d
}
