// The scale kit as the app sees it: the BLE manager, the facade, the bus, the definitions and the
// state texts.
import { Blue } from './blue'
import { ScaleAction } from './scale-action'
import { bus } from './bus'
import { SkBluetoothDefine } from './defines'
import { BLUE_STATE } from './strings'

export { Blue, blueState, registerConnectedHandler, registerBroadcastHandler, hexStringToArrayBuffer } from './blue'
export type {
  BroadcastHandler,
  BroadcastHandlerFactory,
  BroadcastHandlerKind,
  ConnectedHandler,
  ConnectedHandlerFactory,
  ConnectedHandlerKind,
  ConnectedModel,
} from './blue'
export { ScaleAction } from './scale-action'
export { bus, KitEventBus } from './bus'
export { SkBluetoothDefine } from './defines'
export { BLUE_STATE, TOPIC } from './strings'
export type { DeviceSetting } from './device-table'
export type { BodyDataRecord, DeviceInfoRecord, FoundDevice, SettingModel } from './records'
export { ScannedDevice } from './records'

export const ScaleKit = { Blue, ScaleAction, bus, SkBluetoothDefine, BLUE_STATE }

export default ScaleKit
