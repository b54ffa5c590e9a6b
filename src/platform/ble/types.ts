// The Bluetooth LE central as the kits and the connect pages see it: uni-app-like calls that
// resolve with result records and reject with {errMsg, errCode}.

export interface BleResult {
  errMsg: string
  errCode?: number
}

export interface BleError {
  errMsg: string
  errCode: number
  // An MTU request that fails may name the MTU the link can take.
  mtu?: number
}

// Error codes in the uni-app numbering, so pages can tell the cases apart.
export const BLE_ERR = {
  OK: 0,
  ALREADY_CONNECTED: -1,
  NOT_INIT: 10000,
  NOT_AVAILABLE: 10001,
  NO_DEVICE: 10002,
  CONNECTION_FAIL: 10003,
  NO_SERVICE: 10004,
  NO_CHARACTERISTIC: 10005,
  NO_CONNECTION: 10006,
  PROPERTY_NOT_SUPPORT: 10007,
  SYSTEM_ERROR: 10008,
  SYSTEM_NOT_SUPPORT: 10009,
  OPERATE_TIME_OUT: 10012,
  INVALID_DATA: 10013,
} as const

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleFoundDevice {
  deviceId: string
  name: string
  localName: string
  RSSI: number
  advertisData: ArrayBuffer
  advertisServiceUUIDs: string[]
  serviceData?: Record<string, ArrayBuffer>
  connectable: boolean
}

export interface BleDeviceFoundEvent {
  devices: BleFoundDevice[]
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  notify: boolean
  indicate: boolean
  writeNoResponse?: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleValueChange {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: ArrayBuffer
}

export interface BleConnectionStateChange {
  deviceId: string
  connected: boolean
}

export type BleDevicesResult = BleResult & { devices: BleFoundDevice[] }
export type BleServicesResult = BleResult & { services: BleService[] }
export type BleCharacteristicsResult = BleResult & { characteristics: BleCharacteristic[] }
export type BleMtuResult = BleResult & { mtu: number }

export interface BleCharacteristicTarget {
  deviceId: string
  serviceId: string
  characteristicId: string
}

export interface BleWriteOptions extends BleCharacteristicTarget {
  value: ArrayBuffer | string
  writeType?: 'write' | 'writeNoResponse'
  // The value carries a secret (a Wi-Fi password): whatever logs writes shows it masked.
  secret?: boolean
}

export type Listener<T> = (event: T) => void

// uni-style callbacks: every asynchronous call also takes them beside its promise, so a page that
// wraps a call (the scale connect page wraps the write) can see its outcome either way.
export interface BleCallbacks<R = BleResult> {
  success?: (res: R) => void
  fail?: (err: BleError) => void
  complete?: (res: R | BleError) => void
}

export type BleOptions<O, R = BleResult> = O & BleCallbacks<R>

export interface BleCentral {
  openBluetoothAdapter(opts?: BleCallbacks): Promise<BleResult>
  closeBluetoothAdapter(opts?: BleCallbacks): Promise<BleResult>
  getBluetoothAdapterState(opts?: BleCallbacks<BleResult & BleAdapterState>): Promise<BleResult & BleAdapterState>
  onBluetoothAdapterStateChange(cb: Listener<BleAdapterState>): void
  offBluetoothAdapterStateChange(cb?: Listener<BleAdapterState>): void

  startBluetoothDevicesDiscovery(
    opts?: BleOptions<{ allowDuplicatesKey?: boolean; interval?: number; services?: string[] }>,
  ): Promise<BleResult>
  stopBluetoothDevicesDiscovery(opts?: BleCallbacks): Promise<BleResult>
  onBluetoothDeviceFound(cb: Listener<BleDeviceFoundEvent>): void
  offBluetoothDeviceFound(cb?: Listener<BleDeviceFoundEvent>): void
  getBluetoothDevices(opts?: BleCallbacks<BleDevicesResult>): Promise<BleDevicesResult>

  createBLEConnection(opts: BleOptions<{ deviceId: string; timeout?: number }>): Promise<BleResult>
  closeBLEConnection(opts: BleOptions<{ deviceId: string }>): Promise<BleResult>
  getBLEDeviceServices(opts: BleOptions<{ deviceId: string }, BleServicesResult>): Promise<BleServicesResult>
  getBLEDeviceCharacteristics(
    opts: BleOptions<{ deviceId: string; serviceId: string }, BleCharacteristicsResult>,
  ): Promise<BleCharacteristicsResult>
  notifyBLECharacteristicValueChange(opts: BleOptions<BleCharacteristicTarget & { state: boolean }>): Promise<BleResult>
  // The value read arrives as a value-change event, as on the phone platforms.
  readBLECharacteristicValue(opts: BleOptions<BleCharacteristicTarget>): Promise<BleResult>
  // A hex text value is accepted too: one phone platform writes hex text instead of bytes.
  writeBLECharacteristicValue(opts: BleOptions<BleWriteOptions>): Promise<BleResult>
  setBLEMTU(opts: BleOptions<{ deviceId: string; mtu: number }, BleMtuResult>): Promise<BleMtuResult>
  onBLECharacteristicValueChange(cb: Listener<BleValueChange>): void
  offBLECharacteristicValueChange(cb?: Listener<BleValueChange>): void
  onBLEConnectionStateChange(cb: Listener<BleConnectionStateChange>): void
  offBLEConnectionStateChange(cb?: Listener<BleConnectionStateChange>): void
}
