// The glucose meter class: its command frames, its decoder over exact byte vectors, its one
// callback per write, and a scripted session on the simulated central.
import { describe, expect, it, vi } from 'vitest'
import { GlucoseMeter, gmFrame, gmLiveFrame } from '@/platform/ble/peripherals/glucose-meter'
import { Gm501 } from './gm501'
import type { MeterPlatform } from './link'
import { hex, meterKitEach } from './kit-testing'

/**
 * Date counts months from 0, so 2 is March. The clock test below still expects 08:29:00 after its
 * 600 ms of advanced time, since the meter's clock frame carries whole seconds.
 */
const rig = meterKitEach(new Date(2026, 2, 15, 8, 29, 0))

/**
 * 30 bytes: the length byte 1b is 27, which is the total less 3. Bytes 2 to 28 sum to 469, whose
 * low byte is the closing d5. The one block starts at byte 19 with raw value 15e0 (5600) and
 * places nibble 4, which divides by 1000 and gives 5.6.
 */
const LIVE = '534e1b20010400071a030f081e000000000001000015e0400001000005d5'
/**
 * Passed in with colons; the uploaded records are expected to carry it as D436396C015A.
 */
const MAC = 'D4:36:39:6C:01:5A'

/** A platform whose writes answer as told, keeping the frames written. */
function writer(answer: (n: number) => 'ok' | 'fail' | 'never' | number = () => 'ok') {
  const frames: string[] = []
  const platform = {
    writeBLECharacteristicValue(o: { value: ArrayBuffer }) {
      // The frame is recorded before the answer is chosen, so the answer function sees 1 for the
      // first write, and failed or silent writes are recorded too.
      frames.push(Buffer.from(o.value).toString('hex'))
      const a = answer(frames.length)
      if (a === 'ok') return Promise.resolve({ errMsg: 'writeBLECharacteristicValue:ok' })
      if (a === 'fail') return Promise.reject({ errMsg: 'writeBLECharacteristicValue:fail', errCode: 10008 })
      // A promise that stays pending leaves the fallback timer in writeCode as the one way to
      // finish.
      if (a === 'never') return new Promise(() => {})
      // A number is a delay in milliseconds before the write rejects; 1500 puts the failure after
      // the 1000 ms fallback.
      return new Promise((_, reject) => setTimeout(() => reject({ errMsg: 'late fail' }), a))
    },
  } as unknown as MeterPlatform
  return { platform, frames }
}

describe('Gm501 commands', () => {
  it.each([
    [
      'sets the clock at 2025-12-31 23:59:59 with a one-byte checksum',
      () => Gm501.timeFrame(new Date(2025, 11, 31, 23, 59, 59)),
      '534e0a200006190c1f173b3b01',
    ],
    ['asks for the serial', (p: MeterPlatform) => Gm501.sendGetSN('d', () => {}, p), '534e0620000700002d'],
    ['asks for the glucose history index', (p: MeterPlatform) => Gm501.sendGetHistCode('d', () => {}, p), '534e0820000501000000 2e'],
    ['asks for every item’s history index', (p: MeterPlatform) => Gm501.sendGetHistCode('d', () => {}, p, 'all'), '534e0620000503002e'],
    [
      'asks for stored record 0x0102 of KET',
      (p: MeterPlatform) => Gm501.sendGetHistCodeOrder('d', () => {}, 0x0102, p, 'KET'),
      '534e0c2000050200020001020000 38',
    ],
    ['turns the voice off', (p: MeterPlatform) => Gm501.controlVoice('d', () => {}, p, true), '534e0520000f0135'],
    ['clears the UA history', (p: MeterPlatform) => Gm501.clearHistory('d', () => {}, p, 'UA'), '534e0720000800010030'],
  ])('%s', (_name, run, expected) => {
    const w = writer()
    // timeFrame returns its hex text while the senders return nothing and write instead, so the
    // check takes whichever of the two exists. The stored record case needs an idle request queue,
    // or its frame would not be written within this call.
    const made = run(w.platform)
    expect(typeof made === 'string' ? made : w.frames[0]).toBe(expected.replace(/\s+/g, ''))
  })

  it('writes only the TLVs it can build, counts them and rounds the bounds to tenths', () => {
    // 3.94 becomes 39.4 tenths and rounds to 39 (0027); 6.1 becomes 61 (003d). The item of type
    // other yields no TLV and is left out of the count.
    const frame = Gm501.tlvFrame([{ type: 'voice', val: 1 }, { type: 'other' }, { type: 'perMeal', min: 3.94, max: 6.1 }])!
    // Two TLVs (count 0002): voice 1001 01 01, before a meal 1004 04 0027 003d.
    expect(frame).toBe('534e12200010000201' + '10010101' + '100404' + '0027003d' + frame.slice(-2))
    const b = hex(frame)
    // The expected text above borrows the frame's own last byte, so length and checksum are proved
    // separately here: 11 TLV bytes plus 7 give 18 (0x12) for a frame of 21 bytes.
    expect(b[2]).toBe(b.length - 3)
    expect(b.at(-1)).toBe(b.slice(2, -1).reduce((a, v) => a + v, 0) & 0xff)
    const nothing = rig.callback()
    // With no writable item the failure comes back synchronously and no frame is sent, so no timer
    // has to be advanced.
    Gm501.setTLV('d', nothing, writer().platform, [{ type: 'other' }])
    expect(nothing.calls).toEqual([{ code: 1, msg: 'gm set tlv fail', data: '没有可写的设置项' }])
  })

  it.each([
    [
      'an answer within 1000 ms',
      () => 'ok' as const,
      [{ code: 0, msg: 'gm get sn success', data: { errMsg: 'writeBLECharacteristicValue:ok' } }],
    ],
    ['no answer at all', () => 'never' as const, [{ code: 0, msg: 'gm get sn success' }]],
    ['a failure after the fallback', () => 1500, [{ code: 0, msg: 'gm get sn success' }]],
    [
      'a failure at once',
      () => 'fail' as const,
      [{ code: 1, msg: 'gm get sn fail', data: { errMsg: 'writeBLECharacteristicValue:fail', errCode: 10008 } }],
    ],
  ])('calls a write back exactly once on %s', async (_name, answer, expected) => {
    const cb = rig.callback()
    Gm501.sendGetSN('d', cb, writer(answer).platform)
    // 5000 ms passes both the 1000 ms fallback and the failure at 1500 ms, so a second callback
    // would show up in the list.
    await vi.advanceTimersByTimeAsync(5000)
    expect(cb.calls).toEqual(expected)
  })

  it('queues history requests 1200 ms apart in the order asked', async () => {
    const w = writer()
    Gm501.sendGetHistCodeOrder('d', () => {}, 1, w.platform)
    Gm501.sendGetHistCodeOrder('d', () => {}, 2, w.platform)
    // The first request goes out inside the call itself while the second waits in the queue.
    // Characters 20 to 23 of the hex hold the record position.
    expect(w.frames.map((f) => f.slice(20, 24))).toEqual(['0001'])
    // One millisecond short of the spacing must release nothing; the next single millisecond
    // releases the second request.
    await vi.advanceTimersByTimeAsync(1199)
    expect(w.frames).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.frames.map((f) => f.slice(20, 24))).toEqual(['0001', '0002'])
  })
})

/**
 * The calls share the static receive buffer, so bytes left over from one notification are joined
 * to the next, also across separate parse calls in a test.
 */
const parse = (...notifications: string[]) => notifications.map((n) => Gm501.parseData({ deviceId: 'd', value: hex(n) }))

describe('Gm501 decoding', () => {
  it('reads the live frame as 5.6 mmol/L at 08:30 before a meal, and reports it once', () => {
    // Set by hand because this test opens no connection; the upload takes its device and account
    // fields from here.
    Gm501.connectParams = { deviceMac: 'D436396C015A', orgId: 'org-test', appIdentifier: 'LYfedcba9876543210' }
    const [r] = parse(LIVE)
    expect(r).toMatchObject({
      code: '04',
      msg: '直接测量',
      data: {
        result: 5.6,
        indicatorOriginalResult: 5.6,
        unit: 'mmol/L',
        type: 'GLU',
        formatTime: '2026-03-15 08:30:00',
        testNutritionalTime: '餐前(空腹)',
        simpleType: '血液',
        order: 7,
        calibrationCode: 'C5',
        isHigh: false,
        predictorFlag: '0',
      },
    })
    expect(rig.reports()).toHaveLength(1)
    expect(rig.reports()[0]).toMatchObject({ testTime: '2026-03-15 08:30:00', originalResult: LIVE, deviceMac: 'D436396C015A' })
    expect(rig.reports()[0].indexData).toEqual({ GLU: { result: 5.6, unit: 'mmol/L', indicatorOriginalResult: 5.6 } })
    // A consumed frame must leave nothing behind, or the same reading would be decoded and
    // uploaded again with the next notification.
    expect(Gm501.dataString).toBe('')
  })

  it('decodes a frame split over two notifications once, when the second arrives', () => {
    // 24 hex characters are 12 bytes: the length byte already asks for 30, so the first call keeps
    // them and returns false.
    expect(parse(LIVE.slice(0, 24), LIVE.slice(24))).toEqual([false, expect.objectContaining({ code: '04' })])
    expect(rig.reports()).toHaveLength(1)
  })

  it('decodes two frames of one notification and returns the second', () => {
    const sync = Buffer.from(gmFrame(0x06, [1])).toString('hex')
    // Both frames are decoded, but parseData returns just the last result. The reading in front
    // still has its effect, which the report count proves.
    const [r] = parse(LIVE + sync)
    expect(r).toEqual({ code: '06', msg: '同步时间' })
    expect(rig.reports()).toHaveLength(1)
  })

  it('finds frames at byte boundaries only and cuts them by their length byte', () => {
    // A value of 0x534e puts a header-like pair inside the payload, and 05 34 e0 reads "534e" at an odd place.
    const inner = Buffer.from(gmLiveFrame({ at: new Date(2026, 2, 15, 9, 0, 0), blocks: [{ raw: 0x534e, places: 4 }] })).toString('hex')
    // Text search would find 534e at character 1 of the prefix; the byte scan finds the real
    // header at byte 3. The raw value 0x534e is 21326, and places 4 turns it into 21.326 without
    // the frame being cut at that inner pair.
    const [r] = parse('0534e0' + inner)
    expect(r).toMatchObject({ code: '04', data: { result: 21.326, formatTime: '2026-03-15 09:00:00' } })
  })

  it('keeps a frame with a wrong checksum only until a later valid frame is cut out', () => {
    const bad = LIVE.slice(0, -2) + '00'
    expect(parse(bad)).toEqual([false])
    // A header with enough bytes but a bad checksum stays, since the scan drops only what stands
    // before the first possible header. The valid frame cut out afterwards takes these 30 bytes
    // with it.
    expect(Gm501.dataString).toBe(bad)
    expect(parse(LIVE)).toEqual([expect.objectContaining({ code: '04' })])
    expect(Gm501.dataString).toBe('')
  })

  it('caps the receive buffer', () => {
    // Each piece is 63 bytes and claims a frame of 258. Once that many have gathered, the sum ends
    // in 7f while the closing byte is 00, so no frame is cut out. The 2520 bytes sent must shrink
    // to at most 512, which is 1024 hex characters.
    for (let i = 0; i < 40; i++) parse('534eff' + '00'.repeat(60))
    expect(Gm501.dataString.length).toBeLessThanOrEqual(1024)
  })

  const block = (b: Partial<Parameters<typeof gmLiveFrame>[0]['blocks'][0]>) =>
    Buffer.from(gmLiveFrame({ at: new Date(2026, 0, 2, 3, 4, 5), blocks: [{ raw: 56, places: 1, ...b }] })).toString('hex')
  // Levels 1 and 2 replace the number with text, while level 3 keeps 5.6 and just sets the flag.
  // Places 4 divides by 1000, and 10 is out of range and gives null.
  it.each([
    ['unit code 7', block({ unit: 7 }), { unit: 'g/L', result: 5.6 }],
    ['unit code 8', block({ unit: 8 }), { unit: '' }],
    ['thousandths', block({ raw: 5600, places: 4 }), { result: 5.6 }],
    ['no decimal places', block({ raw: 5, places: 0 }), { result: 5 }],
    ['too many places', block({ places: 10 }), { result: null }],
    ['LO', block({ level: 1 }), { result: 'LO', indicatorOriginalResult: 'LO' }],
    ['HI', block({ level: 2 }), { result: 'HI' }],
    ['high flag', block({ level: 3 }), { result: 5.6, isHigh: true }],
    ['after a meal, control fluid', block({ meal: 2, sample: 1 }), { testNutritionalTime: '餐后(非空腹)', simpleType: '质控液' }],
  ])('reads a block with %s', (_name, frame, expected) => {
    expect(parse(frame)[0]).toMatchObject({ data: expected })
  })

  it('moves the time back by a negative correction of -3600', () => {
    // The correction is a signed count of seconds, so -3600 turns 03:04:05 into 02:04:05; read as
    // unsigned it would land far in the future.
    const frame = Buffer.from(gmLiveFrame({ at: new Date(2026, 0, 2, 3, 4, 5), correction: -3600, blocks: [{ raw: 56 }] })).toString('hex')
    expect(parse(frame)[0]).toMatchObject({ data: { formatTime: '2026-01-02 02:04:05' } })
  })

  it('lists several blocks as measurements and stops at a block the frame does not hold', () => {
    const two = gmLiveFrame({ at: new Date(2026, 0, 2, 3, 4, 5), blocks: [{ raw: 56, item: 1 }, { raw: 61 }] })
    const r = parse(Buffer.from(two).toString('hex'))[0]
    // With two blocks the top-level result keeps its placeholder 0 and the type is that of the
    // first block; the values are found under measurements.
    expect(r).toMatchObject({
      data: {
        result: 0,
        type: 'UA',
        measurements: [
          { type: 'UA', result: 5.6 },
          { type: 'GLU', result: 6.1 },
        ],
      },
    })
    // Three blocks announced, one carried.
    const short = Buffer.from(gmFrame(0x04, [0, 1, 26, 1, 2, 3, 4, 5, 0, 0, 0, 0, 3, 0, 0, 0, 56, 0x10, 0, 0, 0, 0, 0])).toString('hex')
    // The frame has 30 bytes. The first block needs 29, the second would need 39, so reading stops
    // with one block, which is then spread into the data as for a single reading.
    expect(parse(short)[0]).toMatchObject({ data: { result: 5.6, type: 'GLU' } })
    expect(rig.logs.some((l) => l.includes('GM501 code=04 无法解析第2个测量值，数据不足'))).toBe(true)
  })

  // Payload index 0 is frame byte 6. The blink therefore turns on index 3 (byte 9), and the
  // serial's 11 characters fill bytes 7 to 17 behind one leading byte.
  it.each([
    ['a blood drop blink', gmFrame(0x03, [0, 0, 0, 1]), { code: '03', msg: '滴血闪烁' }],
    ['a blink with byte 9 at 0', gmFrame(0x03, [0, 0, 0, 0]), false],
    ['a measuring error', gmFrame(0x02, []), { code: '02', msg: '测量错误' }],
    ['the voice turned off', gmFrame(0x0f, [1, 0, 1]), { code: '0f', msg: '关闭语音成功' }],
    ['the voice not turned on', gmFrame(0x0f, [0, 0, 0]), { code: '0f', msg: '开启语音失败' }],
    ['command 00', gmFrame(0x00, []), false],
    ['an unknown command', gmFrame(0x33, []), {}],
    ['the serial', gmFrame(0x07, [0, ...Buffer.from('GM501SIM001')]), { code: '07', data: { result: 'GM501SIM001' } }],
    [
      'a history index (version 1)',
      gmFrame(0x05, [1, 0, 0, 0, 0, 1, 0, 9]),
      { code: '0501', data: [{ start: 1, end: 9, type: 'GLU', simpleType: '血液' }] },
    ],
    [
      'every section (version 2)',
      gmFrame(0x05, [1, 1, 0, 255, 0, 0, 1, 0, 4], 2),
      { code: '0503', data: [{ type: 'all', start: 1, end: 4 }] },
    ],
    ['an empty stored record', gmFrame(0x05, [2, 0, 0]), { code: '0502', msg: '获取第0历史记录失败，不存在', data: { order: 0 } }],
    ['another history reply', gmFrame(0x05, [9]), { code: '05', msg: '历史记录' }],
  ])('reads %s', (_name, frame, expected) => {
    const r = parse(Buffer.from(frame).toString('hex'))[0]
    // toMatchObject with an empty object would accept any object, so false and the empty result of
    // an unknown command are compared exactly.
    if (expected === false || Object.keys(expected).length === 0) expect(r).toEqual(expected)
    else expect(r).toMatchObject(expected as object)
  })
})

describe('Gm501 on the simulated central', () => {
  async function connected(): Promise<GlucoseMeter> {
    const sim = rig.p.ble
    const meter = sim.addPeripheral(new GlucoseMeter({ mac: MAC }))
    await sim.openBluetoothAdapter()
    // The listener is what carries notifications to the decoder, so it is registered before the
    // connection is opened.
    sim.onBLECharacteristicValueChange((e) => Gm501.parseData(e))
    const cb = rig.callback()
    Gm501.createBLEConnection(meter.deviceId, cb, rig.platform, 20000, { deviceMac: MAC, appIdentifier: 'LYfedcba9876543210' })
    // 100 ms lets the link steps finish but stays below the 500 ms wait before the clock is set,
    // so callers can observe that write themselves.
    await vi.advanceTimersByTimeAsync(100)
    expect(cb.calls).toEqual([expect.objectContaining({ code: 0, msg: 'gm connect success' })])
    return meter
  }

  it('connects, sets the meter clock 500 ms later and reports a live reading with the phone', async () => {
    const meter = await connected()
    await vi.advanceTimersByTimeAsync(500)
    expect(Buffer.from(meter.lastTimeSync!).toString('hex')).toBe(Gm501.timeFrame(new Date(2026, 2, 15, 8, 29, 0)))
    meter.measure({ value: 6.2, meal: 1, at: new Date(2026, 2, 15, 8, 30, 0) })
    await vi.advanceTimersByTimeAsync(100)
    // The phone fields are not among the connect options; liveReading merges them into the
    // connection parameters just before the upload.
    expect(rig.reports()).toEqual([
      expect.objectContaining({
        deviceMac: 'D436396C015A',
        mobileManufacturer: 'Huawei',
        mobileType: 'Mate 60',
        orgId: 'org-test',
        indexData: { GLU: { result: 6.2, unit: 'mmol/L', indicatorOriginalResult: 6.2 } },
      }),
    ])
  })

  it('fetches a history section from the end down, one record per reply', async () => {
    const meter = await connected()
    for (const v of [5.1, 5.2, 5.3]) meter.history.push({ at: new Date(2026, 2, 1, 7, 0, 0), blocks: [{ raw: Math.round(v * 10) }] })
    // The spy still calls through, so the requests reach the simulated meter and its replies drive
    // the next ones.
    const seen = vi.spyOn(Gm501, 'sendGetHistCodeOrder')
    Gm501.getHistoryBySection(meter.deviceId, () => {}, rig.platform, 1, 3)
    // Requests are spaced 1200 ms apart, so the three go out at about 0, 1200 and 2400 ms and 4000
    // ms leaves room for the last reply.
    await vi.advanceTimersByTimeAsync(4000)
    // Argument 2 is the record position. The replies to 3 and 2 each ask for one lower; the reply
    // to 1 asks for nothing, as the start is reached.
    expect(seen.mock.calls.map((c) => c[2])).toEqual([3, 2, 1])
    expect(rig.reports().map((r) => r.indexData.GLU.result)).toEqual([5.3, 5.2, 5.1])
  })

  it('closes the link after a failed step and keeps the key out of the failure', async () => {
    const sim = rig.p.ble
    const meter = sim.addPeripheral(new GlucoseMeter({ mac: MAC }))
    await sim.openBluetoothAdapter()
    const bad = rig.callback()
    Gm501.createBLEConnection(meter.deviceId, bad, rig.platform, 20000, { deviceMac: 'D4:36', appKey: 'secret-key' } as never)
    // The address is checked synchronously before any link step, and the options come back in the
    // failure without appKey.
    expect(bad.calls).toEqual([{ code: 1, msg: 'deviceMac格式错误,请查看文档确认入参格式', data: { deviceMac: 'D4:36' } }])

    // Without services the connection itself works and a later step fails, which shows that an
    // already open link is closed again.
    meter.services = []
    const cb = rig.callback()
    Gm501.createBLEConnection(meter.deviceId, cb, rig.platform, 20000, { deviceMac: MAC })
    await vi.advanceTimersByTimeAsync(100)
    expect(cb.calls).toEqual([expect.objectContaining({ code: 1, msg: 'gm501获取特征值列表失败' })])
    expect(sim.isConnected(meter.deviceId)).toBe(false)
  })
})
