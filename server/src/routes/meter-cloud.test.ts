// The development receiver of the meter kit's cloud report: a report the app's kit signed is kept,
// one it did not sign, or that changed on the way, is refused and leaves nothing behind.
import { afterEach, describe, expect, it } from 'vitest'
import { buildReport } from '@/meter-kit/cloud'
import { setMeterCloudSettings, meterCloudSettings } from '@/meter-kit/cloud-settings'
import { createTestService, type TestService } from '../testing'
import { METER_CLOUD_PATH } from '../meter-cloud'
import { loadConfig } from '../config'

let svc: TestService

afterEach(async () => {
  // The kit's settings outlive a single test, and some cases change the key or the digest, so they
  // are reset here to keep later reports signed with the defaults.
  setMeterCloudSettings(null)
  await svc?.close()
})

/**
 * The app and organisation ids are read once, when this file loads, and so hold the values from
 * before any test changes the settings.
 */
const PARAMS = {
  deviceMac: 'A4C13885201B',
  appIdentifier: meterCloudSettings().appIdentifier,
  orgId: meterCloudSettings().orgId,
  mobileType: 'Mate 60',
}
const BP = {
  testTime: '2026-12-25 08:05:00',
  originalResult: '06b0be080581',
  result: { BP: { result: '120/80', unit: 'mmHg' }, P: { result: 72, unit: '次/分钟' } },
}

/**
 * Sends as no signed-in user, so the signature is what decides whether a report is taken.
 */
const post = (payload: unknown) => svc.as(null).post(METER_CLOUD_PATH, payload)

describe('the meter cloud receiver', () => {
  it('keeps a report the kit signed with the app key of the build defaults', async () => {
    svc = await createTestService()
    const res = await post(buildReport(PARAMS, BP))
    expect(res.code).toBe(0)
    // The readings are stored as JSON text, so the comparison also depends on the order of their
    // keys.
    expect(svc.rows('SELECT device_mac, test_time, index_data FROM meter_cloud_reports')).toEqual([
      { device_mac: 'A4C13885201B', test_time: '2026-12-25 08:05:00', index_data: JSON.stringify(BP.result) },
    ])
  })

  // Each case receives a properly signed report. The first two alter a field and leave the old
  // signature on, and the third drops the signature. The last ignores what it was given, switches
  // the kit to another key and builds the report again, so its contents are intact and only the
  // key is wrong.
  it.each([
    ['a changed reading', (b: Record<string, any>) => ({ ...b, indexData: { ...b.indexData, BP: { result: '90/60', unit: 'mmHg' } } })],
    ['another app', (b: Record<string, any>) => ({ ...b, appIdentifier: 'LY0000000000000000' })],
    ['no signature', ({ sign: _s, ...b }: Record<string, any>) => b],
    ['a signature by another key', () => (setMeterCloudSettings({ appKey: 'ffffffffffffffffffffffffffffffff' }), buildReport(PARAMS, BP))],
  ])('refuses %s and keeps nothing', async (_name, change) => {
    svc = await createTestService()
    const res = await post(change(buildReport(PARAMS, BP)))
    expect([res.status, res.message]).toEqual([401, '上报签名无效'])
    expect(svc.count('meter_cloud_reports')).toBe(0)
  })

  it('checks the digest its settings name', async () => {
    // The receiver and the kit have separate settings, so both must be moved to md5 before their
    // signatures agree. The spread keeps the receiver's other defaults, such as its key.
    svc = await createTestService({ meterCloud: { ...loadConfig({}).meterCloud, digest: 'md5' } })
    setMeterCloudSettings({ digest: 'md5' })
    expect((await post(buildReport(PARAMS, BP))).code).toBe(0)
    // Only the kit changes back, so a report that is otherwise the same no longer matches what the
    // receiver computes.
    setMeterCloudSettings({ digest: 'sha256' })
    expect((await post(buildReport(PARAMS, BP))).status).toBe(401)
  })
})
