// The scale kit as the app sees it: the BLE manager, the facade, the bus, the definitions and the
// state texts. It also plugs every built protocol family into the handler registry: a new family
// is one import and one registration line below.
import { Blue } from './blue'
import { ScaleAction } from './scale-action'
import { bus } from './bus'
import { SkBluetoothDefine } from './defines'
import { BLUE_STATE } from './strings'
import { registerBroadcastHandler, registerConnectedHandler } from './registry'
import { CFDevice } from './cf/cf-device'
import { CFBroadcastDevice } from './cf/cf-broadcast-device'
import { CFDeviceV3 } from './cf/v3-device'
import { CFBroadcastDeviceV3 } from './cf/v3-broadcast-device'
import { CADevice, CADeviceV3 } from './ca/ca-device'
import { CABroadcastDevice, CABroadcastDeviceV3 } from './ca/ca-broadcast-device'
import { EightElectrodeDevice } from './eight/device'
import { ScaleFamilyBDevice } from './family-b/device'
import { ScaleFamilyADevice } from './family-a/device'

// ---- the protocol families, each under its kind ----
registerConnectedHandler('CFDevice', (device, b, model) => new CFDevice(device, b, model))
// Importing this module runs the registrations; a handler is made only when its factory is called.
// Broadcast factories get no connected model.
registerBroadcastHandler('CFBroadcastDevice', (device, b) => new CFBroadcastDevice(device, b))
registerConnectedHandler('CFDeviceV3', (device, b, model) => new CFDeviceV3(device, b, model))
// The V3 broadcast families also take the row, which the plain ones above and below leave out.
registerBroadcastHandler('CFBroadcastDeviceV3', (device, b, row) => new CFBroadcastDeviceV3(device, b, row))
// The registry may pass more arguments than a factory names; this family uses neither the model
// nor the context.
registerConnectedHandler('CADevice', (device, b) => new CADevice(device, b))
registerConnectedHandler('CADeviceV3', (device, b) => new CADeviceV3(device, b))
registerBroadcastHandler('CABroadcastDevice', (device, b) => new CABroadcastDevice(device, b))
registerBroadcastHandler('CABroadcastDeviceV3', (device, b, row) => new CABroadcastDeviceV3(device, b, row))
registerConnectedHandler('EightElectrodeDevice', (device, b) => new EightElectrodeDevice(device, b))
// The platform flag is a static field, so it is set before the constructor runs and is shared:
// each new handler overwrites it for all instances of the class.
registerConnectedHandler('ScaleFamilyBDevice', (device, b, model, ctx) => {
  ScaleFamilyBDevice.isIOS = ctx.isIOS
  return new ScaleFamilyBDevice(device, b, model)
})
// Same order as for family B: flag first, then the handler. The model is named only to reach the
// context behind it and is not passed on.
registerConnectedHandler('ScaleFamilyADevice', (device, b, _model, ctx) => {
  ScaleFamilyADevice.isIOS = ctx.isIOS
  return new ScaleFamilyADevice(device, b)
})

export { Blue, blueState, hexStringToArrayBuffer } from './blue'
export { registerConnectedHandler, registerBroadcastHandler } from './registry'
export type {
  BroadcastHandler,
  BroadcastHandlerFactory,
  BroadcastHandlerKind,
  ConnectedHandler,
  ConnectedHandlerFactory,
  ConnectedHandlerKind,
  ConnectedModel,
} from './registry'
export { ScaleAction } from './scale-action'
export { bus, KitEventBus } from './bus'
export { SkBluetoothDefine } from './defines'
export { BLUE_STATE, TOPIC } from './strings'
export type { DeviceSetting } from './device-table'
export type { BodyDataRecord, DeviceInfoRecord, FoundDevice, SettingModel } from './records'
export { ScannedDevice } from './records'

/**
 * Holds the very objects that are exported by name above, so both ways of importing share one
 * manager and one bus.
 */
export const ScaleKit = { Blue, ScaleAction, bus, SkBluetoothDefine, BLUE_STATE }

/**
 * The default export is that same object, not a second kit.
 */
export default ScaleKit
