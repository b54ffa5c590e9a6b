// The records the meter kit shares with its callers: the models it speaks, what a connect takes
// and gives back, and what a decoded frame is.

/** A supported meter: the advertised-name prefix by which it is recognised and the class that speaks it. */
export interface MeterModel {
  productCode: string
  bleNamePrefix: string
  dataProtocolCode: string
  sdkModule: 'Gm501' | 'Nf'
  name: string
}

export const GLUCOSE_METER_MODEL: Readonly<MeterModel> = Object.freeze({
  productCode: '100246',
  bleNamePrefix: 'GM-6C',
  dataProtocolCode: 'meter_standard_ble_01',
  sdkModule: 'Gm501',
  name: 'GM-501 血糖仪',
})

export const BP_METER_MODEL: Readonly<MeterModel> = Object.freeze({
  productCode: '100272',
  bleNamePrefix: 'BPLink',
  dataProtocolCode: 'one_test_BPG_ble',
  sdkModule: 'Nf',
  name: '852臂式血压计（BA-853 按此协议接入）',
})

/** What the blood-pressure page and its log say about the protocol it speaks. */
export const BP_METER_NOTE = '852 协议：连上后手机反复发握手，血压计应答后对时；测完依次上报数值帧、日期帧、时间帧，三帧拼成一条读数。'

/** What a kit operation calls back with: code 0 for success, 1 for failure. */
export interface MeterCallbackResult {
  code: 0 | 1
  msg: string
  data?: unknown
}

export type MeterCallback = (result: MeterCallbackResult) => void

/**
 * Connection options. The signing key is not among them: the report reads it from the settings
 * when it signs, so it never travels with options, callbacks, logs or the retry list.
 */
export interface MeterConnectOptions {
  /** Six two-digit hex groups joined by colons. */
  deviceMac: string
  appIdentifier?: string
  /** Pause between the discovery steps (and the blood-pressure meter's write mode), ms. */
  serviceTime?: number
  /** "H5" sends the cloud report as a plain JSON post whose failure is not kept. */
  requestType?: string
  [key: string]: unknown
}

/** The options as kept for the connection and the cloud report. */
export interface MeterConnectParams {
  deviceMac: string
  appIdentifier?: string
  orgId?: string
  serviceTime?: number
  requestType?: string
  mobileManufacturer?: string
  mobileType?: string
  [key: string]: unknown
}

/** One recognised frame: a short lower-case hex code, its text and, for some codes, data. */
export interface MeterResult {
  code?: string
  msg?: string
  data?: any
}

/** A characteristic-change event of the platform. */
export interface MeterValueEvent {
  deviceId?: string
  value?: ArrayBuffer | ArrayBufferView | ArrayLike<number> | null
}

/** The phone's maker and model as the cloud report carries them. */
export interface PhoneInfo {
  mobileManufacturer: string
  mobileType: string
}

/** The connection options without anything that must not leave the kit. */
export function withoutKey<T extends Record<string, unknown>>(options: T | null | undefined): Omit<T, 'appKey'> {
  const { appKey: _drop, ...rest } = (options ?? {}) as T & { appKey?: unknown }
  return rest
}

/** A MAC of six colon-separated parts, as the connect options must carry it. */
export function macHasSixParts(mac: unknown): mac is string {
  return typeof mac === 'string' && mac.split(':').length >= 6
}
