// @vitest-environment happy-dom
// The meter connect page against the real service, with scripted meters on the simulated central.
import { describe, expect, it, vi } from 'vitest'
import { signedInFamilyPage, withTestService } from '@/app/service-testing'
import { BpMeter, bpReadingFrames } from '@/platform/ble/peripherals/bp-meter'
import { GlucoseMeter } from '@/platform/ble/peripherals/glucose-meter'
import { resetAppStore } from '@/store/app-store'
import { Gm501, Nf } from '@/meter-kit'
import { meterAutoRecordState, resetMeterAutoRecord } from '@/devices/meter-auto-record'
import { recordedMeterMac } from '@/devices/meter-macs'

const service = withTestService()
const t = signedInFamilyPage(service, new Date(2026, 2, 15, 8, 29, 0))

/**
 * Advances the fake clock in slices of at most 250 ms and lets the service settle after each one.
 * A timer that the page starts after an answer then still gets its share of the remaining time;
 * run(3000) makes twelve slices, run(10) a single one of 10 ms.
 */
async function run(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 250) {
    await vi.advanceTimersByTimeAsync(Math.min(250, left))
    await service.settle()
  }
}

/**
 * Binds a device through the real API and returns its row id, which the page receives as deviceId.
 */
async function bound(type: 'bp_meter' | 'bg_meter'): Promise<number> {
  const r = await t.owner.api.post('/device/bind', { type, sn: type })
  return r.data.id as number
}

async function open(type: 'bp_meter' | 'bg_meter', deviceId: number, auto = true) {
  // The recorder and both meter kits keep state outside the page, so they are reset before the
  // page opens; otherwise a connection or reading of an earlier test could carry over.
  resetMeterAutoRecord()
  Gm501.reset()
  Nf.reset()
  // Without auto the key is left out of the query, not sent as 0.
  const page = await t.open('pagesMeter/connect', { deviceId, type, ...(auto ? { auto: 1 } : {}) })
  return page
}

/**
 * The JSON is compared as stored text, so key order counts in the expectations. Ordering by id
 * keeps the first saved reading at index 0.
 */
const records = () => service.svc.rows('SELECT id, member_id, type, value_json AS v, note FROM health_records ORDER BY id')

describe('the meter connect page', () => {
  it('finds and connects the blood-pressure meter by itself, saves its reading and moves it to another member', async () => {
    // The second member must exist before the sheet opens, since answer 1 below picks the second
    // entry.
    const kid = (await t.owner.api.post('/family/members', { name: '小明', relation: '子女' })).data.id
    const meter = t.p.ble.addPeripheral(new BpMeter())
    const id = await bound('bp_meter')
    await open('bp_meter', id)
    expect(meterAutoRecordState.pageActive).toBe(true)
    await run(3000)
    expect(t.find('device-state').text()).toBe('已连接')
    // The address is kept in two places, the local record and the device's row on the server, and
    // both must hold it after the connection.
    expect(recordedMeterMac(id)).toBe(meter.macAddress)
    expect(service.svc.row('SELECT mac FROM devices WHERE id = ?', id).mac).toBe(meter.macAddress)

    meter.measure({ systolic: 128, diastolic: 84, pulse: 70, at: new Date(2026, 2, 15, 8, 31) })
    await run(2000)
    expect(t.find('live-value').text()).toBe('128/84')
    expect(records()).toEqual([
      expect.objectContaining({
        member_id: t.owner.memberId,
        type: 'blood_pressure',
        v: '{"systolic":128,"diastolic":84}',
        note: '852臂式血压计（BA-853 按此协议接入） 蓝牙上传（按 852 协议）· 心率 70 次/分',
      }),
    ])
    // 08:31 is the time the meter gave with the reading, while the clock handed to the set-up
    // stood at 08:29.
    expect(t.find('saved').text()).toBe('✓ 已自动记入 我 的血压档案 · 08:31')

    // The same reading again is not saved twice.
    meter.play(bpReadingFrames({ systolic: 128, diastolic: 84, pulse: 70, at: new Date(2026, 2, 15, 8, 31) }))
    // The replayed frames carry the same figures and the same minute, which is what marks them as
    // the reading already saved.
    await run(3000)
    expect(records()).toHaveLength(1)

    // The answer is queued before the tap that opens the sheet; here and in the later tests the
    // scripted reply has to be waiting first.
    t.p.ui.answerSheet(1)
    await t.click('reassign')
    expect(t.p.ui.sheets.at(-1)?.title).toBe('这条测量结果记给谁？')
    // The saved row itself now carries the other member's id.
    expect(records()[0].member_id).toBe(kid)
    expect(t.find('saved').text()).toBe('✓ 已改记到 小明 的档案')

    // A disconnect takes "已连接" away.
    t.p.ble.dropConnection(meter.deviceId)
    await run(10)
    expect(t.find('device-state').text()).toBe('连接')
  })

  it('shows a glucose reading in mg/dL as an error, saves nothing and offers no save button', async () => {
    const meter = t.p.ble.addPeripheral(new GlucoseMeter())
    await open('bg_meter', await bound('bg_meter'))
    await run(2000)
    // Unit 1 makes the simulated meter report mg/dL. The value is a valid number, so the refusal
    // rests on the unit alone, and no conversion to mmol/L takes place.
    meter.measure({ value: 101, unit: 1 })
    await run(500)
    expect(t.find('error').text()).toContain('设备上报单位是 mg/dL')
    expect(t.find('save').exists()).toBe(false)
    expect(records()).toEqual([])
    expect(t.p.ui.lastToast()).toBe('数据错误：单位或数值不符合口径，未记录')
  })

  it('saves with the context chosen before the reading and sends the value with a later change', async () => {
    const meter = t.p.ble.addPeripheral(new GlucoseMeter())
    await open('bg_meter', await bound('bg_meter'))
    await run(2000)
    meter.measure({ value: 5.6, at: new Date(2026, 2, 15, 8, 30) })
    await run(500)
    // No context was tapped before this reading, so it is stored with the one the page starts
    // with.
    expect(records()).toEqual([expect.objectContaining({ v: '{"value":5.6,"context":"空腹"}', note: 'GM-501 血糖仪 蓝牙上传' })])

    t.p.ui.answerSheet(1)
    await t.click('context')
    expect(records()[0].v).toBe('{"value":5.6,"context":"餐后2小时"}')
    const update = t.p.http.requests.filter((r) => r.method === 'PUT').at(-1)
    // The update sends the value together with the new context, so valueJson stays complete.
    expect(update?.data).toEqual({ valueJson: { value: 5.6, context: '餐后2小时' } })
    expect(t.find('saved').text()).toBe('✓ 已自动记入（餐后2小时）· 状态已同步改好')

    // A new reading saves anew, with the context now chosen.
    meter.measure({ value: 6.3, at: new Date(2026, 2, 15, 8, 40) })
    await run(500)
    // The second reading becomes a row of its own and leaves the first as it was; the context
    // picked for the first carries over to it.
    expect(records().map((r) => r.v)).toEqual(['{"value":5.6,"context":"餐后2小时"}', '{"value":6.3,"context":"餐后2小时"}'])
  })

  it('signed out: shows the reading, logs why it is not saved and asks for a sign-in on save', async () => {
    t.p.storage.remove('token')
    // The token is removed first, so a store that reads the storage again on reset finds none.
    resetAppStore()
    const meter = t.p.ble.addPeripheral(new GlucoseMeter())
    await open('bg_meter', 0)
    await run(2000)
    meter.measure({ value: 5.6 })
    await run(500)
    expect(t.find('reading-value').text()).toBe('5.6 mmol/L')
    expect(t.text()).toContain('自动入库跳过：还没登录，登录后测完会自动记')
    // The sign-in prompt is declined, so the page stays open and the test can check that nothing
    // was stored.
    t.p.ui.answerModal({ confirm: false })
    await t.click('save')
    expect(t.p.ui.modals.at(-1)?.title).toBe('需要登录')
    expect(records()).toEqual([])
  })

  it('asks for the Bluetooth and location permissions before a search and searches on when they are refused', async () => {
    const meter = t.p.ble.addPeripheral(new GlucoseMeter())
    t.p.permission.refused.add('bluetooth').add('location')
    await open('bg_meter', await bound('bg_meter'))
    await run(3000)
    expect(t.p.permission.asked).toEqual(['bluetooth', 'location'])
    expect(t.text()).toContain('蓝牙授权未返回成功（继续尝试搜索）')
    expect(t.text()).toContain('定位授权未返回成功（部分安卓/鸿蒙搜 BLE 需要）')
    // A refusal is logged but does not stop the search: the meter is found and connected all the
    // same.
    expect(t.p.ble.isConnected(meter.deviceId)).toBe(true)
  })

  it('runs every search for its own 60 s and hands the background its listeners back on leaving', async () => {
    const meter = t.p.ble.addPeripheral(new GlucoseMeter())
    const page = await open('bg_meter', await bound('bg_meter'), false)
    await t.click('auto')
    await t.click('search')
    // From the first search the clock runs 2 s to the device tap and 18 s more to the second
    // search, which thus starts at 20 s. After another 45 s it is 65 s: the first search's 60 s
    // are over, yet the second must still run. At 81 s its own end, due at 80 s, has passed.
    await run(2000)
    // A connection that fails ends the first search early; the second starts 20 s after the first.
    t.p.ble.faults.connectFailures = 1
    await t.click('device')
    await run(18000)
    expect(t.p.ui.lastToast()).toBe('连接失败：gm connect fail')
    await t.click('search')
    await run(45000)
    expect(t.find('search').text()).toBe('搜索中…')
    await run(16000)
    expect(t.find('search').text()).toBe('搜索附近的设备')
    expect(t.text()).toContain('搜索超时，已停止')
    expect(t.p.ble.isConnected(meter.deviceId)).toBe(false)

    expect(meterAutoRecordState.pageActive).toBe(true)
    await page.unload()
    expect(meterAutoRecordState.pageActive).toBe(false)
  })
})
