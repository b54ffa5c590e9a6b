// `ScaleAction`, the facade the connect page talks to: it starts the measurement on the data service
// that `Blue` found and forwards Wi-Fi, report-domain, history and user-settings calls to the handler
// serving the connected scale. It keeps no state of its own.
import { kitLog } from '@/platform/log'
import { Blue, blueState } from './blue'
import { CONNECTED_HANDLER_KINDS, type ConnectedHandler } from './registry'
import type { SettingModel } from './records'
import { FACADE_ERRORS } from './strings'

const WHERE = 'ScaleAction'

// The facade's order: family B wins whenever it is there, then the value-dispatch order.
const FACADE_ORDER = CONNECTED_HANDLER_KINDS.filter((k) => k !== 'ScaleFamilyBDevice')

function isEmpty(value: unknown): boolean {
  return value === '' || value === undefined || value === null
}

type AnyHandler = ConnectedHandler & Record<string, unknown>

function requireHandler(): AnyHandler {
  const h = ScaleAction.getActiveProtocol()
  if (!h) throw new Error(FACADE_ERRORS.noHandler)
  return h as AnyHandler
}

function call(handler: AnyHandler, name: string, ...args: unknown[]): void {
  const fn = handler[name]
  if (typeof fn !== 'function') throw new Error(`当前秤不支持 ${name}`)
  fn.apply(handler, args)
}

export const ScaleAction = {
  startDataProgress(flag?: unknown): void {
    kitLog('log', WHERE, 'startDataProgress', blueState.dataDevice, blueState.dataServiceId)
    Blue.getBLEDeviceCharacteristics(flag ? -1 : 2, blueState.dataDevice, blueState.dataServiceId, 1)
  },

  startDataProgressType(kind: 1 | 2): void {
    Blue.getBLEDeviceCharacteristics(2, blueState.dataDevice, blueState.dataServiceId, kind)
  },

  // The password goes to the handler unchanged and is never logged here.
  configWifi(ssid: unknown, password?: unknown, allowEmptyPassword = false): void {
    if (isEmpty(ssid)) throw new Error(FACADE_ERRORS.emptySsid)
    if (isEmpty(password) && !allowEmptyPassword) throw new Error(FACADE_ERRORS.emptyPassword)
    const handler = requireHandler()
    // A staged set-up (a record, then the password) that the scale answers on the code channel
    // gets that channel's notifications first.
    if (handler.wifiNeedsCodeChannel === true && typeof ssid === 'object' && typeof password !== 'function') {
      ScaleAction.startDataProgressType(2)
    }
    call(handler, 'dataConfigNetWork', ssid, password)
  },

  configDomain(domain: unknown): void {
    if (isEmpty(domain)) throw new Error(FACADE_ERRORS.emptyDomain)
    call(requireHandler(), 'changeDNS', domain)
  },

  fetchDeviceHistoryData(): void {
    call(requireHandler(), 'fetchDeviceHistoryData')
  },

  deleteDeviceHistoryData(): void {
    call(requireHandler(), 'deleteDeviceHistoryData')
  },

  syncDeviceSetting(settings: SettingModel): void {
    call(requireHandler(), 'syncDeviceSetting', settings, blueState.connectedModel)
  },

  getActiveProtocol(): ConnectedHandler | undefined {
    const slots = blueState.connected
    if (slots.ScaleFamilyBDevice) return slots.ScaleFamilyBDevice
    for (const kind of FACADE_ORDER) {
      const h = slots[kind]
      if (h) return h
    }
    return undefined
  },
}
