// What the two simulated meters share: an advert of the complete local name, then manufacturer
// data that ends in the meter's MAC (as the meters of this maker broadcast it), and reply timers
// that end with the link.
import { SimPeripheral, text } from './base'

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

export abstract class SimMeter extends SimPeripheral {
  readonly mac: Uint8Array
  private timers: ReturnType<typeof setTimeout>[] = []

  constructor(init: { deviceId: string; name: string; mac: string }) {
    super({ deviceId: init.deviceId, name: init.name, connectable: true })
    this.mac = parseMac(init.mac)
  }

  get macAddress(): string {
    return macText(this.mac)
  }

  override advertisement(): Uint8Array {
    return meterAdvert(this.name, this.mac)
  }

  protected later(ms: number, fn: () => void): void {
    this.timers.push(setTimeout(fn, ms))
  }

  override onDisconnected(): void {
    super.onDisconnected()
    this.dispose()
  }

  override dispose(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers = []
  }
}
