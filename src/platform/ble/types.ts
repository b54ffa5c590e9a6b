// The Bluetooth LE central as the kits and the connect pages see it: uni-app-like calls that
// resolve with result records and reject with {errMsg, errCode}.

export interface BleResult {
  errMsg: string
  errCode?: number
}

export interface BleError {
  errMsg: string
  errCode: number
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

export interface BleCharacteristicTarget {
  deviceId: string
  serviceId: string
  characteristicId: string
}

export type Listener<T> = (event: T) => void

export interface BleCentral {
  openBluetoothAdapter(opts?: Record<string, unknown>): Promise<BleResult>
  closeBluetoothAdapter(opts?: Record<string, unknown>): Promise<BleResult>
  getBluetoothAdapterState(opts?: Record<string, unknown>): Promise<BleResult & BleAdapterState>
  onBluetoothAdapterStateChange(cb: Listener<BleAdapterState>): void
  offBluetoothAdapterStateChange(cb?: Listener<BleAdapterState>): void

  startBluetoothDevicesDiscovery(opts?: {
    allowDuplicatesKey?: boolean
    interval?: number
    services?: string[]
  }): Promise<BleResult>
  stopBluetoothDevicesDiscovery(opts?: Record<string, unknown>): Promise<BleResult>
  onBluetoothDeviceFound(cb: Listener<BleDeviceFoundEvent>): void
  offBluetoothDeviceFound(cb?: Listener<BleDeviceFoundEvent>): void
  getBluetoothDevices(opts?: Record<string, unknown>): Promise<BleResult & { devices: BleFoundDevice[] }>

  createBLEConnection(opts: { deviceId: string; timeout?: number }): Promise<BleResult>
  closeBLEConnection(opts: { deviceId: string }): Promise<BleResult>
  getBLEDeviceServices(opts: { deviceId: string }): Promise<BleResult & { services: BleService[] }>
  getBLEDeviceCharacteristics(opts: {
    deviceId: string
    serviceId: string
  }): Promise<BleResult & { characteristics: BleCharacteristic[] }>
  notifyBLECharacteristicValueChange(opts: BleCharacteristicTarget & { state: boolean }): Promise<BleResult>
  readBLECharacteristicValue(opts: BleCharacteristicTarget): Promise<BleResult>
  writeBLECharacteristicValue(
    opts: BleCharacteristicTarget & { value: ArrayBuffer; writeType?: 'write' | 'writeNoResponse' },
  ): Promise<BleResult>
  setBLEMTU(opts: { deviceId: string; mtu: number }): Promise<BleResult & { mtu?: number }>
  onBLECharacteristicValueChange(cb: Listener<BleValueChange>): void
  offBLECharacteristicValueChange(cb?: Listener<BleValueChange>): void
  onBLEConnectionStateChange(cb: Listener<BleConnectionStateChange>): void
  offBLEConnectionStateChange(cb?: Listener<BleConnectionStateChange>): void
}
