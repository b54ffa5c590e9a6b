// The meter page's rules: why a glucose reading is refused, the found-device list, the field log.
import { describe, expect, it } from 'vitest'
import { appendLog, glucoseErrorText, LOG_MAX, logLine, mergeEntry, type DeviceEntry } from './connect'

describe('the meter page rules', () => {
  // The unit is compared without regard to case, so MG/DL takes the mg/dL text. NaN fails the
  // value check first, so its correct unit no longer matters and the raw text HI is quoted.
  it.each([
    [101, 'MG/DL', '数据错误：设备上报单位是 mg/dL'],
    [5.6, 'umol/L', '数据错误：设备上报单位是「umol/L」'],
    [5.6, '', '设备没上报单位，无法确认数值口径。'],
    [Number.NaN, 'mmol/L', '设备没上报有效数值（原文「HI」）。'],
  ])('refuses %s %s with the fitting reason', (value, unit, start) => {
    expect(glucoseErrorText(value, unit, 'HI').startsWith(start)).toBe(true)
  })

  it('keeps one entry per device, matched first, then the strongest', () => {
    const e = (deviceId: string, RSSI: number, matched: boolean): DeviceEntry => ({ deviceId, name: deviceId, macAddr: '', RSSI, matched })
    let list = mergeEntry([], e('a', -40, false))
    list = mergeEntry(list, e('b', -80, true))
    list = mergeEntry(list, e('c', -50, true))
    list = mergeEntry(list, e('b', -45, true))
    // Device b came in at -80 and again at -45: its entry is replaced, not doubled, and it moves
    // ahead of c. Device a is the strongest at -40 but stays last because it is unmatched.
    expect(list.map((x) => `${x.deviceId}${x.RSSI}`)).toEqual(['b-45', 'c-50', 'a-40'])
  })

  it('writes the local time before each line and keeps the newest 120', () => {
    expect(logLine(new Date(2026, 0, 2, 3, 4, 5), '连接')).toBe('03:04:05 连接')
    let log: string[] = []
    for (let i = 0; i < LOG_MAX + 5; i++) log = appendLog(log, String(i))
    expect([log.length, log[0]]).toEqual([120, '5'])
  })
})
