// Read-only checks the page runs after a connection (and when the kit announced a connection but
// never the data service): what the active protocol handler offers, which services and
// characteristics the scale has, and, as a fallback, notifications switched on by the page itself.
import { ble, type BleCharacteristic, type BleService } from '@/platform/ble'
import { handlerFacts } from '@/scale-kit/device-base'
import { blueState } from '@/scale-kit/blue'
import { CONNECTED_HANDLER_KINDS } from '@/scale-kit/registry'
import { errorText, shortId } from './field-log'

/**
 * Matches any part of an operation's name in either case, so `changeDNS` is picked by `dns` and
 * `dataConfigNetWork` by several words at once.
 */
const DATA_RELATED = /analysis|peripheral|receive|handle|notify|data|sync|config|dns|network/i

/**
 * Gives false for a missing handler as well as for a member that is not a function, so callers
 * need no null check of their own.
 */
export const has = (h: unknown, op: string): boolean => !!h && typeof (h as Record<string, unknown>)[op] === 'function'

const word = (yes: boolean) => (yes ? '有' : '无')

/**
 * Takes `uuid` first and `serviceId` second, and yields an empty string when neither is present,
 * which the callers filter out or fail to match.
 */
function serviceId(s: Partial<BleService> & { serviceId?: string }): string {
  return String(s?.uuid || s?.serviceId || '')
}

function charId(c: Partial<BleCharacteristic> & { characteristicId?: string }): string {
  return String(c?.uuid || c?.characteristicId || '')
}

/** The lines about the active protocol handler. */
export function protocolLines(handler: object | null | undefined, protocolType: unknown): string[] {
  // The slot is found by identity, not by type: a handler that is in none of the connected slots
  // is still reported, under the general word for a protocol object.
  const slot = handler ? CONNECTED_HANDLER_KINDS.find((k) => blueState.connected[k] === handler) : undefined
  const kind = handler ? `已创建（${slot ?? '协议对象'}）` : '无（SDK 未创建协议对象）'
  const lines = [
    `协议对象：${kind}；syncDeviceSetting=${word(has(handler, 'syncDeviceSetting'))}，changeDNS=${word(has(handler, 'changeDNS'))}，dataConfigNetWork=${word(has(handler, 'dataConfigNetWork'))}`,
  ]
  // Without a handler these fixed facts let the remaining lines be written as zero operations and
  // no parser, instead of failing on null.
  const facts = handler ? handlerFacts(handler) : { operations: [], emptyFFF4Hook: true, hasFFF3Handler: false }
  // At most 24 names are listed to keep the line readable, while the count in front of them covers
  // all operations.
  const related = facts.operations.filter((n) => DATA_RELATED.test(n)).slice(0, 24)
  lines.push(`协议方法 ${facts.operations.length} 个，数据相关：${related.length ? related.join(', ') : '（无）'}`)
  // An absent FFF4 method and one that is present but empty give the same verdict, since neither
  // produces a weight event.
  const fff4 = !has(handler, 'analysisFFF4DataForCharacteristic') || facts.emptyFFF4Hook ? '空实现（不产出体重事件）' : '有实现'
  const fff3 = facts.hasFFF3Handler ? '有（发布体重事件）' : '无'
  lines.push(
    `协议结论：FFF4 解析器=${fff4}；FFF3 解析器=${fff3}；deviceProtocolType=${String(protocolType)}（SDK 枚举 1=V2 / 2=V3 / 3=Torre / 4=V4）`,
  )
  return lines
}

function propsText(c: BleCharacteristic): string {
  // A characteristic without properties is shown with 无 in the brackets; one that can notify and
  // write reads `[notify,write]`, in the order of this list.
  const p = c.properties ?? ({} as BleCharacteristic['properties'])
  const on = (['notify', 'indicate', 'read', 'write'] as const).filter((k) => p[k])
  return `${shortId(charId(c))}[${on.length ? on.join(',') : '无'}]`
}

/** The protocol handler and the scale's services, logged; nothing is changed. */
export async function protocolDiagnosis(
  deviceId: string,
  o: { handler: () => object | null | undefined; protocolType: unknown; log: (t: string) => void },
): Promise<void> {
  if (!deviceId) return
  try {
    // This has its own catch, so a handler that cannot be read still leaves the services to be
    // examined.
    for (const l of protocolLines(o.handler(), o.protocolType)) o.log(l)
  } catch (e) {
    o.log(`协议对象读取失败：${errorText(e)}`)
  }
  try {
    let services: BleService[]
    try {
      services = (await ble.getBLEDeviceServices({ deviceId })).services ?? []
    } catch (e) {
      o.log(`BLE 服务读取失败：${errorText(e)}`)
      return
    }
    const ids = services.map(serviceId).filter(Boolean)
    o.log(`BLE 服务 ${ids.length} 个：${ids.length ? ids.join(' / ') : '（空）'}`)
    // FFF0 is preferred wherever it stands in the list. If it is absent the first service is
    // examined instead, and with no ids at all the diagnosis ends here.
    const examined = ids.find((id) => /fff0/i.test(id)) ?? ids[0]
    if (!examined) return
    let chars: BleCharacteristic[]
    try {
      chars = (await ble.getBLEDeviceCharacteristics({ deviceId, serviceId: examined })).characteristics ?? []
    } catch (e) {
      o.log(`特征值读取失败：${errorText(e)}`)
      return
    }
    o.log(`FFF0 特征值 ${chars.length} 个：${chars.length ? chars.map(propsText).join(' | ') : '（空）'}`)
    const fff3 = chars.some((c) => /fff3/i.test(charId(c)))
    o.log(
      `数据通道结论：本机 FFF0 ${fff3 ? '有' : '无'} FFF3；` +
        (fff3
          ? 'SDK 可走 FFF3 分支发布 progressData'
          : 'Torre 仅从 FFF3 发布体重事件，FFF4 走空实现 → 秤若从 FFF4 发，SDK 不会产出 progressData'),
    )
  } catch (e) {
    o.log(`BLE 诊断失败：${errorText(e)}`)
  }
}

/** The connect watchdog's fallback: the page switches the data service's notifications on itself. */
export async function pageSideNotifyFallback(
  deviceId: string,
  o: { kitListenerSeen: () => boolean; log: (t: string) => void },
): Promise<void> {
  let svc: string | undefined
  try {
    const services = (await ble.getBLEDeviceServices({ deviceId })).services ?? []
    // There is no falling back to another service here, unlike in the diagnosis, because the steps
    // that follow switch notifications on and do not just read.
    svc = services.map(serviceId).find((id) => /fff0/i.test(id))
  } catch (e) {
    o.log(`页面侧服务读取失败：${errorText(e)}`)
    return
  }
  if (!svc) {
    o.log('页面侧兜底：未找到 FFF0 服务，无法开启 notify')
    return
  }
  let chars: BleCharacteristic[]
  try {
    chars = (await ble.getBLEDeviceCharacteristics({ deviceId, serviceId: svc })).characteristics ?? []
  } catch (e) {
    o.log(`页面侧特征值读取失败：${errorText(e)}`)
    return
  }
  const kept = chars.filter((c) => c.properties?.notify || c.properties?.indicate)
  // The listener is settled before any notification is switched on, so the first frames find a
  // receiver. If the kit has already registered one, a second is not added. A failed registration
  // is logged and the switching on still goes ahead.
  if (o.kitListenerSeen()) o.log('页面侧兜底：SDK 已注册特征值回调，不重复注册（原始帧由包装层记录）')
  else {
    try {
      // Through the tap when it is installed, so the frames are logged.
      ble.onBLECharacteristicValueChange(() => undefined)
    } catch (e) {
      o.log(`页面侧监听注册失败：${errorText(e)}`)
    }
  }
  if (!kept.length) {
    o.log('页面侧兜底：FFF0 下没有可 notify 的特征值')
    return
  }
  // Handled one after another, each with its own catch, so a characteristic that refuses is logged
  // and the next is still tried.
  for (const c of kept) {
    const id = charId(c)
    try {
      await ble.notifyBLECharacteristicValueChange({ deviceId, serviceId: svc, characteristicId: id, state: true })
      o.log(`页面侧已开启 ${shortId(id)} notify；站上秤后看「BLE 帧 #…」`)
    } catch (e) {
      o.log(`页面侧开启 ${shortId(id)} notify 失败：${errorText(e)}`)
    }
  }
}
