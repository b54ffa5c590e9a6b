/*
 * Drives the handler's Wi-Fi calls against the scripted scale and checks the bytes sent, the
 * results given back and what is logged. A set-up starts with one command, hands over domain,
 * network name and password in that order, and ends with the registration, whose answer decides
 * the result. The same method serves two callers: given a callback it reports the state there,
 * given a password text as second argument it publishes on the bus. Replies a test wants to
 * control are played by hand with scale.silent and rig.answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/platform/log'
import { SkWIFIConfigState as S } from '../defines'
import { ScaleFamilyBCommands } from './commands'
import { connectRig, type Rig } from './rig-testing'

let rig: Rig
let logs: string[]

const CONFIG = { domain: 'http://report.example:8080', ssid: 'HomeNet', password: 'pässw0rd!' }
/**
 * Upper case matches what rig.writes returns. The text is turned into bytes, not characters: ä
 * becomes C3A4.
 */
const hexOf = (t: string) => Array.from(new TextEncoder().encode(t), (b) => b.toString(16).padStart(2, '0').toUpperCase()).join('')
const codeHex = () => rig.writes('FFF2').map((w) => w.hex)

beforeEach(async () => {
  vi.useFakeTimers()
  logs = []
  setLogSink((_l, _w, v) => logs.push(v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')))
  ScaleFamilyBCommands.mtu = 244
  rig = await connectRig()
})
afterEach(() => {
  rig.sim.dispose()
  setLogSink(null)
  vi.useRealTimers()
})

describe('ScaleFamilyBDevice Wi-Fi set-up', () => {
  it('hands the scale domain, network and password in stages and reports the registration', async () => {
    const onResult = vi.fn()
    rig.dev.dataConfigNetWork(CONFIG, onResult)
    await vi.advanceTimersByTimeAsync(3000)
    expect(onResult.mock.calls).toEqual([[S.SkWIFIConfigStateRegistSuccess]])
    expect(rig.scale.wifi).toEqual(CONFIG)
    // Each text goes out with a closing zero byte that its count includes. The domain has 26
    // characters, so the count is 27, sent as 1B; the password is 10 bytes plus one, 0B.
    const D = hexOf(CONFIG.domain) + '00'
    const P = hexOf(CONFIG.password) + '00'
    // For one text the order is an announcement with kind and count, the data packet, then 030103.
    // The kinds are 02 for the domain, 00 for the network name and 01 for the password; 030104
    // comes once, after the last.
    expect(codeHex()).toEqual([
      '030101',
      '03040202' + (D.length / 2).toString(16).toUpperCase().padStart(2, '0') + '00',
      '0000' + D,
      '030103',
      '03040200' + '0800',
      '0000' + hexOf('HomeNet') + '00',
      '030103',
      '03040201' + (P.length / 2).toString(16).toUpperCase().padStart(2, '0') + '00',
      '0000' + P,
      '030103',
      '030104',
    ])
  })

  it('a domain of 20 characters is 21 bytes, count "15", one packet at MTU 244', async () => {
    rig.dev.dataConfigNetWork({ ...CONFIG, domain: 'a'.repeat(20) }, () => undefined)
    await vi.advanceTimersByTimeAsync(3000)
    expect(codeHex().slice(1, 3)).toEqual(['03040202' + '15' + '00', '0000' + '61'.repeat(20) + '00'])
  })

  it('never logs the password or its bytes; its packets are tagged secret', async () => {
    rig.dev.dataConfigNetWork(CONFIG, () => undefined)
    await vi.advanceTimersByTimeAsync(3000)
    const pw = hexOf(CONFIG.password)
    for (const line of logs) {
      // Six digits are the first three bytes, 70C3A4, so even a log line that cuts the password
      // short would be caught.
      expect(line.toUpperCase()).not.toContain(pw.slice(0, 6))
      expect(line).not.toContain(CONFIG.password)
    }
    const secret = rig.writes('FFF2').filter((w) => w.secret)
    expect(secret.map((w) => w.hex)).toEqual(['0000' + pw + '00'])
  })

  it('a start refusal ends at once with the start failure and the answer, nothing else written', async () => {
    rig.scale.silent = true
    const onResult = vi.fn()
    rig.dev.dataConfigNetWork(CONFIG, onResult)
    await vi.advanceTimersByTimeAsync(50)
    // Comes after 50 ms, when the start command is out; the answer text is passed on as the second
    // argument of the callback.
    rig.answer('FFF2', '03020101')
    await vi.advanceTimersByTimeAsync(500)
    expect(onResult.mock.calls).toEqual([[S.SkWIFIConfigStateStartFailed, '03020101']])
    expect(codeHex()).toEqual(['030101'])
  })

  it.each([
    ['03060401', S.SkWIFIConfigStateRegistFailedTimeOut],
    ['03060402', S.SkWIFIConfigStateRegistFailedConnect],
    ['03060405', S.SkWIFIConfigStateRegistFailedRegist],
    ['03060499', S.SkWIFIConfigStateUnknow],
  ])('register answer %s gives state %i with the answer', async (answer, state) => {
    rig.scale.wifiRefusal = answer
    const onResult = vi.fn()
    rig.dev.dataConfigNetWork(CONFIG, onResult)
    await vi.advanceTimersByTimeAsync(3000)
    expect(onResult.mock.calls).toEqual([[state, answer]])
  })

  it('refuses a text longer than its one-byte count before writing anything', async () => {
    const onResult = vi.fn()
    // The character takes three bytes: 85 of them make 255, and the closing zero makes 256, which
    // a one-byte count cannot hold. The 255 letters of the password reach 256 the same way.
    rig.dev.dataConfigNetWork({ ...CONFIG, ssid: '家'.repeat(85) }, onResult)
    rig.dev.dataConfigNetWork({ ...CONFIG, password: 'p'.repeat(255) }, onResult)
    rig.dev.dataConfigNetWork({ ...CONFIG, domain: 'd'.repeat(300) }, onResult)
    await vi.advanceTimersByTimeAsync(500)
    expect(onResult.mock.calls).toEqual([
      [S.SkWIFIConfigStateSSIDSendFailed, ''],
      [S.SkWIFIConfigStatePasswordSendFailed, ''],
      [S.SkWIFIConfigStateDomainSendFailed, ''],
    ])
    expect(rig.scale.writes).toEqual([])
  })

  it('from the facade (record and password) publishes success on "snData" after the code channel is up', async () => {
    rig.dev.dataConfigNetWork(CONFIG, CONFIG.password)
    // Up to 1499 ms nothing is written; the time is left for the notification on FFF2, over which
    // the answers come.
    await vi.advanceTimersByTimeAsync(1499)
    expect(rig.scale.writes).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    expect(rig.published.filter((p) => p.topic === 'snData').map((p) => p.payload)).toEqual([''])
    expect(rig.scale.wifi).toEqual(CONFIG)
  })

  it('from the facade hands on what follows the success code', async () => {
    // The scale's answer: the success code followed by two bytes of its own.
    rig.scale.wifiRefusal = '03060400ab12'
    rig.dev.dataConfigNetWork(CONFIG, CONFIG.password)
    await vi.advanceTimersByTimeAsync(5000)
    // The first eight digits, 03060400, are the code; the rest reaches the topic as it came, in
    // lower case.
    expect(rig.published.filter((p) => p.topic === 'snData').map((p) => p.payload)).toEqual(['ab12'])
  })

  it('from the facade publishes a refusal on "dataConfigNetWork" with status, answer and state', async () => {
    rig.scale.wifiRefusal = '03060405'
    rig.dev.dataConfigNetWork(CONFIG, CONFIG.password)
    await vi.advanceTimersByTimeAsync(5000)
    expect(rig.published.filter((p) => p.topic === 'dataConfigNetWork').map((p) => p.payload)).toEqual([
      { status: false, s: '03060405', state: S.SkWIFIConfigStateRegistFailedRegist },
    ])
    expect(rig.published.some((p) => p.topic === 'snData')).toBe(false)
  })

  it('a network name alone is not a set-up of this family', () => {
    expect(() => rig.dev.dataConfigNetWork('HomeNet', 'pw')).toThrow(TypeError)
  })
})

describe('ScaleFamilyBDevice other Wi-Fi operations', () => {
  it('scans the networks the scale sees', async () => {
    rig.scale.networks = [
      { strength: 200, ssid: 'HomeNet' },
      { strength: 90, ssid: '家' },
    ]
    const onResult = vi.fn()
    rig.dev.dataFindSurroundDevice(onResult)
    await vi.advanceTimersByTimeAsync(500)
    expect(onResult.mock.calls).toEqual([
      [
        [
          { strength: 200, ssid: 'HomeNet' },
          { strength: 90, ssid: '家' },
        ],
      ],
    ])
    expect(codeHex()).toEqual(['040101', '040103'])
  })

  it('an entry of 18 bytes is dropped, one of 19 gives a one-letter name; the empty answer is echoed', async () => {
    rig.scale.silent = true
    const onResult = vi.fn()
    rig.dev.dataFindSurroundDevice(onResult)
    await vi.advanceTimersByTimeAsync(50)
    // An entry is one strength byte, 17 bytes that do not show in the result, the name and a zero.
    // The first entry has no name and is dropped; the second has 41, the letter A. The 7777 behind
    // the last zero gives no entry.
    rig.answer('FFF2', '0401' + '50' + '11'.repeat(17) + '00' + '60' + '11'.repeat(17) + '41' + '00' + '7777')
    rig.answer('FFF2', '040102')
    expect(onResult.mock.calls).toEqual([[[{ strength: 0x60, ssid: 'A' }]]])
    const empty = vi.fn()
    rig.dev.dataFindSurroundDevice(empty)
    await vi.advanceTimersByTimeAsync(50)
    rig.answer('FFF2', '040104')
    await vi.advanceTimersByTimeAsync(50)
    expect(empty.mock.calls).toEqual([[[]]])
    expect(codeHex().at(-1)).toBe('040104')
  })

  it('exit answers 0 only to exactly "03020500"', async () => {
    rig.scale.silent = true
    const onResult = vi.fn()
    rig.dev.dataExitWifiConfig(onResult)
    await vi.advanceTimersByTimeAsync(50)
    rig.answer('FFF2', '03020500')
    // The whole text is compared, not just its beginning, so the extra 00 turns the answer into a
    // 1. The callback is still in place after the first answer.
    rig.answer('FFF2', '0302050000')
    expect(onResult.mock.calls).toEqual([[0], [1]])
  })

  it('the state query goes to FFF1 and answers by the two state texts', async () => {
    const onResult = vi.fn()
    rig.dev.dataFetchWifiConfigState(onResult)
    await vi.advanceTimersByTimeAsync(100)
    expect(rig.writes('FFF1').map((w) => w.hex)).toEqual(['030108'])
    // FFF1 carries both the query and its answer; the shortened 0302 counts as 1.
    rig.answer('FFF1', '03020801')
    rig.answer('FFF1', '0302')
    expect(onResult.mock.calls).toEqual([[0], [1]])
  })

  it('reads back the network name: head, leading and trailing bytes dropped', async () => {
    // Two characters of three bytes and four of one, ten bytes in all, so a name decoded byte by
    // byte would come back wrong.
    rig.scale.wifi = { domain: '', ssid: '家的WiFi', password: '' }
    const onResult = vi.fn()
    rig.dev.dataFetchConfigNetworkSSID(onResult)
    await vi.advanceTimersByTimeAsync(200)
    expect(onResult.mock.calls).toEqual([['家的WiFi']])
    expect(codeHex()).toEqual(['030106', '030107'])
  })

  it('none of them sends anything without a callback', async () => {
    rig.dev.dataFindSurroundDevice()
    rig.dev.dataExitWifiConfig()
    rig.dev.dataFetchWifiConfigState()
    rig.dev.dataFetchConfigNetworkSSID()
    await vi.advanceTimersByTimeAsync(100)
    expect(rig.scale.writes).toEqual([])
  })
})
