// A family A device wired straight to a scripted scale on the simulated central (no BLE manager):
// the link is up, notifications are on, and every value event reaches the device.
import { vi } from 'vitest'
import { ble, installSimulatedBle, type SimulatedCentral } from '@/platform/ble'
import { FamilyAScale, FAMILY_A_CHAR, type FamilyAScaleOptions } from '@/platform/ble/peripherals/family-a-scale'
import { fullUuid } from '@/platform/ble/util'
import { setLogSink } from '@/platform/log'
import { KitEventBus } from '../bus'
import { ScaleFamilyADevice } from './device'

export interface Rig {
  sim: SimulatedCentral
  scale: FamilyAScale
  device: ScaleFamilyADevice
  bus: KitEventBus
  logs: string[]
  /** Everything published on the rig's bus, in order. */
  heard: { topic: string; payload: unknown }[]
  /** Hex of every write the scale received on a characteristic, upper-cased as the kit sends it. */
  writes(char: keyof typeof FAMILY_A_CHAR): string[]
}

export async function familyARig(opts: FamilyAScaleOptions & { lowerCaseUuids?: boolean } = {}): Promise<Rig> {
  const logs: string[] = []
  setLogSink((_level, _where, values) => logs.push(values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ')))
  const sim = installSimulatedBle()
  sim.faults.lowerCaseUuids = !!opts.lowerCaseUuids
  const scale = sim.addPeripheral(new FamilyAScale({ deviceId: 'FA-1', ...opts }))
  await ble.openBluetoothAdapter()
  await ble.createBLEConnection({ deviceId: scale.deviceId })
  const serviceId = fullUuid('FFF0')
  for (const c of ['command', 'code', 'status', 'measurement'] as const) {
    await ble.notifyBLECharacteristicValueChange({ deviceId: scale.deviceId, serviceId, characteristicId: FAMILY_A_CHAR[c], state: true })
  }
  const bus = new KitEventBus()
  const heard: Rig['heard'] = []
  for (const topic of ['progressData', 'lockData', 'scaleState', 'snData', 'dataConfigNetWork']) {
    bus.subscribe(topic, (payload: unknown) => heard.push({ topic, payload }))
  }
  const device = new ScaleFamilyADevice({ deviceId: scale.deviceId, name: scale.name }, bus)
  ble.onBLECharacteristicValueChange((e) => device.peripheralDidUpdateValueForCharacteristic(e))
  device.didDiscoverServices(await ble.getBLEDeviceServices({ deviceId: scale.deviceId }))
  await vi.advanceTimersByTimeAsync(0)
  return {
    sim,
    scale,
    device,
    bus,
    logs,
    heard,
    writes: (char) =>
      scale.writes
        .filter((w) => fullUuid(w.characteristicId) === FAMILY_A_CHAR[char])
        .map((w) => Array.from(w.bytes, (b) => b.toString(16).padStart(2, '0')).join('')),
  }
}
