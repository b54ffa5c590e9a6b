/*
 * Pins the rules of the Wi-Fi and log cards by exact value, with no page and no scale involved.
 * The functions share no state, so the order of the tests is free; progress and log texts both
 * follow from the same three flags. Since the Chinese strings are compared in full, a change of
 * wording or punctuation in the rules has to be made here too.
 */
import { describe, expect, it } from 'vitest'
import { defaultReportDomain, domainAccepted, exportFileName, initialSsid, keyLogText, progressLine, refusalOf } from './wifi'

describe('the report domain', () => {
  it.each([
    ['https://h:6032', false],
    ['http://h', false],
    ['HTTP://h:6032', false],
    ['http://:6032', false],
    ['http://h:6032', true],
    ['http://h:6032/x', true],
  ])('%s accepted: %s', (domain, ok) => {
    expect(domainAccepted(domain)).toBe(ok)
  })

  it('defaults to the service host on port 6032', () => {
    expect(defaultReportDomain('https://api.example.cn:8443/lanyu-api', 'app.example.cn')).toBe('http://api.example.cn:6032')
    // A relative base has no scheme to read a host from, so the page's host steps in, with its own
    // ":8080" cut off before 6032 is added.
    expect(defaultReportDomain('/lanyu-api', '192.168.1.5:8080')).toBe('http://192.168.1.5:6032')
  })
})

describe('the scale refusal text', () => {
  it.each([
    ['HSCCF5161A2B3C4D5E6F', { model: 'CF516', mac: '1A2B3C4D5E6F' }],
    ['HSCCF5161a2b3c4d5e6f', null],
    ['HSC1A2B3C4D5E6F', null],
    ['password wrong', null],
  ])('%s', (s, want) => {
    // The last 12 characters must be the MAC, and what lies between "HSC" and them is the model.
    // In the third case the MAC uses up all 12 characters, which leaves no model, so there is no
    // match.
    expect(refusalOf(s)).toEqual(want)
  })
})

describe('the progress line', () => {
  it.each([
    [{ domainConfirmed: false, wifiSucceeded: false, wifiRejected: false }, '进度：① 上报域名 ○ 未确认\u3000② WiFi 配网 ○ 未回包'],
    [
      { domainConfirmed: true, wifiSucceeded: false, wifiRejected: true },
      '进度：① 上报域名 ✔ 秤已确认（domainChange:ok）\u3000② WiFi 配网 ✖ 秤拒绝（看日志 0c 原因）',
    ],
    // A refusal after success keeps the success mark.
    [
      { domainConfirmed: true, wifiSucceeded: true, wifiRejected: true },
      '进度：① 上报域名 ✔ 秤已确认（domainChange:ok）\u3000② WiFi 配网 ✔ snData 成功',
    ],
  ])('%j', (flags, line) => {
    expect(progressLine(flags)).toBe(line)
  })
})

describe('the key log', () => {
  it('drops the high-frequency lines and heads the rest with the run state', () => {
    const lines = [
      '09:00:00 devicesList → SDK 1 台',
      '09:00:01 原始蓝牙 +1 台：name=x',
      '09:00:01 原始蓝牙：无新设备（系统累计 1 台）',
      '09:00:02 BLE 帧 #3 0000FFF4 = cf00',
      '09:00:02 BLE 帧累计 60 帧，最近 0000FFF4 = cf00',
      '09:00:02 蓝牙适配器状态抖动共 3 次，最终停在「蓝牙准备就绪」（同类日志已合并）',
      '09:00:02 connectState → "蓝牙准备就绪"（适配器状态抖动中，后续同类合并）',
      '09:00:02 connectState → "正在搜索..."',
      '09:00:03 connectState → "连接成功"',
      '09:00:03 BLE 帧 #4 0000FFF1 = f100',
      '09:00:04 lockData → {}',
    ]
    // Three of the 11 lines survive: frames on FFF4 are noise but those on FFF1 stay, and so does
    // a connectState that reports success. The 42 is passed in and printed as given, not counted
    // from the lines.
    expect(keyLogText(lines, 42, { domainConfirmed: true, wifiSucceeded: false, wifiRejected: true }).split('\n')).toEqual([
      '【关键日志】原始 11 行，已过滤 8 行高频噪声',
      'BLE 原始累计 42 帧；域名 已确认；WiFi 秤拒绝',
      '----------------',
      '09:00:03 connectState → "连接成功"',
      '09:00:03 BLE 帧 #4 0000FFF1 = f100',
      '09:00:04 lockData → {}',
    ])
  })
})

describe('the exported file and the Wi-Fi name', () => {
  it('names the file by the local time', () => {
    expect(exportFileName(new Date(2026, 0, 2, 3, 4, 5))).toBe('lanyu-scale-20260102-030405.txt')
  })

  it.each([
    ['Home', { ssid: 'Home', replaced: false }],
    ['  ', { ssid: 'Default', replaced: false }],
    [' old-net ', { ssid: 'Default', replaced: true }],
    [undefined, { ssid: 'Default', replaced: false }],
  ])('stored %j starts the field as %j', (stored, want) => {
    // The comparison with the superseded name ignores case and outer blanks. A blank or absent
    // name also yields the default, but is not reported as replaced.
    expect(initialSsid(stored, { defaultSsid: 'Default', referenceSsid: '', supersededSsid: 'OLD-NET' })).toEqual(want)
  })
})
