// What the meters' adverts tell: the local name and the MAC the meters put at the end.
import { toBytes, type ByteSource } from '@/meter-kit/bytes'

const SIX_PAIRS = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/

/** The complete (0x09) or, failing that, shortened (0x08) local name of the advert; empty without one. */
export function nameFromAdvert(data: ByteSource | null | undefined): string {
  let b: Uint8Array
  try {
    b = toBytes(data)
  } catch {
    return ''
  }
  let complete = ''
  let short = ''
  for (let i = 0; i < b.length;) {
    const len = b[i]
    if (len < 1 || i + 1 + len > b.length) break
    const type = b[i + 1]
    const text = String.fromCharCode(...b.subarray(i + 2, i + 1 + len))
    if (type === 0x09 && !complete) complete = text
    else if (type === 0x08 && !short) short = text
    i += 1 + len
  }
  return complete || short
}

/** The advert's last six bytes as "AA:BB:CC:DD:EE:FF"; empty with fewer. */
export function macFromAdvert(data: ByteSource | null | undefined): string {
  let b: Uint8Array
  try {
    b = toBytes(data)
  } catch {
    return ''
  }
  if (b.length < 6) return ''
  return Array.from(b.subarray(b.length - 6), (v) => v.toString(16).padStart(2, '0').toUpperCase()).join(':')
}

/** A device id that is itself a MAC (Android gives one), colon-separated; else empty. */
export function macFromDeviceId(id: unknown): string {
  const t = String(id ?? '')
    .trim()
    .toUpperCase()
  if (SIX_PAIRS.test(t)) return t
  if (/^[0-9A-F]{12}$/.test(t)) return t.match(/../g)!.join(':')
  return ''
}

/** Whether a MAC text has the six parts a meter connect needs. */
export const hasSixPartMac = (mac: unknown): boolean => typeof mac === 'string' && mac.split(':').length === 6

type FoundMeter = { name?: string; localName?: string; deviceId?: unknown; advertisData?: ByteSource | null }

/** A found device's name: its own, its local one, else the advert's. */
export function foundMeterName(d: FoundMeter | null | undefined): string {
  return String(d?.name || d?.localName || nameFromAdvert(d?.advertisData) || '')
}

/** A found device's MAC: from its advert, else its id when that is one. */
export function foundMeterMac(d: FoundMeter | null | undefined): string {
  return macFromAdvert(d?.advertisData) || macFromDeviceId(d?.deviceId)
}
