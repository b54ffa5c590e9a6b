// Clipboard, phone call and vibration. Failures reject with {errMsg}, like the other facilities.

export interface DeviceFailure {
  errMsg: string
}

export interface DeviceFacility {
  setClipboardData(o: { data: string }): Promise<void>
  getClipboardData(): Promise<{ data: string }>
  makePhoneCall(o: { phoneNumber: string }): Promise<void>
  vibrateLong(): Promise<void>
  vibrateShort(): Promise<void>
}

function failure(errMsg: string): DeviceFailure {
  return { errMsg }
}

// The older copy path, for pages served without a secure context (no Clipboard API).
function copyWithSelection(text: string): boolean {
  const doc = globalThis.document
  // The textarea must be attached to a body before it can be selected; false here becomes the
  // caller's rejection.
  if (!doc?.body) return false
  const area = doc.createElement('textarea')
  area.value = text
  // Read-only text can still be selected, but focusing it does not bring up a touch keyboard.
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  // Transparent instead of display:none, because an element that is not rendered cannot hold the
  // selection to copy.
  area.style.opacity = '0'
  doc.body.appendChild(area)
  area.select()
  // A refused copy may show as a false result or as an exception; both end up in ok, so the
  // textarea is removed either way.
  let ok: boolean
  try {
    ok = doc.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

/** Digits, "+", "-", blanks and parentheses only: anything else is not a phone number. */
const PHONE_RE = /^[0-9+\-() ]{3,32}$/

const browserDevice: DeviceFacility = {
  async setClipboardData({ data }) {
    const text = String(data ?? '')
    const clip = globalThis.navigator?.clipboard
    if (clip?.writeText) {
      try {
        await clip.writeText(text)
        return
      } catch {
        // Permission refused: try the selection path below.
      }
    }
    // Reached when writeText is missing and also when it rejected, so a refused permission fails
    // only after both ways were tried.
    if (!copyWithSelection(text)) throw failure('setClipboardData:fail not allowed')
  },
  async getClipboardData() {
    const clip = globalThis.navigator?.clipboard
    // A missing API gives "not supported", a read that was refused gives "not allowed".
    if (!clip?.readText) throw failure('getClipboardData:fail not supported')
    try {
      return { data: await clip.readText() }
    } catch {
      throw failure('getClipboardData:fail not allowed')
    }
  },
  async makePhoneCall({ phoneNumber }) {
    const number = String(phoneNumber ?? '').trim()
    // Tested after trimming, and the limit of 3 to 32 counts separators as well as digits.
    if (!PHONE_RE.test(number)) throw failure('makePhoneCall:fail invalid phone number')
    const doc = globalThis.document
    if (!doc?.body) throw failure('makePhoneCall:fail not supported')
    const a = doc.createElement('a')
    // For example "+86 (138) 0000" becomes "tel:+861380000".
    a.href = 'tel:' + number.replace(/[ ()]/g, '')
    a.rel = 'noopener'
    doc.body.appendChild(a)
    a.click()
    a.remove()
  },
  async vibrateLong() {
    // Most desktop browsers have no vibration: nothing to do there.
    globalThis.navigator?.vibrate?.(400)
  },
  async vibrateShort() {
    // The argument is in milliseconds, so this is a brief tick against the 400 of the long one.
    globalThis.navigator?.vibrate?.(15)
  },
}

/**
 * The exported functions look this up on each call, so code that imported them earlier also
 * follows a change made by setDevice.
 */
let impl: DeviceFacility = browserDevice

export function setDevice(next: DeviceFacility | null): void {
  impl = next ?? browserDevice
}

export function setClipboardData(o: { data: string }): Promise<void> {
  return impl.setClipboardData(o)
}

export function getClipboardData(): Promise<{ data: string }> {
  return impl.getClipboardData()
}

export function makePhoneCall(o: { phoneNumber: string }): Promise<void> {
  return impl.makePhoneCall(o)
}

export function vibrateLong(): Promise<void> {
  return impl.vibrateLong()
}

export function vibrateShort(): Promise<void> {
  return impl.vibrateShort()
}
