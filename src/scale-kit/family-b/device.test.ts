/*
 * Runs the connected handler against a simulated scale and checks both directions of the traffic:
 * the hex written to FFF1, and what incoming frames do to the event bus and the command callbacks.
 * Each test starts from a freshly connected rig under fake timers, so work that waits on a timer
 * happens only when the clock is advanced. Replies come from the simulated scale's own answers or
 * from values the test injects by hand. The class-level MTU, iPhone flag and parser state outlive
 * a rig, so they are put back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/platform/log'
import { fbSegmentFrame, fbStatusFrame } from '@/platform/ble/peripherals/family-b-scale'
import { bytesToHex } from '@/platform/ble/util'
import { ScaleFamilyBCommands } from './commands'
import { ScaleFamilyBDevice } from './device'
import { ScaleFamilyBParser } from './parser'
import { connectRig, type Rig } from './rig-testing'

let rig: Rig
let logs: string[]

// Fake timers go in first, so timers started while connecting already run on the test's clock. The
// MTU, the iPhone flag and the parser's gathered values are static: a test that stores 247 would
// otherwise change what the next one starts from.
beforeEach(async () => {
  vi.useFakeTimers()
  logs = []
  setLogSink((_l, _w, v) => logs.push(v.map(String).join(' ')))
  ScaleFamilyBCommands.mtu = 244
  ScaleFamilyBDevice.isIOS = false
  ScaleFamilyBParser.resetState()
  rig = await connectRig()
})
// The rig is disposed while the fake clock is still in place; real timers come back last.
afterEach(() => {
  rig.sim.dispose()
  setLogSink(null)
  vi.useRealTimers()
})

/**
 * Device information is published whenever its texts have been read, so it is left out to keep the
 * expected order to the measurement topics.
 */
const topics = () => rig.published.map((p) => p.topic).filter((t) => t !== 'deviceInfo')

describe('ScaleFamilyBDevice routing', () => {
  it('every FFF3 frame gives the scale state and then the record; the final one goes on "lockData"', async () => {
    rig.scale.playFrames(
      [
        fbStatusFrame({ weight: 3000 }),
        fbSegmentFrame(2, [480, 450]),
        fbStatusFrame({ weight: 6500, weightState: 1, impedanceState: 2, final: true }),
      ],
      100,
    )
    await vi.advanceTimersByTimeAsync(300)
    expect(topics()).toEqual(['scaleState', 'progressData', 'scaleState', 'progressData', 'scaleState', 'lockData'])
    // Each frame fills two places: index 1 is the first frame's record, 2 the second frame's state
    // and 5 the final record. The segment frame reports weightType -1, and its 480 and 450 turn up
    // in the last record although the last frame was built without them, because the parser
    // gathers values across frames.
    const heard = rig.published.filter((p) => p.topic !== 'deviceInfo')
    expect(heard[1].payload.weight).toBe(3000)
    expect(heard[2].payload.weightType).toBe(-1)
    expect(heard[5].payload).toMatchObject({ weight: 6500, impedance: 480, impedance100EnCode: 450, isEnd: true })
  })

  it('reads the Device Information service and publishes it once its last text is read', async () => {
    await vi.advanceTimersByTimeAsync(300)
    const info = rig.published.filter((p) => p.topic === 'deviceInfo')
    expect(info).toHaveLength(1)
    expect(info[0].payload).toMatchObject({ manufacturerName: 'Lanyu Sim', modelNumber: 'CF635', firmwareRevision: 'FB1.0' })
  })

  it('the special FFF3 value goes to its callback only, and is neither parsed nor published without one', () => {
    rig.answer('FFF3', 'aa5501')
    expect(rig.published).toEqual([])
    const cb = vi.fn()
    rig.dev.setFFF3ResponseHandler(cb)
    // A call without a function must leave cb in place, which the one call counted below shows.
    rig.dev.setFFF3ResponseHandler()
    rig.answer('FFF3', 'aa5501')
    expect(cb).toHaveBeenCalledTimes(1)
    expect(rig.published).toEqual([])
  })

  it('replies on FFF1, FFF2 and FFF4 reach the pending callback, whatever the case of the id', async () => {
    const got: string[] = []
    // The reply slot is filled directly, so no command has to be written first. The two later
    // events carry full lower-case ids: the FFF2 one must still land here, while the FFF3 one must
    // go to the parser and stay out of the list.
    rig.dev.receiveHandler = (v) => got.push(bytesToHex(v))
    rig.answer('FFF2', '01')
    rig.answer('FFF1', '02')
    rig.answer('FFF4', '03')
    rig.dev.peripheralDidUpdateValueForCharacteristic({
      deviceId: 'FB-1',
      characteristicId: '0000fff2-0000-1000-8000-00805f9b34fb',
      value: Uint8Array.of(4).buffer,
    })
    rig.dev.peripheralDidUpdateValueForCharacteristic({
      deviceId: 'FB-1',
      characteristicId: '0000fff3-0000-1000-8000-00805f9b34fb',
      value: fbStatusFrame({ weight: 100 }).buffer as ArrayBuffer,
    })
    expect(got).toEqual(['01', '02', '03', '04'])
    expect(topics()).toEqual(['scaleState', 'progressData'])
  })

  it('takes lower-case ids from the platform end to end', async () => {
    rig.sim.faults.lowerCaseUuids = true
    const onResult = vi.fn()
    rig.dev.codeStartMeasure(onResult)
    await vi.advanceTimersByTimeAsync(100)
    expect(onResult).toHaveBeenCalledWith(0)
  })

  it('a new family-B device forgets the values gathered for the previous person', () => {
    ScaleFamilyBParser.analysisData(fbSegmentFrame(2, [480, 450]))
    // Built only for what its constructor does: it clears the gathered values, so the 480 parsed
    // just before is gone and the final record shows 0.
    new ScaleFamilyBDevice({ deviceId: 'FB-2' }, rig.bus, {})
    const r = ScaleFamilyBParser.analysisData(fbStatusFrame({ weight: 5000, impedanceState: 2, final: true }))
    expect(r.scaleBaseModel.impedance).toBe(0)
  })
})

describe('ScaleFamilyBDevice MTU', () => {
  it('takes the MTU the scale reports, asks the platform for it and answers 0', async () => {
    rig.scale.mtu = 247
    const onResult = vi.fn()
    rig.dev.codeUpdateMTU(onResult)
    await vi.advanceTimersByTimeAsync(100)
    expect(rig.writes('FFF1').map((w) => w.hex)).toEqual(['0B0100'])
    expect(onResult).toHaveBeenCalledWith(0)
    expect(ScaleFamilyBCommands.mtu).toBe(247)
    expect(rig.sim.calls.filter((c) => c.api === 'setBLEMTU').map((c) => (c.opts as any).mtu)).toEqual([247])
  })

  it('on an iPhone stores the MTU without a platform request', async () => {
    ScaleFamilyBDevice.isIOS = true
    rig.scale.mtu = 185
    rig.dev.codeUpdateMTU(() => undefined)
    await vi.advanceTimersByTimeAsync(100)
    expect(ScaleFamilyBCommands.mtu).toBe(185)
    expect(rig.sim.calls.some((c) => c.api === 'setBLEMTU')).toBe(false)
  })

  // After the marker 0b02 the MTU comes low byte first: f700 is 0x00F7, 247, and 5802 is 0x0258,
  // 600. A wrong marker, a missing value and a value out of range each answer 1 and leave the 244
  // set before the test.
  it.each([
    ['0b02f700', 0, 247],
    ['0c02f700', 1, 244],
    ['0b021400', 1, 244], // 20: below the link's minimum
    ['0b025802', 1, 244], // 600: above its maximum
    ['0b02', 1, 244],
  ])('reply %s answers %i and leaves the MTU at %i', async (reply, result, mtu) => {
    rig.scale.silent = true
    const onResult = vi.fn()
    rig.dev.codeUpdateMTU(onResult)
    await vi.advanceTimersByTimeAsync(50)
    rig.answer('FFF1', reply)
    expect(onResult).toHaveBeenCalledWith(result)
    expect(ScaleFamilyBCommands.mtu).toBe(mtu)
    if (reply === '0b021400' || reply === '0b025802') expect(logs.some((l) => l.includes('MTU 超出 23-517'))).toBe(true)
  })

  it('sends nothing without a callback', async () => {
    rig.dev.codeUpdateMTU()
    rig.dev.codeStartMeasure()
    await vi.advanceTimersByTimeAsync(100)
    expect(rig.scale.writes).toEqual([])
  })
})

describe('ScaleFamilyBDevice short commands', () => {
  const run = async (call: (cb: (...a: unknown[]) => void) => void) => {
    const cb = vi.fn()
    call(cb)
    await vi.advanceTimersByTimeAsync(100)
    return { written: rig.writes('FFF1').map((w) => w.hex), calls: cb.mock.calls }
  }

  // Each row gives the name, the call, the hex expected on FFF1 and the argument lists the
  // callback must have received. Number layouts differ between commands: 300 goes out high byte
  // first as 012C, while 1500 (0x05DC) goes out low byte first as DC05.
  it.each([
    ['codeStartMeasure', (d: ScaleFamilyBDevice, cb: any) => d.codeStartMeasure(cb), ['240100'], [[0]]],
    ['codeStopMeasure', (d: ScaleFamilyBDevice, cb: any) => d.codeStopMeasure(cb), ['280100'], [[0]]],
    ['codeChangeUnit', (d: ScaleFamilyBDevice, cb: any) => d.codeChangeUnit(1, cb), ['05020801'], [[0]]],
    ['codeSetScreenLuminance', (d: ScaleFamilyBDevice, cb: any) => d.codeSetScreenLuminance(255, cb), ['1D0201FF'], [[0]]],
    ['codeFetchScreenLuminance', (d: ScaleFamilyBDevice, cb: any) => d.codeFetchScreenLuminance(cb), ['1D0100'], [[0x50]]],
    ['codeOpenImpedanceSwitch', (d: ScaleFamilyBDevice, cb: any) => d.codeOpenImpedanceSwitch(cb), ['07020100'], [[0]]],
    ['codeFetchHeartRateSwitch', (d: ScaleFamilyBDevice, cb: any) => d.codeFetchHeartRateSwitch(cb), ['060100'], [[1]]],
    ['codeSetBindingState', (d: ScaleFamilyBDevice, cb: any) => d.codeSetBindingState(cb), ['1C020101'], [[0]]],
    ['codeFetchBindingState', (d: ScaleFamilyBDevice, cb: any) => d.codeFetchBindingState(cb), ['1C0100'], [[1]]],
    ['codeClearDeviceData', (d: ScaleFamilyBDevice, cb: any) => d.codeClearDeviceData(300, cb), ['1602012C'], [[0]]],
    ['codeEnableBabyModel', (d: ScaleFamilyBDevice, cb: any) => d.codeEnableBabyModel(1, 1500, cb), ['2E0401DC05'], [[0]]],
    ['codeFetchOTAState', (d: ScaleFamilyBDevice, cb: any) => d.codeFetchOTAState(cb), ['1A0100'], [[1, true]]],
    ['codeFetchWifiMac', (d: ScaleFamilyBDevice, cb: any) => d.codeFetchWifiMac(cb), ['0F0100'], [['C0:5B:20:00:00:AB']]],
  ])('%s', async (_name, call, written, calls) => {
    // The rig from the common set-up has no chosen MAC, so it is replaced by one whose address the
    // last row can expect.
    rig.sim.dispose()
    rig = await connectRig({ scale: { mac: 'C0:5B:20:00:00:AB' } })
    const r = await run((cb) => call(rig.dev, cb))
    expect(r.written).toEqual(written)
    expect(r.calls).toEqual(calls)
  })

  it('ignores replies without the marker, but an OTA query answers every reply', async () => {
    rig.scale.silent = true
    const start = vi.fn()
    rig.dev.codeStartMeasure(start)
    await vi.advanceTimersByTimeAsync(50)
    rig.answer('FFF1', '2501')
    expect(start).not.toHaveBeenCalled()
    const ota = vi.fn()
    rig.dev.codeFetchOTAState(ota)
    await vi.advanceTimersByTimeAsync(50)
    // An OTA query has no marker to match, so even an unrelated FFF4 value counts as an answer and
    // gives true; only a reply that repeats 1a0100 gives false.
    rig.answer('FFF4', 'cf00')
    rig.answer('FFF1', '1a0100ff')
    expect(ota.mock.calls).toEqual([
      [1, true],
      [1, false],
    ])
  })

  it('a MAC reply that is not exactly 8 bytes is ignored', async () => {
    rig.scale.silent = true
    const cb = vi.fn()
    rig.dev.codeFetchWifiMac(cb)
    await vi.advanceTimersByTimeAsync(50)
    // Head and address are right, but the trailing ff makes nine bytes.
    rig.answer('FFF1', '0f06010203040506ff')
    expect(cb).not.toHaveBeenCalled()
  })

  it('a second command before the first reply takes the replies over', async () => {
    rig.scale.silent = true
    const start = vi.fn()
    const stop = vi.fn()
    rig.dev.codeStartMeasure(start)
    rig.dev.codeStopMeasure(stop)
    await vi.advanceTimersByTimeAsync(50)
    // This would satisfy the start command, but the slot now belongs to the stop command, which
    // waits for 28, so neither callback runs.
    rig.answer('FFF1', '240100')
    expect(start).not.toHaveBeenCalled()
    expect(stop).not.toHaveBeenCalled()
  })

  it('the time command carries the phone clock', async () => {
    // These are 1767225600 seconds, 0x6955B900, sent low byte first as 00 B9 55 69 between the
    // head 0405 and the tail 00. The clock is set before the call because the command text is
    // built at that moment.
    vi.setSystemTime(1767225600000)
    const r = await run((cb) => rig.dev.codeSyncTime(cb))
    expect(r.written).toEqual(['040500B9556900'])
    expect(r.calls).toEqual([[0]])
  })
})
