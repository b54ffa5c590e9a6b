/*
 * Pins down how the page's address, its storage and the model table combine into one model and one
 * protocol, calling the functions directly without opening a page. The choice runs from address to
 * storage to model default, and the other functions take what was chosen as plain arguments.
 */
import { describe, expect, it } from 'vitest'
import { activeRows, chooseModel, chooseProtocol, loadLines, modelOf, reopenUrl } from './connect-tables'

describe('choosing the model and the protocol', () => {
  // In the fourth row `nope` names no model, so the stored `cf516` wins, and the stored 4 beats
  // that model's default of 3. In the last row `x` turns into NaN and matches no choice, while the
  // stored string `2` is converted and accepted.
  it.each([
    // [query model, stored model, query proto, stored proto] → [model, protocol, source]
    [undefined, undefined, undefined, undefined, 'c24', 1, '型号默认值'],
    ['cf516', undefined, undefined, undefined, 'cf516', 3, '型号默认值'],
    ['cf516', 'c24', '2', 4, 'cf516', 2, '本次页面参数'],
    ['nope', 'cf516', undefined, 4, 'cf516', 4, '本地记忆'],
    // A stored value that is no choice is ignored.
    [undefined, undefined, undefined, 7, 'c24', 1, '型号默认值'],
    [undefined, undefined, 'x', '2', 'c24', 2, '本地记忆'],
  ])('%s/%s with %s/%s', (qm, sm, qp, sp, key, proto, source) => {
    const m = chooseModel(qm, sm)
    expect(m.key).toBe(key)
    expect(chooseProtocol(m, qp, sp)).toEqual({ value: proto, source })
  })

  it('says when a diagnosis protocol replaces the model default', () => {
    const m = modelOf('cf516')!
    expect(loadLines({ model: m, protocol: 2, source: '本次页面参数', boundDeviceId: 0, autoScan: false })[1]).toBe(
      '⚙️ 诊断协议 试 2·V3（本次页面参数；该型号平台默认是 3·Torre（平台））',
    )
    expect(loadLines({ model: m, protocol: 3, source: '型号默认值', boundDeviceId: 9, autoScan: true }).slice(1)).toEqual([
      '⚙️ 秤端协议 3·Torre（平台）（型号默认值）',
      '绑定设备 #9，连接成功后自动登记蓝牙地址',
      '刚绑定成功：页面就绪后自动搜索蓝牙，无需再点按钮',
    ])
  })

  it('hands the kit a copy of the row with the protocol chosen', () => {
    const m = modelOf('cf516')!
    const [row] = activeRows(m, 2)
    expect(row).toMatchObject({ code: 'x9066bd7', deviceName: 'Health Scale c24', deviceProtocolType: 2, advLength: 999 })
    // The table row is shared, so writing 2 into the handed-out row must leave its 3 untouched.
    expect(m.setting.deviceProtocolType).toBe(3)
  })

  it('reopens with the bound device only when there is one', () => {
    // A bound id of 0 stands for no device and adds no parameter.
    expect(reopenUrl('cf516', 3, 0)).toBe('/pagesScale/connect?auto=1&model=cf516&proto=3')
    expect(reopenUrl('c24', 2, 12)).toBe('/pagesScale/connect?auto=1&model=c24&proto=2&deviceId=12')
  })
})
