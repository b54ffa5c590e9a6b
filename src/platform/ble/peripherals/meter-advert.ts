// The adverts of the simulated meters: the complete local name, then manufacturer data that ends
// in the meter's MAC (as the meters of this maker broadcast it).
import { text } from './base'

export function meterAdvert(name: string, mac: Uint8Array, companyId = 0x05d6): Uint8Array {
  const nameBytes = text(name)
  const maker = [companyId & 0xff, companyId >> 8, ...mac]
  return Uint8Array.from([nameBytes.length + 1, 0x09, ...nameBytes, maker.length + 1, 0xff, ...maker])
}

export function macText(mac: Uint8Array): string {
  return Array.from(mac, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':')
}

export function parseMac(mac: string): Uint8Array {
  const out = new Uint8Array(6)
  out.set(
    mac
      .split(/[:-]/)
      .slice(0, 6)
      .map((h) => parseInt(h, 16) & 0xff),
  )
  return out
}
