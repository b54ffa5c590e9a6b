// What a scripted peripheral of the simulated central is: advertisements, a GATT table, and replies
// to writes. The central owns the radio side (timing, notification switches, listeners).
import type { BleCharacteristicProperties } from '../types'
import { fullUuid } from '../util'

export interface SimCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
  value?: Uint8Array
}

export interface SimService {
  uuid: string
  characteristics: SimCharacteristic[]
}

export interface SimWrite {
  serviceId: string
  characteristicId: string
  bytes: Uint8Array
  at: number
  // The kit tagged the write as carrying a secret (a Wi-Fi password).
  secret?: boolean
}

// The central's side of a live connection, handed to the peripheral while it is connected.
export interface PeripheralLink {
  // Sends a notification; false when the central has not switched notifications on for it.
  notify(characteristicId: string, bytes: Uint8Array): boolean
  // The peripheral drops the link (walks out of range, powers off).
  drop(): void
}

// The central's side of the air, so a peripheral can advertise at once when its data changes.
export interface PeripheralRadio {
  advertiseNow(p: SimPeripheral): void
}

export function props(list: string): BleCharacteristicProperties {
  const has = (k: string) =>
    list
      .split(',')
      .map((s) => s.trim())
      .includes(k)
  return {
    read: has('read'),
    write: has('write'),
    notify: has('notify'),
    indicate: has('indicate'),
    writeNoResponse: has('writeNoResponse'),
  }
}

export function text(value: string): Uint8Array {
  return new TextEncoder().encode(value)
}

/** A local time as the scales send it: the year big-endian in two bytes, then month to second. */
export function clockBytes(d: Date): number[] {
  const y = d.getFullYear()
  return [y >> 8, y & 0xff, d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
}

/** The FFF0 data service's channels of the CF-style scales. */
export const FFF_CHAR = {
  command: fullUuid('FFF1'),
  code: fullUuid('FFF2'),
  status: fullUuid('FFF3'),
  measurement: fullUuid('FFF4'),
} as const

/** The FFF0 data service: commands and codes are written and answered, status and measurement only notify. */
export function fffDataService(): SimService {
  return {
    uuid: fullUuid('FFF0'),
    characteristics: [
      { uuid: FFF_CHAR.command, properties: props('write,writeNoResponse,notify') },
      { uuid: FFF_CHAR.code, properties: props('write,writeNoResponse,notify') },
      { uuid: FFF_CHAR.status, properties: props('notify') },
      { uuid: FFF_CHAR.measurement, properties: props('notify') },
    ],
  }
}

export abstract class SimPeripheral {
  deviceId: string
  name: string
  localName: string
  connectable: boolean
  rssi = -58
  advertIntervalMs = 200
  // Out of range: neither advertises nor answers a connection.
  inRange = true
  // Fault knob: powered but mute (no adverts, no notifications).
  silent = false
  services: SimService[] = []
  readonly writes: SimWrite[] = []
  link: PeripheralLink | null = null
  radio: PeripheralRadio | null = null
  // Tests script replies to writes here.
  onWrite: ((write: SimWrite, peripheral: SimPeripheral) => void) | null = null

  constructor(init: { deviceId: string; name: string; localName?: string; connectable: boolean }) {
    this.deviceId = init.deviceId
    this.name = init.name
    this.localName = init.localName ?? init.name
    this.connectable = init.connectable
  }

  // The manufacturer data of the next advert, or null while the peripheral does not advertise.
  abstract advertisement(): Uint8Array | null

  advertisedServiceUuids(): string[] {
    return this.services.filter((s) => !/^0000180[AF]/.test(fullUuid(s.uuid))).map((s) => fullUuid(s.uuid))
  }

  findCharacteristic(serviceId: string, characteristicId: string): SimCharacteristic | undefined {
    const svc = this.services.find((s) => fullUuid(s.uuid) === fullUuid(serviceId))
    return svc?.characteristics.find((c) => fullUuid(c.uuid) === fullUuid(characteristicId))
  }

  serviceOf(characteristicId: string): SimService | undefined {
    return this.services.find((s) => s.characteristics.some((c) => fullUuid(c.uuid) === fullUuid(characteristicId)))
  }

  // Called by the central for every successful write.
  receiveWrite(write: SimWrite): void {
    this.writes.push(write)
    this.handleWrite(write)
    this.onWrite?.(write, this)
  }

  protected handleWrite(_write: SimWrite): void {}

  onConnected(link: PeripheralLink): void {
    this.link = link
  }

  onDisconnected(): void {
    this.link = null
  }

  protected notify(characteristicId: string, bytes: Uint8Array): boolean {
    if (this.silent || !this.link) return false
    return this.link.notify(characteristicId, bytes)
  }

  dispose(): void {}
}
