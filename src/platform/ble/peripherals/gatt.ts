// A peripheral that is only a GATT table: it never advertises and answers no write by itself. Tests
// that drive one handler directly connect to it and script replies through `onWrite`.
import { SimPeripheral, type SimService } from './base'

export class GattPeripheral extends SimPeripheral {
  constructor(init: { deviceId: string; name?: string; services: SimService[] }) {
    super({ deviceId: init.deviceId, name: init.name ?? '', connectable: true })
    this.services = init.services
  }

  advertisement(): Uint8Array | null {
    return null
  }
}
