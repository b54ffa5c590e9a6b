// What both meter classes do alike around a connection: the option check, the kept parameters,
// the phone's maker and model, the connect and discovery steps, and a callback called once.
import type { BleCentral } from '@/platform/ble/types'
import { getSystemInfoSync } from '@/platform/system'
import { kitLog } from '@/platform/log'
import { meterCloudSettings } from './cloud-settings'
import {
  macHasSixParts,
  withoutKey,
  type MeterCallback,
  type MeterCallbackResult,
  type MeterConnectOptions,
  type MeterConnectParams,
  type PhoneInfo,
} from './models'

/** The platform Bluetooth interface the callers hand the kit. */
export type MeterPlatform = Pick<
  BleCentral,
  | 'createBLEConnection'
  | 'closeBLEConnection'
  | 'getBLEDeviceServices'
  | 'getBLEDeviceCharacteristics'
  | 'notifyBLECharacteristicValueChange'
  | 'writeBLECharacteristicValue'
> &
  Partial<Pick<BleCentral, 'onBLEConnectionStateChange' | 'offBLEConnectionStateChange'>>

export const MAC_FORMAT_MESSAGE = 'deviceMac格式错误,请查看文档确认入参格式'
export const DEFAULT_CONNECT_TIMEOUT_MS = 20000
const DEFAULT_STEP_PAUSE_MS = 10

export const noop: MeterCallback = () => undefined

/** The callback, called at most once, its failures kept from the kit. */
export function callOnce(cb: MeterCallback | undefined): MeterCallback {
  let called = false
  return (r: MeterCallbackResult) => {
    if (called) return
    called = true
    try {
      cb?.(r)
    } catch (e) {
      kitLog('warn', 'meter-kit', 'callback failed', e)
    }
  }
}

/** The connection parameters of valid options, or null when the MAC is not six parts. */
export function connectParamsOf(options: MeterConnectOptions | null | undefined): MeterConnectParams | null {
  const o = withoutKey(options ?? ({} as MeterConnectOptions))
  if (!macHasSixParts(o.deviceMac)) return null
  return { ...o, deviceMac: o.deviceMac.replace(/:/g, ''), orgId: meterCloudSettings().orgId }
}

/** Fills the phone's maker and model once; a failure leaves them as they are. */
export function fillPhoneInfo(info: PhoneInfo): void {
  if (info.mobileManufacturer) return
  try {
    const s = getSystemInfoSync()
    if (s.model) info.mobileType = s.model
    if (s.brand) info.mobileManufacturer = s.brand
  } catch {
    // unknown phone: the report goes without them
  }
}

export function stepPause(params: MeterConnectParams | null): number {
  const n = Number(params?.serviceTime)
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_STEP_PAUSE_MS
}

export const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Where a meter's notifications come from, and what each failed step is called. */
export interface LinkRoute {
  serviceId: string
  notifyId: string
  /** The failure of the connect or of the notify switch, of the service list, of the characteristic list. */
  failed: { connect: string; services: string; characteristics: string }
}

export type LinkStep = 'connected' | 'services' | 'characteristics'

export type LinkOpened = { ok: true; answer: unknown } | { ok: false; msg: string; error: unknown }

/**
 * Connects, lists the services and the route's characteristics with a pause between the steps, and
 * switches the notifications on; gives the notify answer, or the failed step. The caller closes the
 * link of a failure once it has let go of its own state, since the close may report at once.
 */
export async function openLink(
  platform: MeterPlatform,
  deviceId: string,
  timeout: number,
  params: MeterConnectParams,
  route: LinkRoute,
  stepDone: (step: LinkStep, answer: unknown) => void = () => undefined,
): Promise<LinkOpened> {
  const failed = (msg: string, error: unknown): LinkOpened => ({ ok: false, msg, error })
  try {
    stepDone(
      'connected',
      await platform.createBLEConnection({ deviceId, timeout: Number(timeout) > 0 ? Number(timeout) : DEFAULT_CONNECT_TIMEOUT_MS }),
    )
  } catch (e) {
    return failed(route.failed.connect, e)
  }
  await pause(stepPause(params))
  try {
    stepDone('services', await platform.getBLEDeviceServices({ deviceId }))
  } catch (e) {
    return failed(route.failed.services, e)
  }
  await pause(stepPause(params))
  try {
    stepDone('characteristics', await platform.getBLEDeviceCharacteristics({ deviceId, serviceId: route.serviceId }))
  } catch (e) {
    return failed(route.failed.characteristics, e)
  }
  try {
    const answer = await platform.notifyBLECharacteristicValueChange({
      deviceId,
      serviceId: route.serviceId,
      characteristicId: route.notifyId,
      state: true,
    })
    return { ok: true, answer }
  } catch (e) {
    return failed(route.failed.connect, e)
  }
}

/** Closes the link of a failed connect; it may not be up at all. */
export function closeQuietly(platform: MeterPlatform, deviceId: string): void {
  try {
    void platform.closeBLEConnection({ deviceId }).catch(() => undefined)
  } catch {
    // nothing to close
  }
}

/** A write of exactly the hex text's bytes. */
export function writeBytes(
  platform: MeterPlatform,
  target: { deviceId: string; serviceId: string; characteristicId: string },
  bytes: Uint8Array,
) {
  const value = new ArrayBuffer(bytes.length)
  new Uint8Array(value).set(bytes)
  return platform.writeBLECharacteristicValue({ ...target, value })
}
