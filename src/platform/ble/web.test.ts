// The browser central over a stand-in of Web Bluetooth: the chooser's device is reported, and the
// GATT calls come back in the platform's shapes (full upper-case UUIDs, value events as bytes).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebCentral } from './web'

/**
 * It is a real EventTarget, so the listener the central attaches is run by dispatchEvent just as a
 * browser event would run it.
 */
class FakeCharacteristic extends EventTarget {
  value: DataView | null = null
  written: number[][] = []
  constructor(
    public uuid: string,
    public properties: Record<string, boolean>,
  ) {
    super()
  }
  async readValue() {
    return new DataView(Uint8Array.of(0x5a).buffer)
  }
  async writeValueWithResponse(data: ArrayBuffer) {
    // The bytes are copied into plain numbers so that toEqual can compare them with an array
    // literal.
    this.written.push(Array.from(new Uint8Array(data)))
  }
  async startNotifications() {
    return this
  }
  async stopNotifications() {
    return this
  }
  /**
   * The value is set before the event goes out because the central's listener reads it from the
   * characteristic, not from the event. Listeners run synchronously, so the test can check the
   * outcome right after a push.
   */
  push(bytes: number[]) {
    this.value = new DataView(Uint8Array.from(bytes).buffer)
    this.dispatchEvent(new Event('characteristicvaluechanged'))
  }
}

function fakeBluetooth() {
  // The ids are lower-case on purpose, so the test proves the conversion to upper case. Flags left
  // out here, such as write, must come back as false rather than undefined.
  const fff4 = new FakeCharacteristic('0000fff4-0000-1000-8000-00805f9b34fb', { notify: true })
  const fff1 = new FakeCharacteristic('0000fff1-0000-1000-8000-00805f9b34fb', { write: true, writeWithoutResponse: true })
  const service = { uuid: '0000fff0-0000-1000-8000-00805f9b34fb', isPrimary: true, getCharacteristics: async () => [fff1, fff4] }
  const device = Object.assign(new EventTarget(), {
    id: 'web-1',
    name: 'Health Scale c24',
    gatt: {
      connected: false,
      async connect() {
        this.connected = true
        return this
      },
      disconnect() {
        this.connected = false
        // The event fires inside disconnect(), so the central's connection listener has run before
        // closeBLEConnection resolves.
        device.dispatchEvent(new Event('gattserverdisconnected'))
      },
      getPrimaryServices: async () => [service],
    },
  })
  const bluetooth = Object.assign(new EventTarget(), {
    // There is no getDevices here, so the chooser is the only way a device reaches the central.
    getAvailability: async () => true,
    requestDevice: vi.fn(async () => device),
  })
  return { bluetooth, device, fff1, fff4 }
}

afterEach(() => vi.unstubAllGlobals())

describe('WebCentral', () => {
  it('reports the chosen device and speaks GATT in the platform shapes', async () => {
    const fake = fakeBluetooth()
    vi.stubGlobal('navigator', { bluetooth: fake.bluetooth })
    const c = new WebCentral()
    const found: string[] = []
    const values: { id: string; bytes: number[] }[] = []
    const links: boolean[] = []
    c.onBluetoothDeviceFound((e) => found.push(...e.devices.map((d) => `${d.deviceId} ${d.name}`)))
    c.onBLECharacteristicValueChange((e) => values.push({ id: e.characteristicId, bytes: Array.from(new Uint8Array(e.value)) }))
    c.onBLEConnectionStateChange((e) => links.push(e.connected))

    await c.openBluetoothAdapter()
    await c.startBluetoothDevicesDiscovery({ allowDuplicatesKey: true })
    // The start resolves before the chooser's answer is handled, so the report has to be waited
    // for.
    await vi.waitFor(() => expect(found).toEqual(['web-1 Health Scale c24']))

    await c.createBLEConnection({ deviceId: 'web-1' })
    const { services } = await c.getBLEDeviceServices({ deviceId: 'web-1' })
    expect(services).toEqual([{ uuid: '0000FFF0-0000-1000-8000-00805F9B34FB', isPrimary: true }])
    const { characteristics } = await c.getBLEDeviceCharacteristics({ deviceId: 'web-1', serviceId: services[0].uuid })
    expect(characteristics.map((ch) => [ch.uuid.slice(0, 8), ch.properties.write, ch.properties.notify])).toEqual([
      ['0000FFF1', true, false],
      ['0000FFF4', false, true],
    ])

    // Short ids are passed on purpose: FFF0 and FFF4 must be widened to the 128-bit form before
    // the lookup, and the event must carry the long form.
    await c.notifyBLECharacteristicValueChange({ deviceId: 'web-1', serviceId: 'FFF0', characteristicId: 'FFF4', state: true })
    fake.fff4.push([0xcf, 0x00])
    expect(values).toEqual([{ id: '0000FFF4-0000-1000-8000-00805F9B34FB', bytes: [0xcf, 0x00] }])

    // Hex text is split into pairs, so f107ea arrives as the three bytes f1, 07 and ea.
    await c.writeBLECharacteristicValue({ deviceId: 'web-1', serviceId: 'FFF0', characteristicId: 'FFF1', value: 'f107ea' })
    expect(fake.fff1.written).toEqual([[0xf1, 0x07, 0xea]])

    // This has to run while the link is up; after the close the same call would fail with 10006
    // instead of 10009.
    await expect(c.setBLEMTU({ deviceId: 'web-1', mtu: 244 })).rejects.toMatchObject({ errCode: 10009 })
    await c.closeBLEConnection({ deviceId: 'web-1' })
    expect(links).toEqual([true, false])
    await expect(c.getBLEDeviceServices({ deviceId: 'web-1' })).rejects.toMatchObject({ errCode: 10006 })
  })

  it('says the adapter is unavailable when the browser has Bluetooth switched off', async () => {
    const fake = fakeBluetooth()
    // Replaced before the central is opened, since opening is what asks for the availability.
    fake.bluetooth.getAvailability = async () => false
    vi.stubGlobal('navigator', { bluetooth: fake.bluetooth })
    await expect(new WebCentral().openBluetoothAdapter()).rejects.toMatchObject({ errCode: 10001 })
  })
})
