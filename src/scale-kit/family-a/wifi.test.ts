/*
 * Runs the Wi-Fi commands of the family A device against a simulated scale: the set-up walk, the
 * router scan, the stored network name and leaving the configuration mode. The set-up sends the
 * domain, then the SSID, then the password, each as a head with its length, the text and a closing
 * command, and registers at the end. The scale can be told to refuse at a named stage, which shows
 * the state reported for that step. Results go to a callback if one is given, otherwise to the bus
 * topics collected in rig.heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/platform/log'
import { FAMILY_A_CHAR } from '@/platform/ble/peripherals/family-a-scale'
import { SkWIFIConfigState as S } from '../defines'
import { ScaleFamilyACommands } from './commands'
import { familyARig, type Rig } from './device-testing'
import { parseRouterList } from './replies'

let rig: Rig

beforeEach(async () => {
  vi.useFakeTimers()
  rig = await familyARig()
})
afterEach(() => {
  rig.sim.dispose()
  ScaleFamilyACommands.mtu = 244
  setLogSink(null)
  vi.useRealTimers()
})

/**
 * Lets fake time pass so the whole chain of writes and replies can finish; no reply arrives
 * without it.
 */
const settle = (ms = 3000) => vi.advanceTimersByTimeAsync(ms)
const hexOf = (t: string) => Buffer.from(t, 'utf8').toString('hex')
/**
 * Tests spread this record to change one field. The password is 5 ASCII characters and two of 3
 * bytes each, 11 bytes in all, so counting characters instead of bytes would give a wrong length.
 */
const CONFIG = { domain: 'scale.example.cn', ssid: 'HomeWiFi', password: 'p@ss-秘密' }

describe('dataConfigNetWork with a callback', () => {
  it('walks the eight steps and reports success without a text', async () => {
    const cb = vi.fn()
    rig.device.dataConfigNetWork(CONFIG, cb)
    await settle()
    expect(cb.mock.calls).toEqual([[S.SkWIFIConfigStateRegistSuccess]])
    expect(rig.scale.wifi).toEqual(CONFIG)
    // The length counts UTF-8 bytes and the closing 00: 11 + 1 = 12, sent as 0c. The domain
    // follows the same rule, with 16 + 1 = 17, sent as 11.
    const pass = Buffer.byteLength(CONFIG.password) + 1
    expect(rig.writes('code')).toEqual([
      '030101',
      '03040202' + '11' + '00',
      '0000' + hexOf(CONFIG.domain) + '00',
      '030103',
      // An SSID of 8 ASCII letters: length 09, one packet of the letters and 00.
      '03040200' + '09' + '00',
      '0000' + hexOf('HomeWiFi') + '00',
      '030103',
      '03040201' + pass.toString(16).padStart(2, '0') + '00',
      '0000' + hexOf(CONFIG.password) + '00',
      '030103',
      '030501',
    ])
    expect(rig.logs.some((l) => l.startsWith('reciveData3'))).toBe(true)
    expect(rig.logs.some((l) => l.startsWith('reciveData5'))).toBe(true)
  })

  it('sends an empty password as the single byte 00 with length 01', async () => {
    const cb = vi.fn()
    rig.device.dataConfigNetWork({ ...CONFIG, password: '' }, cb)
    await settle()
    expect(cb).toHaveBeenCalledWith(S.SkWIFIConfigStateRegistSuccess)
    // Indexes 7 and 8 are the password's head and its only packet: length 01, then the header 0000
    // and the closing 00.
    expect(rig.writes('code').slice(7, 9)).toEqual(['0304020101' + '00', '000000'])
  })

  it('reports a refused start and goes on when the start-ok reply follows', async () => {
    rig.scale.wifiRefusals.start = '03020199'
    const cb = vi.fn()
    rig.device.dataConfigNetWork(CONFIG, cb)
    await settle()
    expect(cb.mock.calls).toEqual([[S.SkWIFIConfigStateStartFailed, '03020199']])
    // After the refusal nothing more is written, but the device keeps listening.
    expect(rig.writes('code')).toEqual(['030101'])
    delete rig.scale.wifiRefusals.start
    // A late start-ok reply resumes the walk with the same callback. A caller can therefore hear a
    // failure first and a success later, and must not treat the first call as final.
    rig.scale.link!.notify(FAMILY_A_CHAR.code, Uint8Array.of(0x03, 0x02, 0x01, 0x00))
    await settle()
    expect(cb.mock.calls.at(-1)).toEqual([S.SkWIFIConfigStateRegistSuccess])
  })

  // Each row names the stage that refuses, the reply sent there and the state it must give. The
  // same reply means different states at different stages, so the device has to know which field
  // it is sending. At registration the fourth byte chooses the state: 01, 03 and 06 have their
  // own, and further bytes, as in 03060403aa, do not change it. A reply with another start, such
  // as 0307, gives the unknown state.
  it.each([
    ['domainHead', '03020299', S.SkWIFIConfigStateDomainSendFailed],
    ['domain', '0303039900', S.SkWIFIConfigStateDomainSendCodeFailed],
    ['ssidHead', '03020299', S.SkWIFIConfigStateSSIDSendFailed],
    ['ssid', '0303039900', S.SkWIFIConfigStateSSIDSendCodeFailed],
    ['passwordHead', '03020299', S.SkWIFIConfigStatePasswordSendFailed],
    ['password', '0303039900', S.SkWIFIConfigStatePasswordSendCodeFailed],
    ['register', '03060401', S.SkWIFIConfigStateRegistFailedTimeOut],
    ['register', '03060403aa', S.SkWIFIConfigStateRegistFailedHTTP],
    ['register', '03060406', S.SkWIFIConfigStateRegistFailedCommand],
    ['register', '0307', S.SkWIFIConfigStateUnknow],
  ] as const)('a refusal at %s (%s) reports state %s with the reply', async (stage, reply, state) => {
    rig.scale.wifiRefusals[stage] = reply
    const cb = vi.fn()
    rig.device.dataConfigNetWork(CONFIG, cb)
    await settle()
    // The callback is called once and gets the reply unchanged as its second argument.
    expect(cb.mock.calls).toEqual([[state, reply]])
  })

  it('refuses a text of more than 254 bytes with its step failure, writing nothing', async () => {
    const cb = vi.fn()
    rig.device.dataConfigNetWork({ ...CONFIG, domain: 'd'.repeat(255) }, cb)
    // 网 takes 3 bytes in UTF-8, so 85 of them make 255 bytes, one over the limit although the text
    // has only 85 characters.
    rig.device.dataConfigNetWork({ ...CONFIG, ssid: '网'.repeat(85) }, cb)
    rig.device.dataConfigNetWork({ ...CONFIG, password: 'p'.repeat(300) }, cb)
    await settle()
    expect(cb.mock.calls).toEqual([
      [S.SkWIFIConfigStateDomainSendFailed, ''],
      [S.SkWIFIConfigStateSSIDSendFailed, ''],
      [S.SkWIFIConfigStatePasswordSendFailed, ''],
    ])
    // The three texts are checked before the start command goes out, so even a password that is
    // too long leaves the scale untouched. With no reply to pass on, the second argument is an
    // empty string.
    expect(rig.writes('code')).toEqual([])
  })

  it('cuts long fields into packets of the current mtu', async () => {
    // The command class and the simulated scale must agree on the MTU, so both are set.
    ScaleFamilyACommands.mtu = 23
    rig.scale.mtu = 23
    const cb = vi.fn()
    rig.device.dataConfigNetWork({ ...CONFIG, ssid: 'S'.repeat(50) }, cb)
    await settle()
    expect(cb).toHaveBeenCalledWith(S.SkWIFIConfigStateRegistSuccess)
    expect(rig.scale.wifi?.ssid).toBe('S'.repeat(50))
    // Picks the SSID packets by their leading 00 and two neighbouring S letters (5353). The text
    // is 50 letters and a 00, 51 bytes, more than two packets of at most 23 bytes can hold, hence
    // three.
    const ssidPackets = rig.writes('code').filter((h) => h.startsWith('00') && h.includes('5353'))
    expect(ssidPackets.map((p) => p.slice(0, 4))).toEqual(['0000', '0001', '0002'])
  })

  it('never logs the password in the clear', async () => {
    rig.device.dataConfigNetWork(CONFIG, vi.fn())
    await settle()
    const secretHex = hexOf(CONFIG.password).toUpperCase()
    expect(rig.logs.join('\n')).not.toContain(secretHex)
    // The log is upper-cased too, so a lower-case dump of the password would also be found.
    expect(rig.logs.join('\n').toUpperCase()).not.toContain(secretHex)
    expect(rig.scale.writes.filter((w) => w.secret)).toHaveLength(1)
  })
})

describe('dataConfigNetWork as the facade calls it (a record and the password)', () => {
  it('publishes success on snData with the rest of the registration reply', async () => {
    // The second argument is a string and not a function, so the result goes out on the bus
    // instead of to a callback.
    rig.device.dataConfigNetWork(CONFIG, CONFIG.password)
    await settle()
    // On success the payload is the serial as lower-case hex, and nothing else is published.
    expect(rig.heard).toEqual([{ topic: 'snData', payload: hexOf(rig.scale.serial) }])
  })

  it('publishes a failure on dataConfigNetWork with status false, the reply and the state', async () => {
    rig.scale.wifiRefusals.register = '03060403'
    rig.device.dataConfigNetWork(CONFIG, CONFIG.password)
    await settle()
    expect(rig.heard).toEqual([
      { topic: 'dataConfigNetWork', payload: { status: false, s: '03060403', state: S.SkWIFIConfigStateRegistFailedHTTP } },
    ])
  })

  it('takes a network name and password as the single-step callers pass them', async () => {
    rig.device.dataConfigNetWork('HomeWiFi', 'secret-1')
    await settle()
    // Called with two strings, the device takes them as SSID and password and sends an empty
    // domain.
    expect(rig.scale.wifi).toEqual({ domain: '', ssid: 'HomeWiFi', password: 'secret-1' })
    expect(rig.heard.map((h) => h.topic)).toEqual(['snData'])
  })
})

describe('router scan, stored SSID and exit', () => {
  it('lists the routers the scale sees and acknowledges the end', async () => {
    rig.scale.routers = [
      { strength: 0xc4, ssid: 'HomeWiFi' },
      { strength: 0xb0, ssid: '邻居' },
    ]
    const cb = vi.fn()
    rig.device.dataFindSurroundDevice(cb)
    await settle()
    // The strength stays the raw unsigned byte, 0xc4 = 196, and is not turned into a negative
    // level.
    expect(cb).toHaveBeenCalledWith([
      { strength: 0xc4, ssid: 'HomeWiFi' },
      { strength: 0xb0, ssid: '邻居' },
    ])
    expect(rig.writes('code')).toEqual(['030107', '03030700'])
  })

  it('gives the empty list when the scale sees no router', async () => {
    const cb = vi.fn()
    rig.device.dataFindSurroundDevice(cb)
    await settle()
    expect(cb).toHaveBeenCalledWith([])
    // The closing acknowledgement depends on the result: its last byte is 01 for an empty list and
    // 00 when routers were found.
    expect(rig.writes('code')).toEqual(['030107', '03030701'])
  })

  it.each([
    [19, 0],
    [20, 1],
  ])('an entry of %s bytes ending in 00 gives %s router', (n, count) => {
    // Builds 07, then n - 3 filler bytes, 41 and the closing 00. For n = 19, 18 bytes stand before
    // the 00, which is not more than 18, so the entry is dropped. For n = 20 there are 19, and
    // byte 18 is the 41 that becomes the name "A".
    const entry = '07' + '11'.repeat(n - 3) + '41' + '00'
    const list = parseRouterList(entry.slice(0, n * 2))
    expect(list).toHaveLength(count)
    if (count) expect(list[0]).toEqual({ strength: 7, ssid: 'A' })
  })

  it('reads the stored network name, also an empty one', async () => {
    rig.scale.storedSsid = '家里的WiFi'
    const cb = vi.fn()
    rig.device.dataFetchConfigNetworkSSID(cb)
    await settle()
    expect(cb).toHaveBeenCalledWith('家里的WiFi')
    expect(rig.writes('code')).toEqual(['030106', '0303060100'])
    rig.scale.storedSsid = ''
    rig.device.dataFetchConfigNetworkSSID(cb)
    await settle()
    expect(cb).toHaveBeenLastCalledWith('')
  })

  it('leaves the configuration mode: 0 when confirmed, else 1', async () => {
    const cb = vi.fn()
    rig.device.dataExitConfigNetwork(cb)
    await settle()
    // A second reply ending in 01 reaches the same callback as 1, so the device goes on listening
    // after the first answer.
    rig.scale.link!.notify(FAMILY_A_CHAR.code, Uint8Array.of(0x03, 0x02, 0x05, 0x01))
    expect(cb.mock.calls).toEqual([[0], [1]])
  })
})
