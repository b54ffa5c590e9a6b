// The cloud report: the exact signing text, a body and retry list that never hold the key, the
// retry list's bounds, and the resend after a delivered report.
import { describe, expect, it, vi } from 'vitest'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { buildReport, reportFields, REPEAT_KEY, signingText, uploadDetectRecord, type ReadingOptions } from './cloud'
import { setMeterCloudSettings } from './cloud-settings'
import { meterKitEach, TEST_CLOUD } from './kit-testing'

/**
 * The rig's recorded requests and its storage are what the tests below inspect; reports go out
 * through uploadDetectRecord as they do in the app.
 */
const rig = meterKitEach(new Date(2026, 2, 15, 8, 31, 0))

const GLUCOSE: ReadingOptions = {
  testTime: '2026-03-15 08:30:00',
  originalResult: '534e1b',
  result: { GLU: { result: 5.6, unit: 'mmol/L', indicatorOriginalResult: 5.6 } },
}
const BP: ReadingOptions = {
  testTime: '2026-12-25 08:05:00',
  originalResult: '06b0be080581',
  result: { BP: { result: '120/80', unit: 'mmHg' }, P: { result: 72, unit: '次/分钟' } },
}
const PARAMS = {
  deviceMac: 'D436396C015A',
  appIdentifier: TEST_CLOUD.appIdentifier,
  orgId: 'org-test',
  mobileManufacturer: 'Huawei',
  mobileType: 'Mate 60',
}
/**
 * Fixed values for what buildReport otherwise draws from random bytes and the clock, so that texts
 * and signatures can be compared exactly. The timestamp is 08:31 on 15 March 2026 at +08:00.
 */
const AT = { nonce: 'n0nce', timestamp: 1773534660000 }

describe('the cloud report', () => {
  it('signs the fields in name order, empty ones left out, the key last', () => {
    // The food status, SDK version and terminal type come from reportFields itself, not from the
    // parameters. The index data is signed as its JSON text, so the order of the properties inside
    // GLU is part of what is signed.
    expect(signingText(reportFields(PARAMS, GLUCOSE, AT.nonce, AT.timestamp), TEST_CLOUD.appKey)).toBe(
      'appIdentifier=LYfedcba9876543210&deviceMac=D436396C015A' +
        '&indexData={"GLU":{"result":5.6,"unit":"mmol/L","indicatorOriginalResult":5.6}}' +
        '&mobileManufacturer=Huawei&mobileType=Mate 60&nonce=n0nce&orgId=org-test&originalFoodStatus=2' +
        '&originalResult=534e1b&sdkVersion=4.0.1&terminalType=3&testTime=2026-03-15 08:30:00&timestamp=1773534660000' +
        '&key=0123456789abcdef0123456789abcdef',
    )
    // Without the phone's maker, the blood-pressure index data stands between deviceMac and mobileType.
    const { mobileManufacturer: _m, ...unknownMaker } = PARAMS
    // An undefined field is dropped whole, with its name, and leaves no empty
    // "mobileManufacturer=" behind.
    expect(signingText(reportFields(unknownMaker, BP, AT.nonce, AT.timestamp), 'k')).toContain(
      '&deviceMac=D436396C015A&indexData={"BP":{"result":"120/80","unit":"mmHg"},"P":{"result":72,"unit":"次/分钟"}}&mobileType=Mate 60&',
    )
  })

  it('sends the ordered fields and the digest of the signing text, never the key', () => {
    const body = buildReport(PARAMS, GLUCOSE, AT)
    const text = signingText(reportFields(PARAMS, GLUCOSE, AT.nonce, AT.timestamp), TEST_CLOUD.appKey)
    // Object.keys gives insertion order, so this pins both the sorting of the fields and that the
    // signature is added after them.
    expect(Object.keys(body)).toEqual([
      'appIdentifier',
      'deviceMac',
      'indexData',
      'mobileManufacturer',
      'mobileType',
      'nonce',
      'orgId',
      'originalFoodStatus',
      'originalResult',
      'sdkVersion',
      'terminalType',
      'testTime',
      'timestamp',
      'sign',
    ])
    expect(body.sign).toBe(bytesToHex(sha256(utf8ToBytes(text))))
    expect(body.sign).toMatch(/^[0-9a-f]{64}$/)
    // Settings are read anew for each report, so the change works at once. MD5 has 16 bytes, hence
    // 32 hex digits, where SHA-256 above has 64.
    setMeterCloudSettings({ ...TEST_CLOUD, digest: 'md5' })
    expect(buildReport(PARAMS, GLUCOSE, AT).sign).toMatch(/^[0-9a-f]{32}$/)
    expect(JSON.stringify(body)).not.toContain(TEST_CLOUD.appKey)
  })

  it('posts to the production address with a fresh nonce each time', async () => {
    uploadDetectRecord(PARAMS, GLUCOSE)
    uploadDetectRecord(PARAMS, GLUCOSE, true)
    // The upload returns before its request has finished; advancing by 0 ms lets the pending
    // promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    const [a, b] = rig.p.http.requests
    expect(a.url).toBe('https://cloud.test/api/meter-deviceaccess/sdk/upload-detect-record-v2')
    expect(b.url).toBe('https://cloud-test.test/api/meter-deviceaccess/sdk/upload-detect-record-v2')
    expect(a.header).toMatchObject({ Accept: 'application/json; charset=utf-8' })
    expect((a.data as { nonce: string }).nonce).not.toBe((b.data as { nonce: string }).nonce)
  })

  it('keeps the ten newest unsent reports, without the key, and resends each once after a delivered one', async () => {
    // This answer makes the request reject, which is the road into the retry list.
    rig.p.http.respond(() => ({ errMsg: 'request:fail timeout' }))
    // Eleven failures against a limit of ten: the last one finds ten entries and drops the oldest,
    // minute 00, so minutes 01 to 10 remain. The appKey put into the parameters must be stripped
    // before they are stored.
    for (let i = 0; i < 11; i++)
      uploadDetectRecord({ ...PARAMS, appKey: 'leaked?' }, { ...GLUCOSE, testTime: `2026-03-15 08:${String(i).padStart(2, '0')}:00` })
    await vi.advanceTimersByTimeAsync(0)
    const kept = rig.p.storage.get(REPEAT_KEY) as { params: Record<string, unknown>; options: ReadingOptions }[]
    expect(kept.map((e) => e.options.testTime.slice(-5))).toEqual([
      '01:00',
      '02:00',
      '03:00',
      '04:00',
      '05:00',
      '06:00',
      '07:00',
      '08:00',
      '09:00',
      '10:00',
    ])
    expect(JSON.stringify(kept)).not.toContain('leaked?')
    expect(JSON.stringify(kept)).not.toContain(TEST_CLOUD.appKey)

    // Emptied in place, so the requests counted below are only those sent from here on.
    rig.p.http.requests.length = 0
    // Status 500 still counts as delivered: only a request that rejects is kept, and one that
    // resolves sets off the resend.
    rig.p.http.respond(() => ({ statusCode: 500, data: 'busy' }))
    uploadDetectRecord(PARAMS, BP)
    await vi.advanceTimersByTimeAsync(0)
    // The list is emptied before the resends start. Each resend that gets through looks at the
    // list again and finds nothing, so the chain ends at 1 new report + 10 kept ones = 11
    // requests.
    expect(rig.p.storage.get(REPEAT_KEY)).toEqual([])
    const sent = rig.p.http.requests.map((r) => r.data as Record<string, unknown>)
    expect(sent).toHaveLength(11)
    expect(sent.slice(1).map((b) => String(b.testTime).slice(-5))).toEqual(kept.map((e) => e.options.testTime.slice(-5)))
    // A resend goes through buildReport again and so draws its own nonce; no stored signature is
    // reused.
    expect(new Set(sent.map((b) => b.nonce)).size).toBe(11)
    // Each resend is signed afresh over its own reading.
    sent
      .slice(1)
      .forEach((b, i) =>
        expect(b.sign).toBe(buildReport(PARAMS, kept[i].options, { nonce: String(b.nonce), timestamp: Number(b.timestamp) }).sign),
      )
  })

  it('does not keep an H5 report that could not be sent', async () => {
    rig.p.http.respond(() => ({ errMsg: 'request:fail' }))
    uploadDetectRecord({ ...PARAMS, requestType: 'H5' }, GLUCOSE)
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.p.http.requests[0].header).toEqual({ 'Content-Type': 'application/json' })
    // H5 reports skip the retry list on failure, so the key was never written.
    expect(rig.p.storage.get(REPEAT_KEY)).toBe('')
  })
})
