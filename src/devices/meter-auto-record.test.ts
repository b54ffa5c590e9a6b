// The meter background auto-record end to end: bound meters with the MAC their page recorded, the
// simulated central, and the real service that keeps the records.
import { describe, expect, it, vi } from 'vitest'
import { signedInFamilyPage, withTestService } from '@/app/service-testing'
import { GlucoseMeter } from '@/platform/ble/peripherals/glucose-meter'
import { BpMeter } from '@/platform/ble/peripherals/bp-meter'
import { setStorageSync } from '@/platform/storage'
import { appStore, loadProfile, resetAppStore } from '@/store/app-store'
import { loadFamily } from '@/store/members'
import { Gm501, Nf } from '@/meter-kit'
import { recordMeterMac } from './meter-macs'
import {
  meterAutoRecordState,
  METER_SIGS_KEY,
  onMeterValue,
  pauseForMeterPage,
  resetMeterAutoRecord,
  resumeAfterMeterPage,
  saveMeterReading,
  startMeterAutoRecord,
} from './meter-auto-record'
import { meterReadingKey } from './meter-readings'

const service = withTestService()
/**
 * The date is 15 March 2026, 08:29, as months count from 0. The readings below are stamped a
 * little later the same morning.
 */
const t = signedInFamilyPage(service, new Date(2026, 2, 15, 8, 29, 0))

/**
 * Without a MAC the device is bound but nothing is recorded for it, so the auto-record makes no
 * target of it. A refused bind throws, so a test cannot go on with a missing device.
 */
async function bind(type: 'bp_meter' | 'bg_meter', mac?: string): Promise<number> {
  const r = await t.owner.api.post('/device/bind', { type, sn: `${type}-1` })
  if (r.code !== 0) throw new Error(r.message)
  if (mac) recordMeterMac(r.data.id, mac)
  return r.data.id as number
}

/**
 * Moves the clock in steps of at most 250 ms and lets the service settle after each, so code
 * waiting on a reply can go on before later timers fire. For example, 1500 ms makes six steps.
 */
async function run(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 250) {
    await vi.advanceTimersByTimeAsync(Math.min(250, left))
    await service.settle()
  }
}

/**
 * Reads the stored rows themselves in the order they were saved, so a duplicate record shows up as
 * an extra row.
 */
const records = (type: string) =>
  service.svc.rows('SELECT value_json AS v, measured_at AS at, note FROM health_records WHERE type = ? ORDER BY id', type)

/**
 * The state under test lives in modules and would outlast a test. Without this reset, the 600 s
 * gap between starts or a meter still listed as connected would make the next start return early,
 * and the listening flags would keep it from registering its listeners again.
 */
function fresh(): void {
  resetMeterAutoRecord()
  Gm501.reset()
  Nf.reset()
}

describe('the meter background auto-record', () => {
  it('saves a glucose reading once, with its note and toast, and nothing for the same reading again', async () => {
    fresh()
    const meter = t.p.ble.addPeripheral(new GlucoseMeter())
    await bind('bg_meter', meter.macAddress)
    await startMeterAutoRecord()
    await run(1500)
    expect(meterAutoRecordState.connected).toEqual([meter.deviceId])
    // Connecting stops the scan first, so discovery has ended long before the 45 s limit.
    expect(t.p.ble.isDiscovering).toBe(false)

    const frame = meter.measure({ value: 5.6, meal: 1, at: new Date(2026, 2, 15, 8, 30, 0) })
    await run(500)
    // The context is the default one that the auto-record gives every glucose reading; it is not
    // taken from the meal mark sent with the measurement.
    expect(records('blood_glucose')).toEqual([
      { v: '{"value":5.6,"context":"空腹"}', at: '2026-03-15 08:30:00', note: 'GM-501 血糖仪 蓝牙自动上传' },
    ])
    expect(t.p.ui.toasts.map((x) => x.title)).toContain('已自动记下血糖 5.6（我）')
    expect(t.p.storage.get(METER_SIGS_KEY)).toEqual(['bg|5.6|2026-03-15 08:30:00'])

    // The same frame gives the same key, bg|5.6|2026-03-15 08:30:00. That key is already in
    // storage, so saving returns before it creates a record.
    meter.send([frame])
    await run(500)
    expect(records('blood_glucose')).toHaveLength(1)
  })

  it('saves a blood-pressure reading with the pulse and the AFib mark in its note', async () => {
    fresh()
    const meter = t.p.ble.addPeripheral(new BpMeter())
    await bind('bp_meter', meter.macAddress)
    await startMeterAutoRecord()
    await run(3000)
    meter.measure({ systolic: 132, diastolic: 86, pulse: 77, afib: true, at: new Date(2026, 2, 15, 8, 40) })
    await run(2000)
    // The value holds the two pressures only. Pulse and AFib reach the record through the note,
    // and the AFib text is added only when the mark is set.
    expect(records('blood_pressure')).toEqual([
      {
        v: '{"systolic":132,"diastolic":86}',
        at: '2026-03-15 08:40:00',
        note: '852臂式血压计（BA-853 按此协议接入） 蓝牙自动上传（按 852 协议）· 心率 77 次/分 · 设备提示疑似房颤',
      },
    ])
    expect(t.p.ui.lastToast()).toBe('已自动记下血压 132/86（我）')
  })

  it('connects only the bound meter whose MAC its page recorded', async () => {
    fresh()
    // This meter is added first and its MAC differs from the bound one only in the last two bytes,
    // so neither the order of discovery nor a partial match may decide.
    const stranger = t.p.ble.addPeripheral(new GlucoseMeter({ deviceId: 'SIM-GM-OTHER', mac: 'D4:36:39:6C:09:09' }))
    const own = t.p.ble.addPeripheral(new GlucoseMeter({ deviceId: 'SIM-GM-OWN', name: 'xgm-6c01', mac: 'D4:36:39:6C:01:01' }))
    await bind('bg_meter', own.macAddress)
    await startMeterAutoRecord()
    await run(1500)
    // The lower-case prefix after other letters matches too.
    expect(meterAutoRecordState.connected).toEqual([own.deviceId])
    expect(t.p.ble.isConnected(stranger.deviceId)).toBe(false)
  })

  it('does not scan for a bound meter whose MAC no page recorded, nor when signed out', async () => {
    fresh()
    t.p.ble.addPeripheral(new GlucoseMeter())
    await bind('bg_meter')
    await startMeterAutoRecord()
    // The bound device is in the list, but with no recorded MAC it is dropped. With no targets the
    // start ends before it touches the adapter.
    expect(meterAutoRecordState.targets).toEqual([])
    expect(t.p.ble.calls.some((c) => c.api === 'startBluetoothDevicesDiscovery')).toBe(false)

    // The start above has set the time of the last start. Without a new reset the 600 s gap alone
    // would stop the next one, and the signed-out check would go untested.
    fresh()
    t.p.storage.remove('token')
    // The token counts when it is in the store or in storage, so both have to go.
    resetAppStore()
    const asked = t.p.http.requests.length
    await startMeterAutoRecord()
    expect(t.p.http.requests.length).toBe(asked)
  })

  it('lets a later scan run its own 45 s although an earlier scan was cut short', async () => {
    fresh()
    // No peripheral is added, so nothing ends a scan except the page or the time limit.
    await bind('bg_meter', 'D4:36:39:6C:01:5A')
    await startMeterAutoRecord()
    await run(40000)
    pauseForMeterPage()
    // Resuming clears the time of the last start, which lets the second scan begin at 40 s.
    resumeAfterMeterPage(null, null)
    await startMeterAutoRecord()
    // At 50 s in all, the first scan's 45 s timer has fired. Its scan number is no longer the
    // current one, so the second scan, now 10 s old, goes on.
    await run(10000)
    expect(meterAutoRecordState.scanning).toBe(true)
    // Now the second scan is 46 s old, past its own limit.
    await run(36000)
    expect(meterAutoRecordState.scanning).toBe(false)
    // Starts are 600 s apart otherwise.
    await startMeterAutoRecord()
    expect(meterAutoRecordState.scanning).toBe(false)
  })

  it('saves a reading in flight once and forgets the oldest of 30 saved readings', async () => {
    fresh()
    const meter = t.p.ble.addPeripheral(new GlucoseMeter())
    await bind('bg_meter', meter.macAddress)
    await startMeterAutoRecord()
    await run(1500)
    const old = Array.from({ length: 30 }, (_, i) => `bg|5.${i}|2026-03-14 07:00:00`)
    setStorageSync(METER_SIGS_KEY, old)
    const frame = meter.measure({ value: 6.1, at: new Date(2026, 2, 15, 8, 31, 0) })
    // Hands the same bytes to the listener again without waiting for the first save. The key is
    // not stored yet at that point, so the set of keys being saved has to stop the second record.
    onMeterValue({ deviceId: meter.deviceId, serviceId: '', characteristicId: '', value: frame.buffer as ArrayBuffer })
    await run(500)
    expect(records('blood_glucose')).toHaveLength(1)
    const kept = t.p.storage.get(METER_SIGS_KEY) as string[]
    expect(kept).toHaveLength(30)
    // Adding one key to 30 makes 31, and only the last 30 are kept: the key with 5.0 goes and the
    // one with 5.1 becomes the first.
    expect(kept[0]).toBe(old[1])
    expect(kept.at(-1)).toBe(meterReadingKey({ kind: 'bg', display: '6.1', measuredAt: '2026-03-15 08:31:00' }))
  })

  it('neither scans for nor saves a read-only member’s readings, and says why', async () => {
    fresh()
    await bind('bg_meter', 'D4:36:39:6C:01:5A')
    const ro = await service.svc.signIn('13800000002')
    const code = (await t.owner.api.get('/family/my')).data.family.inviteCode
    await ro.api.post('/family/join', { inviteCode: code })
    const roMember = (await ro.api.get('/family/my')).data.selfMemberId
    await t.owner.api.put(`/family/members/${roMember}`, { readonly: 1 })
    // From here on the app runs as the read-only member. The store is emptied as well, so the
    // account and family have to be loaded again for the new token.
    setStorageSync('token', ro.token)
    resetAppStore()
    await startMeterAutoRecord()
    await service.settle()
    expect(t.p.ble.calls.some((c) => c.api === 'startBluetoothDevicesDiscovery')).toBe(false)

    // The read-only check needs the account and the family, so both are loaded here before the
    // save is tried.
    await loadProfile()
    await loadFamily()
    expect(appStore.members.length).toBeGreaterThan(0)
    // Calls the save directly, because it has a read-only check of its own besides the one made
    // before scanning. It shows the toast and returns before any record is created.
    await saveMeterReading({
      kind: 'bg',
      display: '5.6',
      measuredAt: '2026-03-15 08:30:00',
      payload: { value: 5.6, context: '空腹' },
      note: 'x',
    })
    expect(records('blood_glucose')).toEqual([])
    expect(t.p.ui.lastToast()).toBe('只读账号，血糖 5.6 没有自动记下')
  })
})
