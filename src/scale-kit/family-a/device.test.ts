/*
 * Drives a connected family A handler against a scripted scale under fake timers and checks three
 * outputs: the hex the scale received, the arguments given to the callbacks and the topics
 * published on the bus. A fresh rig is built before each test. A test calls an operation, lets
 * simulated time run with `settle`, and may then push further frames with `notify` to see how the
 * reply handler still in place treats them. Packet size and the iPhone flag are static, so they
 * are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/platform/log'
import { FAMILY_A_CHAR, familyAStatusFrame } from '@/platform/ble/peripherals/family-a-scale'
import { handlerFacts } from '../device-base'
import { ScaleFamilyACommands } from './commands'
import { ScaleFamilyADevice } from './device'
import { familyARig, type Rig } from './device-testing'

let rig: Rig

beforeEach(async () => {
  // Fake timers must be in place before the rig is built, because `familyARig` advances them. The
  // date is local time: the time command expected below carries 00b95569, little-endian for
  // 1767225600 or midnight UTC, which is 8:00 where local time is UTC+8.
  vi.useFakeTimers({ now: new Date(2026, 0, 1, 8, 0, 0) })
  rig = await familyARig()
})
// The log sink and both statics outlive a rig, so a value left here would reach the next test.
afterEach(() => {
  rig.sim.dispose()
  ScaleFamilyACommands.mtu = 244
  ScaleFamilyADevice.isIOS = false
  setLogSink(null)
  vi.useRealTimers()
})

const settle = (ms = 500) => vi.advanceTimersByTimeAsync(ms)
/**
 * Sends a frame the scale was not asked for. It needs a live link and at least one full byte of
 * hex, since `match` gives null otherwise.
 */
const notify = (char: keyof typeof FAMILY_A_CHAR, hex: string) =>
  rig.scale.link!.notify(FAMILY_A_CHAR[char], Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16))))

describe('ScaleFamilyADevice single commands', () => {
  it.each([
    ['codeStartMeasure', [], '2400', 0],
    ['codeStopMeasure', [], '2800', 0],
    ['codeSyncTime', [], '040600b955690801', 0],
    ['codeChangeUnit', [1], '050401', 0],
    ['codeEnableBabyModel', [1, 300], '2e03012c01', 0],
    ['codeSetScreenLuminance', [80], '03030250', 0x50],
    ['codeFetchScreenLuminance', [], '03020200', 0x50],
    ['codeClearDeviceData', [2], '160102', 0],
    ['codeFetchHeartRateSwitch', [], '06020200', 0],
    ['codeFetchBindState', [], '1c0100', 0],
  ])('%s writes its command and calls back the last byte of the reply', async (op, args, cmd, result) => {
    const cb = vi.fn()
    ;(rig.device as any)[op](...args, cb)
    await settle()
    expect(rig.writes('command')).toEqual([cmd])
    expect(cb).toHaveBeenCalledWith(result)
  })

  it('does nothing without a callback and ignores replies that fail the test', async () => {
    ;(rig.device as any).codeStartMeasure()
    await settle()
    expect(rig.writes('command')).toEqual([])
    const cb = vi.fn()
    rig.device.codeStartMeasure(cb)
    await settle()
    // 2899 lacks the leading 24 and is dropped; 240107 passes and gives its last byte, 7. The 0
    // before it came from the scripted scale's own answer.
    notify('command', '2899')
    notify('command', '240107')
    await settle()
    expect(cb.mock.calls).toEqual([[0], [7]])
  })

  it('takes the MTU the scale reports and asks the link for it (not on iPhones)', async () => {
    const cb = vi.fn()
    rig.device.codeUpdateMTU(cb)
    await settle()
    expect(ScaleFamilyACommands.mtu).toBe(185)
    expect(cb).toHaveBeenCalledWith(0)
    expect(rig.sim.calls.filter((c) => c.api === 'setBLEMTU').map((c) => (c.opts as any).mtu)).toEqual([185])
    // A later reply without the marker, before any other write, calls back 1.
    notify('command', '2401')
    await settle()
    expect(cb.mock.calls).toEqual([[0], [1]])

    // On iPhones the reported size is still taken for cutting packets, but the count of setBLEMTU
    // calls stays at one.
    ScaleFamilyADevice.isIOS = true
    rig.scale.mtu = 244
    rig.device.codeUpdateMTU(cb)
    await settle()
    expect(ScaleFamilyACommands.mtu).toBe(244)
    expect(rig.sim.calls.filter((c) => c.api === 'setBLEMTU')).toHaveLength(1)
  })

  // 22 and 518 sit just outside the accepted range on either side.
  it.each([0, 2, 22, 518, 65535])('logs and ignores a reported MTU of %s', async (mtu) => {
    rig.scale.mtu = mtu
    const cb = vi.fn()
    rig.device.codeUpdateMTU(cb)
    await settle()
    expect(ScaleFamilyACommands.mtu).toBe(244)
    expect(cb).toHaveBeenCalledWith(1)
    expect(rig.sim.calls.some((c) => c.api === 'setBLEMTU')).toBe(false)
    expect(rig.logs.some((l) => l.includes('MTU 超出 23-517'))).toBe(true)
  })

  it('reads the Wi-Fi MAC only from an 8-byte reply', async () => {
    const cb = vi.fn()
    rig.device.codeFetchWifiMac(cb)
    await settle()
    // Seven bytes and nine bytes are both ignored; the eight-byte frame is read from its last byte
    // back to its third.
    notify('command', '27061122334455')
    notify('command', '270611223344556677')
    notify('command', '2706112233445566')
    await settle()
    const macText = Array.from(rig.scale.mac, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':')
    expect(cb.mock.calls).toEqual([[macText], ['66:55:44:33:22:11']])
  })

  it('reports the OTA answer as 1 with a refusal flag, and the two-marker query as 0 or 1', async () => {
    const ota = vi.fn()
    rig.device.codeOTAUpgrade(ota)
    await settle()
    notify('command', '0f0102')
    await settle()
    expect(ota.mock.calls).toEqual([
      [1, false],
      [1, true],
    ])
    const mode = vi.fn()
    rig.device.codeFetchScaleMode(mode)
    await settle()
    notify('command', '1e0102')
    notify('command', '1e0101')
    await settle()
    expect(mode.mock.calls).toEqual([[0], [1]])
  })
})

describe('ScaleFamilyADevice notifications', () => {
  it('publishes the scale state, then the record on progressData or lockData', async () => {
    notify('status', Array.from(familyAStatusFrame({ a: 0x05, weight: 6500 }), (b) => b.toString(16).padStart(2, '0')).join(''))
    // The locking frame carries weight 1, yet the record published on lockData keeps the 6500 of
    // the frame before it.
    notify('status', Array.from(familyAStatusFrame({ a: 0x01, b: 0x80, weight: 1 }), (b) => b.toString(16).padStart(2, '0')).join(''))
    expect(rig.heard.map((h) => h.topic)).toEqual(['scaleState', 'progressData', 'scaleState', 'lockData'])
    expect(rig.heard[3].payload).toMatchObject({ isEnd: true, weight: 6500 })
  })

  it('calls the FFF3 response handler for the special value and never parses it', async () => {
    rig.scale.sendFff3Special()
    expect(rig.heard).toEqual([])
    const handler = vi.fn()
    rig.device.setFFF3ResponseHandler(handler)
    // Passing null leaves the earlier handler in place, so the next special value still reaches
    // it.
    rig.device.setFFF3ResponseHandler(null)
    rig.scale.sendFff3Special()
    expect(handler).toHaveBeenCalledTimes(1)
    expect(rig.heard).toEqual([])
  })

  it('never hands FFF3 values to the reply callback, and takes code-channel replies', async () => {
    const cb = vi.fn()
    rig.device.codeStartMeasure(cb)
    // This starts with 24 like a valid answer, so only its arrival on the status characteristic
    // keeps it from the callback. The 5 precedes the 0 because it is sent before the scripted
    // answer has had time to arrive.
    notify('status', '2401000000000000000000000000')
    notify('code', '240105')
    await settle()
    expect(cb.mock.calls).toEqual([[5], [0]])
  })

  it('shows what the connect page asks of it', () => {
    const facts = handlerFacts(rig.device)
    expect(facts).toMatchObject({ emptyFFF4Hook: true, hasFFF3Handler: true })
    expect(facts.operations).toEqual(expect.arrayContaining(['dataConfigNetWork', 'changeDNS', 'codeUpdateMTU']))
    expect(facts.operations).not.toContain('syncDeviceSetting')
  })
})

describe('ScaleFamilyADevice with lower-case characteristic ids', () => {
  it('routes values by the upper-cased id', async () => {
    // The rig from `beforeEach` is released first; the new one takes over the variable, so
    // `afterEach` disposes of it.
    rig.sim.dispose()
    rig = await familyARig({ lowerCaseUuids: true })
    const cb = vi.fn()
    rig.device.codeStartMeasure(cb)
    await settle()
    notify('status', Array.from(familyAStatusFrame({ a: 0x05, weight: 6000 }), (b) => b.toString(16).padStart(2, '0')).join(''))
    expect(cb).toHaveBeenCalledWith(0)
    expect(rig.heard.map((h) => h.topic)).toEqual(['scaleState', 'progressData'])
  })
})
