// Random and truncated frames through family A's decoders and its device: nothing thrown, nothing
// hung, every value in its field's range. Seeded, so a failure reproduces.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/platform/log'
import { FAMILY_A_CHAR } from '@/platform/ble/peripherals/family-a-scale'
import { DATE_TEXT, hexFrames, isInt, mixedFrames, mulberry32 } from '../fuzz-testing'
import { HexUtil } from '../hex-util'
import { SEGMENT_FIELDS } from '../records'
import { familyARig } from './device-testing'
import { ScaleFamilyAParser } from './parser'
import { parseRouterList, parseUserList } from './replies'

/**
 * Frames with real heads, which random bytes would seldom produce, so the branches behind each
 * head get exercised too. The second row, for example, decodes to locked weight 0x1964 = 6500,
 * heart rate 0x48 = 72 and foot length 0x00FB = 251, with the finished bit set in 8C.
 */
const TEMPLATES = hexFrames([
  '01 0A 05 00 64 19 00 48 00 00 C5 12',
  '01 0F A5 8C 64 19 01 48 00 00 C5 12 00 00 00 FB 00',
  '02 0A 01 02 E0 01 00 00 D6 01 00 00',
  '02 06 01 01 E0 01 00 00',
  '02 12 03 00 01 00 00 00 02 00 00 00 03 00 00 00 04 00 00 00',
  '02 12 03 01 05 00 00 00 06 00 00 00 07 00 00 00 08 00 00 00',
  '02 0A 03 03 09 00 00 00 0A 00 00 00',
  '03 04 AA BB CC DD',
])

const frames = (rand: () => number, count: number, maxLen = 64) =>
  mixedFrames(rand, count, { templates: TEMPLATES, randomShare: 0.5, maxLen })

// Runs after a failed test as well, so the fake timers of the device test cannot leak into another
// one.
afterEach(() => {
  setLogSink(null)
  vi.useRealTimers()
})

describe('family A decoders under random and truncated frames', () => {
  it('the frame parser gives in-range records and states', () => {
    const rand = mulberry32(0xfa)
    const bad: string[] = []
    for (const b of frames(rand, 100_000)) {
      // About three frames in ten are decoded under calculation type 2. That draw uses the same
      // seeded generator as the frames, so it repeats too. The parser keeps values between calls,
      // so a finished frame is checked with whatever earlier frames left behind.
      const { scaleBaseModel: m, scaleState: s } = ScaleFamilyAParser.analysisData(b, rand() < 0.3 ? { deviceCalcuteType: 2 } : undefined)
      if (!isInt(m.weight, 0, 0xffff)) bad.push(`weight ${m.weight}`)
      if (!isInt(m.impedance, 0, 0xffffffff)) bad.push(`impedance ${m.impedance}`)
      if (m.heartRate !== undefined && !isInt(m.heartRate, 0, 255)) bad.push(`heartRate ${m.heartRate}`)
      if (!isInt(m.unit, 0, 11)) bad.push(`unit ${m.unit}`)
      for (const f of SEGMENT_FIELDS) if (m[f] !== undefined && !isInt(m[f], 0, 0xffffffff)) bad.push(`${f} ${m[f]}`)
      for (const v of Object.values(s)) if (!isInt(v, -1, 4)) bad.push(`state ${v}`)
      // Stops at the first offending frame, which keeps the failure message down to that frame's
      // values.
      if (bad.length) break
    }
    expect(bad).toEqual([])
  })

  it('the history, user-list and router readers never read past their input', () => {
    const rand = mulberry32(0xb10b)
    const bad: string[] = []
    // Frames of up to 400 bytes are needed here: a blob of 64 bytes or fewer holds no record, so
    // the default limit would never reach the record loop.
    for (const b of frames(rand, 20_000, 400)) {
      const list = ScaleFamilyAParser.parseHistoryBlob(b)
      // Only whole 48-byte records after the 64-byte id count: 200 bytes leave 136, which is 2
      // records and a dropped rest of 40.
      if (list.length !== (b.length > 64 ? Math.floor((b.length - 64) / 48) : 0)) bad.push(`records ${list.length} of ${b.length}`)
      for (const r of list) {
        // The heart rate stops at 254 because the parser turns the byte 0xff into 0.
        if (!DATE_TEXT.test(r.dateStr) || !isInt(r.weight, 0, 0xffff) || !isInt(r.heartRate, 0, 254)) bad.push(JSON.stringify(r))
      }
      const hex = HexUtil.ab2hex(b)
      const users = parseUserList(hex)
      // The first byte is not part of a user, and each user takes 128 hex digits, a partial one
      // included: 70 bytes are 140 digits, 138 after the first byte, so 2 users.
      if (users.length !== Math.ceil(Math.max(0, hex.length - 2) / 128)) bad.push(`users ${users.length}`)
      for (const r of parseRouterList(hex)) if (!isInt(r.strength, 1, 255) || typeof r.ssid !== 'string') bad.push('router')
      if (bad.length) break
    }
    expect(bad).toEqual([])
  })

  it('the device takes any value on any characteristic, mid-conversation, without throwing', async () => {
    vi.useFakeTimers()
    const rig = await familyARig()
    // Far beyond the 100 ms that the loop below advances the clock in total, so a delayed reply
    // cannot come due while the frames are being fed.
    rig.scale.replyDelayMs = 1e9
    const rand = mulberry32(0xdef)
    const heard: unknown[] = []
    rig.bus.subscribe('lockData', (r: unknown) => heard.push(r))
    const chars = [
      FAMILY_A_CHAR.status,
      FAMILY_A_CHAR.code,
      FAMILY_A_CHAR.command,
      FAMILY_A_CHAR.measurement,
      '00002A19-0000-1000-8000-00805F9B34FB',
    ]
    // Each entry opens a different exchange, so that the incoming frames also meet the handlers of
    // a pending request.
    const starts = [
      () => rig.device.dataFetchUserList(() => undefined),
      () => rig.device.dataFindSurroundDevice(() => undefined),
      () => rig.device.dataFetchConfigNetworkSSID(() => undefined),
      () => rig.device.dataConfigNetWork({ domain: 'd', ssid: 's', password: 'p' }, () => undefined),
      () => rig.device.codeUpdateMTU(() => undefined),
      () => rig.device.codeFetchWifiMac(() => undefined),
    ]
    let thrown = 0
    for (const [i, b] of frames(rand, 20_000).entries()) {
      // Every 500 frames the next exchange starts, wrapping after the sixth: frame 3000 gives 6 %
      // 6 = 0, the first one again.
      if (i % 500 === 0) starts[(i / 500) % starts.length]()
      try {
        rig.device.peripheralDidUpdateValueForCharacteristic({
          deviceId: rig.scale.deviceId,
          characteristicId: chars[Math.floor(rand() * chars.length)],
          value: b.buffer as ArrayBuffer,
        })
      } catch {
        thrown++
      }
      // Lets due timers run between frames, so that timer callbacks mix with incoming data.
      if (i % 2000 === 0) await vi.advanceTimersByTimeAsync(10)
    }
    expect(thrown).toBe(0)
    // The router's own guard catches what a handler throws: it must never have had to.
    expect(rig.logs.filter((l) => l.includes('数据处理失败'))).toEqual([])
    // Keeps the test from passing emptily: with no measurement published, the absence of errors
    // would prove little.
    expect(heard.length).toBeGreaterThan(0)
    rig.sim.dispose()
  })
})
