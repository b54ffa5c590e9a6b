// A family-B handler connected to a scripted scale on the simulated central, without the BLE
// manager: notifications on, every value event handed to the handler.
import { ble, installSimulatedBle, type SimulatedCentral } from '@/platform/ble'
import { bytesToHex, fullUuid, hexToBytes } from '@/platform/ble/util'
import { FamilyBScale, type FamilyBScaleOptions } from '@/platform/ble/peripherals/family-b-scale'
import { KitEventBus } from '../bus'
import type { DeviceSetting } from '../device-table'
import { ScaleFamilyBDevice } from './device'

export const P1_ROW: DeviceSetting = { id: 277, deviceName: 'CF635', deviceProtocolType: 5, deviceCalcuteType: 10, deviceConnectType: 2 }
export const P2_ROW: DeviceSetting = { ...P1_ROW, deviceProtocolType: 8 }
const DATA = fullUuid('FFF0')

export interface Rig {
  sim: SimulatedCentral
  scale: FamilyBScale
  dev: ScaleFamilyBDevice
  bus: KitEventBus
  published: { topic: string; payload: any }[]
  /** Writes on one characteristic (short id), as upper-case hex with their times. */
  writes(short: string): { hex: string; at: number; secret: boolean }[]
  /** Hands the handler a value as if the scale had notified it. */
  answer(short: string, hex: string): void
}

/**
 * Builds the rig in the order a connection needs: central and scale, adapter, connection, handler,
 * services, notifications. The MTU of the command builder is not touched here, so a caller that
 * changes the scale's MTU must set ScaleFamilyBCommands.mtu to match. The caller also owns the
 * returned sim and has to dispose it.
 */
export async function connectRig(opts: { row?: DeviceSetting; scale?: FamilyBScaleOptions } = {}): Promise<Rig> {
  const sim = installSimulatedBle()
  const scale = sim.addPeripheral(new FamilyBScale({ deviceId: 'FB-1', ...opts.scale }))
  await ble.openBluetoothAdapter()
  await ble.createBLEConnection({ deviceId: 'FB-1' })
  const bus = new KitEventBus()
  const published: Rig['published'] = []
  // Subscribed before the handler exists, so that whatever it publishes on these topics lands in
  // one list, in order.
  for (const topic of ['progressData', 'lockData', 'scaleState', 'snData', 'dataConfigNetWork', 'deviceInfo']) {
    bus.subscribe(topic, (payload: unknown) => published.push({ topic, payload }))
  }
  const dev = new ScaleFamilyBDevice({ deviceId: 'FB-1', name: 'CF635' }, bus, opts.row ?? P1_ROW)
  dev.didDiscoverServices(await ble.getBLEDeviceServices({ deviceId: 'FB-1' }))
  for (const c of ['FFF1', 'FFF2', 'FFF3', 'FFF4']) {
    await ble.notifyBLECharacteristicValueChange({ deviceId: 'FB-1', serviceId: DATA, characteristicId: fullUuid(c), state: true })
  }
  ble.onBLECharacteristicValueChange((e) => dev.peripheralDidUpdateValueForCharacteristic(e))
  return {
    sim,
    scale,
    dev,
    bus,
    published,
    // Reads the scale's own record on each call, so a result taken earlier does not grow. The
    // secret flag is turned into a plain boolean because a write may lack it.
    writes: (short) =>
      scale.writes
        .filter((w) => w.characteristicId === fullUuid(short))
        .map((w) => ({ hex: bytesToHex(w.bytes).toUpperCase(), at: w.at, secret: !!w.secret })),
    // Goes straight to the handler, past the central: no latency applies, no notification has to
    // be on, and the scale's state stays as it was.
    answer: (short, hex) =>
      dev.peripheralDidUpdateValueForCharacteristic({
        deviceId: 'FB-1',
        serviceId: DATA,
        characteristicId: fullUuid(short),
        value: hexToBytes(hex).buffer as ArrayBuffer,
      }),
  }
}
