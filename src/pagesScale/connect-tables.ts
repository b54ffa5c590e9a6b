// The scale connect page's fixed tables (the models it offers, the protocol choices, the names it
// hands the kit) and how the page's address and storage choose a model and a protocol.
import type { DeviceSetting } from '@/scale-kit'

export interface ScaleModel {
  key: string
  label: string
  /** The model's default protocol choice. */
  proto: number
  note: string
  setting: DeviceSetting
}

// The vendor's picture and brand record ride along in every row; nothing here reads them.
const VENDOR = { imgUrl: null, brand: { brandName: '', brandLogo: '' } }

export const SCALE_MODEL_TABLE: readonly ScaleModel[] = [
  {
    key: 'c24',
    label: 'C24 · CF576（WiFi）',
    proto: 1,
    note: '2026-11-16 下发的新配置：协议 V2、广播 19 字节、MAC 从第 7 位起、单位 kg/斤',
    setting: {
      id: 28,
      code: 'xd16492c',
      deviceName: 'Health Scale c24',
      sign: 'FF',
      advLength: 19,
      macAddressStart: 7,
      deviceConnectType: 2,
      deviceType: 1,
      deviceProtocolType: 1,
      deviceCalcuteType: 3,
      devicePowerType: 1,
      deviceFuncType: 32975,
      deviceAccuracyType: 2,
      deviceUnitType: '0,1',
      customDeviceName: 'Health Scale c24',
      productModel: 'CF576',
      manual: 'Health Scale c24',
      brandId: 1,
      standardType: 0,
      avatarType: 0,
      sdkCode: 0,
      advancedConfig: null,
      ...VENDOR,
    },
  },
  {
    key: 'cf516',
    label: 'CF516（双频四电极）',
    proto: 3,
    note: '原有配置：协议 Torre、广播长度通配 999、10 段阻抗（历史机型）',
    setting: {
      id: 61,
      code: 'x9066bd7',
      deviceName: 'Health Scale c24',
      sign: 'FF',
      advLength: 999,
      macAddressStart: 6,
      deviceConnectType: 2,
      deviceType: 1,
      deviceProtocolType: 3,
      deviceCalcuteType: 3,
      devicePowerType: 3,
      deviceFuncType: 65759,
      deviceAccuracyType: 2,
      deviceUnitType: '0,3',
      customDeviceName: 'CF516',
      productModel: null,
      manual: null,
      brandId: 1,
      standardType: 0,
      avatarType: 0,
      sdkCode: 0,
      advancedConfig: null,
      ...VENDOR,
    },
  },
]

export const DEFAULT_MODEL_KEY = 'c24'

export const SCALE_PROTOCOL_CHOICES: readonly { value: number; label: string }[] = [
  { value: 3, label: '3·Torre（平台）' },
  { value: 4, label: '试 4·V4' },
  { value: 2, label: '试 2·V3' },
  { value: 1, label: '试 1·V2' },
]

export const TORRE = 3

/** Names handed to the kit's scan start (used only for its own auto-connect, which stays off). */
export const SCALE_TARGET_NAMES: readonly string[] = ['Health Scale c24', 'Health Scale', 'CF516BLE', 'CF586BLE', 'CF577', 'CF597', 'CF610']

export const MODEL_STORAGE_KEY = 'ly_scale_model'
export const protoStorageKey = (modelKey: string): string => 'ly_scale_proto_type:' + modelKey
export const SSID_STORAGE_KEY = 'ly_scale_wifi_ssid'

/** The codes of every row this page hands the kit: a switch removes them before the new row goes in. */
export const PAGE_ROW_CODES: readonly string[] = SCALE_MODEL_TABLE.map((m) => String(m.setting.code))

export function modelOf(key: unknown): ScaleModel | undefined {
  return SCALE_MODEL_TABLE.find((m) => m.key === key)
}

export function choiceOf(value: unknown): { value: number; label: string } | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return SCALE_PROTOCOL_CHOICES.find((c) => c.value === n)
}

export const choiceLabel = (value: number): string => choiceOf(value)?.label ?? String(value)

export type ProtocolSource = '本次页面参数' | '本地记忆' | '型号默认值'

/** The model: the address's when it names one, else the stored one, else the default. */
export function chooseModel(queryModel: unknown, storedModel: unknown): ScaleModel {
  return modelOf(queryModel) ?? modelOf(storedModel) ?? modelOf(DEFAULT_MODEL_KEY)!
}

/** The protocol: the address's, else the one remembered for the model, else the model's default. */
export function chooseProtocol(model: ScaleModel, queryProto: unknown, storedProto: unknown): { value: number; source: ProtocolSource } {
  const q = queryProto === undefined || queryProto === null ? undefined : choiceOf(queryProto)
  if (q) return { value: q.value, source: '本次页面参数' }
  const s = choiceOf(storedProto)
  if (s) return { value: s.value, source: '本地记忆' }
  return { value: model.proto, source: '型号默认值' }
}

/** The one row the page hands the kit: a deep copy of the model's, with the protocol chosen. */
export function activeRows(model: ScaleModel, protocol: number): DeviceSetting[] {
  const row = JSON.parse(JSON.stringify(model.setting)) as DeviceSetting
  row.deviceProtocolType = protocol
  return [row]
}

/** The lines the page's load writes into the field log. */
export function loadLines(o: {
  model: ScaleModel
  protocol: number
  source: ProtocolSource
  boundDeviceId: number
  autoScan: boolean
}): string[] {
  const lines = [`⚖️ 秤型号：${o.model.label}（${o.model.note}）`]
  if (o.protocol !== o.model.proto) {
    lines.push(`⚙️ 诊断协议 ${choiceLabel(o.protocol)}（${o.source}；该型号平台默认是 ${choiceLabel(o.model.proto)}）`)
  } else lines.push(`⚙️ 秤端协议 ${choiceLabel(o.protocol)}（型号默认值）`)
  if (o.boundDeviceId) lines.push(`绑定设备 #${o.boundDeviceId}，连接成功后自动登记蓝牙地址`)
  lines.push(
    o.autoScan ? '刚绑定成功：页面就绪后自动搜索蓝牙，无需再点按钮' : '非绑定流程进入：如未自动开始搜索，点第 1 步「搜索附近的秤」',
  )
  return lines
}

/** The address the page reopens itself at after a model or protocol switch. */
export function reopenUrl(modelKey: string, protocol: number, boundDeviceId: number): string {
  const parts = ['auto=1', `model=${modelKey}`, `proto=${protocol}`]
  if (boundDeviceId) parts.push(`deviceId=${boundDeviceId}`)
  return '/pagesScale/connect?' + parts.join('&')
}

/** The query `deviceId` as a number, 0 when none. */
export function boundIdOf(value: unknown): number {
  const n = Number(value)
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(n) ? n : 0
}
