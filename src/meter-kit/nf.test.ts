// The blood-pressure meter class: its command frames, its decoder over exact byte vectors, the
// handshake repeat, and a scripted session on the simulated central.
import { describe, expect, it, vi } from 'vitest'
import { BpMeter, BP_SECOND, BP_WRITE, nfFrame } from '@/platform/ble/peripherals/bp-meter'
import { Nf, type NfLogRecord } from './nf'
import type { MeterPlatform } from './link'
import { hex, meterKitEach } from './kit-testing'

/**
 * Checks Nf at three levels: the exact bytes of its commands, the decoding of frames handed
 * straight to parseData, and whole sessions with a scripted meter on the simulated central. Nf
 * keeps its state in static fields, so frames parsed one after another within a test build on each
 * other, and the rig registered here resets that state before each test. Time is faked: the local
 * clock starts at 08:04:30 on 25 December 2026 (month 11 counts from zero) and timers move only
 * when a test advances them, which lets the delays be checked to the millisecond.
 */
const rig = meterKitEach(new Date(2026, 11, 25, 8, 4, 30))
const MAC = 'A4:C1:38:85:20:1B'

/**
 * Results come back by position, with undefined for a frame that completes nothing. The device id
 * plays no part in decoding.
 */
const parse = (...frames: string[]) => frames.map((f) => Nf.parseData({ deviceId: 'd', value: hex(f) }))

function writer() {
  const frames: { hex: string; characteristicId: string }[] = []
  // The cast lets one method stand in for the whole platform, since the command methods call
  // nothing else on it. The hex is lower case here, unlike the central's writeLog used further
  // down.
  const platform = {
    writeBLECharacteristicValue(o: { value: ArrayBuffer; characteristicId: string }) {
      frames.push({ hex: Buffer.from(o.value).toString('hex'), characteristicId: o.characteristicId })
      return Promise.resolve({ errMsg: 'ok' })
    },
  } as unknown as MeterPlatform
  return { platform, frames }
}

describe('Nf commands', () => {
  // The last byte is the low byte of the sum of those before it: for the handshake 04 + B0 + A0 is
  // 154 hex, so 54. The last two rows depend on the rig's clock: 1a 0c 19 is 26, 12, 25 and 08 04
  // 1e is 8, 4, 30.
  it.each([
    ['the handshake', (p: MeterPlatform) => Nf.anxSentOrder('d', () => {}, p), '04b0a054'],
    ['start', (p: MeterPlatform) => Nf.start('d', () => {}, p), '04b0a155'],
    ['end', (p: MeterPlatform) => Nf.end('d', () => {}, p), '04b0a256'],
    ['the id', (p: MeterPlatform) => Nf.getId('d', () => {}, p), '04b0a458'],
    ['the battery', (p: MeterPlatform) => Nf.elec('d', () => {}, p), '04b0a559'],
    ['the history', (p: MeterPlatform) => Nf.sendGetHistCode('d', () => {}, p), '04b0ac60'],
    ['the date of 2026-12-25', (p: MeterPlatform) => Nf.setDeviceTime('d', () => {}, p), '07b0a81a0c19' + '9e'],
    ['the time 08:04:30', (p: MeterPlatform) => Nf.setDeviceTime('d', () => {}, p, 'time'), '07b0a908041e' + '8a'],
  ])('writes %s to FCA0', (_name, run, expected) => {
    const w = writer()
    run(w.platform)
    expect(w.frames).toEqual([{ hex: expected, characteristicId: BP_WRITE }])
  })

  it('calls a write back 50 ms after it succeeded, at once when it failed, and at once in the quick mode', async () => {
    const w = writer()
    const ok = rig.callback()
    Nf.anxSentOrder('d', ok, w.platform)
    await vi.advanceTimersByTimeAsync(49)
    expect(ok.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ok.calls).toEqual([{ code: 0, msg: 'nf test success', data: { errMsg: 'ok' } }])

    const failing = { writeBLECharacteristicValue: () => Promise.reject({ errMsg: 'no connection' }) } as unknown as MeterPlatform
    const bad = rig.callback()
    Nf.start('d', bad, failing)
    // Advancing by zero runs no later timer but lets the rejected promise settle, which shows that
    // a failure skips the 50 ms wait.
    await vi.advanceTimersByTimeAsync(0)
    expect(bad.calls).toEqual([{ code: 1, msg: 'nf startfail', data: { errMsg: 'no connection' } }])

    // A positive serviceTime selects the quick mode. The callback then runs before end returns, so
    // no time is advanced, and it reports success even though this platform rejects the write.
    Nf.connectParams = { deviceMac: 'A4C13885201B', serviceTime: 30 }
    const quick = rig.callback()
    Nf.end('d', quick, failing)
    expect(quick.calls).toEqual([{ code: 0, msg: '2 nf end success' }])
  })
})

describe('Nf decoding', () => {
  it('assembles 120/80, pulse 72 and AFib at 2026-12-25 08:05:00 from three frames and reports it', () => {
    Nf.connectParams = { deviceMac: 'A4C13885201B', orgId: 'org-test' }
    const [values, date, time] = parse('08b0b840785048c0', '07b0bd1a0c19b3', '06b0be080581')
    // In the values frame 40 has bit 6 set, which is the AFib flag, and 78 50 48 are 120, 80 and
    // 72. The date frame carries 1a 0c 19 and the time frame 08 05.
    expect(values).toBeUndefined()
    expect(date).toBeUndefined()
    expect(time).toEqual({
      code: '04',
      msg: '测量时间',
      data: {
        type: 'BP',
        result: { bloodMeasureHigh: 120, bloodMeasureLow: 80, checkHeartRate: 72, isAfib: 1 },
        formatTime: '2026-12-25 08:05:00',
        time: new Date(2026, 11, 25, 8, 5, 0).getTime(),
      },
    })
    expect(rig.reports()).toHaveLength(1)
    // The original result holds the time frame alone, because that is the frame being parsed when
    // the reading is complete.
    expect(rig.reports()[0]).toMatchObject({
      testTime: '2026-12-25 08:05:00',
      originalResult: '06b0be080581',
      indexData: { BP: { result: '120/80', unit: 'mmHg' }, P: { result: 72, unit: '次/分钟' } },
    })
  })

  it('uses a reading up: a second time frame yields nothing, and one without a date gives no time', () => {
    parse('08b0b840785048c0', '07b0bd1a0c19b3')
    expect(parse('06b0be080581', '06b0be080581')[1]).toBeUndefined()
    // The date parsed at the start of this test must not leak into the new reading: it was used up
    // with the first one, so the time stays empty and 0.
    expect(parse('08b0b840785048c0', '06b0be080581')[1]).toMatchObject({ code: '04', data: { formatTime: '', time: 0 } })
    expect(parse('06b0be080581')).toEqual([undefined])
  })

  it.each([
    [0, 'Er-1', '检测不到有效脉搏'],
    [1, 'Er-U', '气袋没绑好'],
    [3, 'Er-H', '进入超压保护'],
    [6, 'Er-6', '归零失败或传感器异常'],
    [7, 'Er-7', ''],
    [12, 'Er-12', ''],
  ])('reads the error mark %i as %s', (mark, code, text) => {
    // The mark is a position in the error table, not the number shown to the user: mark 0 gives
    // Er-1 and mark 3 gives Er-H. Beyond the table, as with 12, the mark itself is shown with no
    // text.
    expect(Nf.parseData({ value: nfFrame(0xb9, [mark]) })).toEqual({ code: 'b9', msg: '测量错误', data: { code, result: text } })
  })

  it('gives 05b0b9006e as Er-1 and the short frames by their code', () => {
    // The decoder picks the branch by the third byte and reads the payload at fixed positions: the
    // battery value is the fourth byte, the process value the fifth. FF is not a known code and
    // gives nothing.
    expect(parse('05b0b9006e', '05b0b55a', '06b0b7006e', '04b0b1', '04b0ff')).toEqual([
      { code: 'b9', msg: '测量错误', data: { code: 'Er-1', result: '检测不到有效脉搏' } },
      { code: 'b5', msg: '电量', data: { result: 0x5a } },
      { code: 'b7', msg: '过程数据', data: { result: 0x6e } },
      { code: 'b1', msg: '开始测量' },
      undefined,
    ])
  })

  it('marks readings of a history request as 05, does not report them, and ends history 500 ms after the last', async () => {
    Nf.sendGetHistCode('d', () => {}, writer().platform)
    expect(parse('08b0b840785048c0', '07b0bd1a0c19b3', '06b0be080581')[2]).toMatchObject({ code: '05', msg: '历史记录' })
    // The time frame started the 500 ms countdown, so the same three frames sent after it count as
    // a live reading and make the one report expected below.
    await vi.advanceTimersByTimeAsync(500)
    expect(Nf.isHis).toBe(false)
    expect(parse('08b0b840785048c0', '07b0bd1a0c19b3', '06b0be080581')[2]).toMatchObject({ code: '04' })
    expect(rig.reports()).toHaveLength(1)
  })
})

describe('Nf on the simulated central', () => {
  async function connect(meter: BpMeter, logs: NfLogRecord[] = []) {
    const sim = rig.p.ble
    sim.addPeripheral(meter)
    await sim.openBluetoothAdapter()
    // Nf does not subscribe to value notifications itself. Whoever uses it has to pass them on,
    // and without this line no answer would ever stop the handshake.
    sim.onBLECharacteristicValueChange((e) => Nf.parseData(e))
    const cb = rig.callback()
    Nf.createBLEConnection(meter.deviceId, cb, rig.platform, 20000, { deviceMac: MAC }, (r) => logs.push(r))
    return cb
  }

  it('greets the meter, sets its clock and reports a measurement', async () => {
    const meter = new BpMeter({ mac: MAC })
    const logs: NfLogRecord[] = []
    const cb = await connect(meter, logs)
    // The success callback is due 1200 ms after the link is open, and the two pauses between the
    // discovery steps add 20 ms. It must therefore be absent at 1100 ms and present at 1300 ms.
    await vi.advanceTimersByTimeAsync(1100)
    expect(cb.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(cb.calls).toEqual([expect.objectContaining({ code: 0, msg: 'nf connect success' })])
    await vi.advanceTimersByTimeAsync(2000)
    // The meter answered the first handshake: no more repeats, the clock was set.
    expect(Nf.handshaking).toBe(false)
    expect(meter.secondFrames).toBeGreaterThanOrEqual(1)
    expect(
      rig.p.ble.writeLog.filter((w) => w.characteristicId === BP_SECOND).every((w) => w.hex === 'F0D2A9C60F01010008000400000000'),
    ).toBe(true)
    expect(meter.lastDate && Buffer.from(meter.lastDate).toString('hex')).toBe('07b0a81a0c199e')
    expect(meter.lastTime).not.toBeNull()

    meter.measure({ systolic: 128, diastolic: 84, pulse: 70, at: new Date(2026, 11, 25, 8, 10) })
    await vi.advanceTimersByTimeAsync(2000)
    expect(rig.reports().map((r) => r.indexData.BP.result)).toEqual(['128/84'])
    expect(rig.reports()[0]).toMatchObject({ deviceMac: 'A4C13885201B', mobileManufacturer: 'Huawei', testTime: '2026-12-25 08:10:00' })
    // The handshake is logged once although several are sent: only the one sent 500 ms after the
    // link opened has a callback that logs.
    expect(logs.map((l) => l.msg)).toEqual([
      'sdk-血压计物理连接成功',
      'sdk-血压计获取服务列表成功',
      'sdk-血压计获取特征值列表成功',
      'sdk-血压计发送握手指令',
      'sdk-血压计测量结果',
    ])
    // This is the time frame's bytes in decimal, joined without separators: 6, 176, 190, 8, 10,
    // 134.
    expect(logs.at(-1)).toMatchObject({ type: 'log', typeName: 'sdk', order: 22, resValue: '6176190810134' })
  })

  it('repeats the handshake every 1200 ms to a meter that never answers, at most 30 times', async () => {
    const meter = new BpMeter({ mac: MAC })
    meter.mute = true
    await connect(meter)
    // The sends run from 0 to 34.8 s and the tick at 36 s stops the repeat, so 60 s covers all of
    // it.
    await vi.advanceTimersByTimeAsync(60000)
    // 30 repeats, plus the two of the connect sequence.
    expect(meter.handshakes === 0 && rig.p.ble.writeLog.filter((w) => w.hex === '04B0A054').length).toBe(32)
    expect(Nf.handshaking).toBe(false)
  })

  it('stops the handshake when the link goes down', async () => {
    const meter = new BpMeter({ mac: MAC })
    meter.mute = true
    const cb = await connect(meter)
    // At 300 ms the first handshake is out but the one due at 500 ms is not, so the drop has both
    // the repeat and the pending steps to cancel.
    await vi.advanceTimersByTimeAsync(300)
    rig.p.ble.dropConnection(meter.deviceId)
    const sent = rig.p.ble.writeLog.length
    await vi.advanceTimersByTimeAsync(10000)
    expect(rig.p.ble.writeLog.length).toBe(sent)
    expect(Nf.handshaking).toBe(false)
    expect(cb.calls).toEqual([{ code: 1, msg: 'nf connect fail', data: { errMsg: '连接已断开' } }])
  })

  it('closes the link when notifications cannot start, and leaves the key out of a refused connect', async () => {
    const meter = new BpMeter({ mac: MAC })
    // Without a notifying characteristic the connection and both lists succeed and only the last
    // step fails, which leaves a link that has to be closed.
    meter.services[0].characteristics = meter.services[0].characteristics.filter((c) => !c.properties.notify)
    const cb = await connect(meter)
    await vi.advanceTimersByTimeAsync(100)
    expect(cb.calls).toEqual([expect.objectContaining({ code: 1, msg: 'nf connect fail' })])
    expect(rig.p.ble.isConnected(meter.deviceId)).toBe(false)

    const refused = rig.callback()
    // The MAC check comes before any use of the platform and answers synchronously, so the
    // callback can be read without advancing time.
    Nf.createBLEConnection('x', refused, rig.platform, 20000, { deviceMac: '', appKey: 'k', appIdentifier: 'LY1' } as never)
    expect(refused.calls).toEqual([
      { code: 1, msg: 'deviceMac格式错误,请查看文档确认入参格式', data: { deviceMac: '', appIdentifier: 'LY1' } },
    ])
  })
})
