/*
 * Runs a scale handler against a simulated Bluetooth central, with no real radio or clock. Tests
 * connect a made-up peripheral, tell the handler which services were found, then either call a
 * command and read the simulator's write log, or feed in a characteristic value and look at what
 * reached the bus. Fake timers make the pacing between pieces measurable to the millisecond. The
 * simulator, bus, captured log lines and published events are shared variables rebuilt before each
 * test, so no test depends on another's leftovers.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { setLogSink } from '@/platform/log'
import { KitEventBus } from './bus'
import { ScaleDeviceBase, handlerFacts } from './device-base'
import { setKitLogVisible } from './kit-log'
import { installSimulatedBle, type SimulatedCentral } from '@/platform/ble'
import { props, type SimService } from '@/platform/ble/peripherals/base'
import { GattPeripheral } from '@/platform/ble/peripherals/gatt'
import { fullUuid as full } from '@/platform/ble/util'

const DEVICE = { deviceId: 'AA:BB:CC:DD:EE:01', name: 'Smart Scale' }
const DATA = full('FFF0')
/**
 * Expects whole bytes: an odd last digit is dropped by the pattern, and an empty string matches
 * nothing and throws.
 */
const bytes = (hex: string) => new Uint8Array(hex.match(/../g)!.map((h) => parseInt(h, 16)))

// The data service of a CF scale: command and code channel, measurement notifications.
const CF_DATA: SimService = {
  uuid: DATA,
  characteristics: [
    { uuid: full('FFF1'), properties: props('write,notify') },
    { uuid: full('FFF2'), properties: props('write,notify') },
    { uuid: full('FFF4'), properties: props('notify') },
  ],
}

let sim: SimulatedCentral
let bus: KitEventBus
let logs: { level: string; text: string }[]
let published: [string, unknown[]][]

/**
 * Records a topic with the list of its arguments, so an event without arguments shows as [topic,
 * []] and one carrying an empty list as [topic, [[]]].
 */
function listen(...topics: string[]) {
  for (const t of topics) bus.subscribe(t, (...v: unknown[]) => published.push([t, v]))
}

// A handler on a connected scale with these services, told the data service is there.
async function connected(services: SimService[] = [CF_DATA]) {
  await sim.connectPeripheral(new GattPeripheral({ deviceId: DEVICE.deviceId, services }))
  const h = new ScaleDeviceBase(DEVICE, bus)
  // The data service is announced whatever `services` holds. A test can thus make the handler
  // believe in a service the peripheral lacks.
  h.didDiscoverServices({ services: [{ uuid: DATA, isPrimary: true }] })
  return h
}

/**
 * A value event as the platform would deliver it. The optional device id lets a test pose as
 * another scale.
 */
const value = (characteristic: string, hex: string, deviceId = DEVICE.deviceId) => ({
  deviceId,
  serviceId: DATA,
  characteristicId: full(characteristic),
  value: bytes(hex).buffer,
})

const calls = (api: string) => sim.calls.filter((c) => c.api === api).map((c) => c.opts as Record<string, unknown>)

beforeEach(() => {
  // Fake timers also replace Date, so the times recorded in the tests move only as the timers are
  // advanced.
  vi.useFakeTimers()
  sim = installSimulatedBle()
  bus = new KitEventBus()
  logs = []
  published = []
  setLogSink((level, _w, v) => logs.push({ level, text: v.map(String).join(' ') }))
})
// The log sink is set at module level and would otherwise keep collecting into this file's array.
afterEach(() => {
  sim.dispose()
  setLogSink(null)
  vi.useRealTimers()
})

describe('ScaleDeviceBase services', () => {
  it('takes the data service whatever the case of its id, and reads Device Information 60 ms apart by index', async () => {
    const dis = full('180A')
    const characteristics = [
      { uuid: full('2A29'), properties: props('read') },
      { uuid: full('2A50'), properties: props('') },
      { uuid: full('2A24'), properties: props('read') },
    ]
    await sim.connectPeripheral(new GattPeripheral({ deviceId: DEVICE.deviceId, services: [CF_DATA, { uuid: dis, characteristics }] }))
    const h = new ScaleDeviceBase(DEVICE, bus)
    const t0 = Date.now()
    // Service entries may carry their id as `uuid` or as `serviceId`, and an empty id must do no
    // harm. The data service id is kept in the case it came in.
    h.didDiscoverServices({ services: [{ uuid: DATA.toLowerCase() }, { serviceId: dis }, { uuid: '' }] })
    expect(h.deviceServicesId).toBe(DATA.toLowerCase())
    await vi.advanceTimersByTimeAsync(500)
    const reads = sim.calls.filter((c) => c.api === 'readBLECharacteristicValue')
    // The middle characteristic is not readable and is skipped, yet its place still counts: index
    // 2 × 60 ms puts the second read at 120 ms, not 60.
    expect(reads.map((r) => [(r.opts as { characteristicId: string }).characteristicId, r.at - t0])).toEqual([
      [full('2A29'), 0],
      [full('2A24'), 120],
    ])
    // Remembers the last characteristic that is read, since its arrival is what triggers
    // publishing.
    expect(h.cb180ALastUUID).toBe(full('2A24'))
  })

  it('fills Device Information texts without NULs and publishes them when the last one arrives', async () => {
    listen('deviceInfo')
    const h = await connected()
    // Set by hand because this scale has no Device Information service, so no read would have set
    // it.
    h.cb180ALastUUID = full('2A24')
    const text = (s: string) => '00' + Array.from(new TextEncoder().encode(s), (b) => b.toString(16).padStart(2, '0')).join('') + '0000'
    h.peripheralDidUpdateValueForCharacteristic(value('2a29', text('Acme')))
    // The battery level comes as one byte, not as text: 5a is 90 and is stored as the string '90'.
    // It fills the record without publishing, as it is not the awaited last characteristic.
    h.peripheralDidUpdateValueForCharacteristic(value('2A19', '5a'))
    expect(published).toEqual([])
    h.peripheralDidUpdateValueForCharacteristic(value('2a24', text('UTC-0')))
    expect(published).toEqual([
      ['deviceInfo', [expect.objectContaining({ manufacturerName: 'Acme', modelNumber: 'UTC-0', devicePower: '90' })]],
    ])
  })
})

describe('ScaleDeviceBase.writeData', () => {
  it('before the services are known writes nothing, keeps the reply callback and warns', async () => {
    await sim.connectPeripheral(new GattPeripheral({ deviceId: DEVICE.deviceId, services: [CF_DATA] }))
    const h = new ScaleDeviceBase(DEVICE, bus)
    // `didDiscoverServices` was not called on this handler, so it has no service id to look
    // characteristics up in. The command is dropped, not queued for later.
    h.writeData({ type: 't', cmd: 'F200' }, () => undefined)
    await vi.runAllTimersAsync()
    expect(sim.writeLog).toEqual([])
    expect(calls('getBLEDeviceCharacteristics')).toEqual([])
    expect(h.receiveHandler).toBeNull()
    expect(logs.some((l) => l.level === 'warn')).toBe(true)
  })

  // 44 digits are 22 bytes, sent as 15 and 7. The code channel waits a tenth as long between
  // pieces and uses FFF2 in place of FFF1.
  it.each([
    ['data channel', false, 300, full('FFF1')],
    ['code channel', true, 30, full('FFF2')],
  ])('cuts a 44-digit command into 30 and 14 digits, paced on the %s', async (_n, code, gap, char) => {
    const h = await connected()
    const t0 = Date.now()
    h.writeData({ type: 't', cmd: 'a'.repeat(44) }, () => undefined, code)
    await vi.runAllTimersAsync()
    expect(sim.writeLog.map((w) => [w.characteristicId, w.hex.length, w.at - t0])).toEqual([
      [char, 30, 0],
      [char, 14, gap],
    ])
    expect(sim.writeLog[0].hex).toBe('A'.repeat(30))
  })

  it('writes a list command element by element, uncut', async () => {
    const h = await connected()
    // The first element is 40 digits, beyond the 30-digit cut for text commands. Wi-Fi frames have
    // this size: 4 head bytes, up to 15 of data and a checksum byte. List elements must go out
    // whole, or the checksum would land in a different write from its data.
    h.writeData({ type: 't', cmd: ['0A0100026162' + 'AA'.repeat(14), '0e'] }, () => undefined)
    await vi.runAllTimersAsync()
    expect(sim.writeLog.map((w) => w.hex)).toEqual(['0A0100026162' + 'AA'.repeat(14), '0E'])
  })

  // The type of `cmd` is not enforced at compile time, so a number has to be ignored at run time
  // without throwing.
  it('writes nothing for a command that is neither text nor list', async () => {
    const h = await connected()
    h.writeData({ type: 't', cmd: 42 }, () => undefined)
    await vi.runAllTimersAsync()
    expect(sim.writeLog).toEqual([])
  })

  it('adds the 030103 trailer 200 ms after a successful last piece on the code channel only', async () => {
    const h = await connected()
    const t0 = Date.now()
    h.writeCode({ type: 't', cmd: 'F1' }, () => undefined, true)
    await vi.runAllTimersAsync()
    expect(sim.writeLog.map((w) => [w.hex, w.at - t0])).toEqual([
      ['F1', 0],
      ['030103', 200],
    ])
    // The trailer is requested here too, but the third argument selects the data channel, where
    // the request has no effect. The slice skips the two writes of the first command.
    h.writeData({ type: 't', cmd: 'F1' }, () => undefined, false, true)
    await vi.runAllTimersAsync()
    expect(sim.writeLog.slice(2).map((w) => w.hex)).toEqual(['F1'])
  })

  it('sends no trailer after a failed last piece, and a failed piece does not stop the next', async () => {
    const h = await connected()
    sim.faults.writeFailures = Infinity
    // 16 bytes make one full piece and a single byte over. Both writes fail, which shows that the
    // second is still attempted and that the trailer hangs on the success of the last piece.
    h.writeCode({ type: 't', cmd: 'F1'.repeat(16) }, () => undefined, true)
    await vi.runAllTimersAsync()
    expect(sim.writeLog.map((w) => [w.hex, w.ok])).toEqual([
      ['F1'.repeat(15), false],
      ['F1', false],
    ])
  })

  it('publishes each piece result of a settings command, and none for other commands', async () => {
    listen('syncDeviceSetting')
    const h = await connected()
    // 20 bytes split into 15 and 5, giving two results to publish for one settings command.
    h.writeData({ type: 'syncDeviceSetting', cmd: 'fd'.repeat(20) }, () => undefined)
    h.writeData({ type: 'other', cmd: 'fd' }, () => undefined)
    // The first piece and the other command are written at once; the second piece 300 ms later fails.
    await vi.advanceTimersByTimeAsync(100)
    // The fault is armed after the immediate writes and before the 300 ms mark, so it can hit just
    // the second settings piece.
    sim.faults.writeFailures = 1
    await vi.runAllTimersAsync()
    expect(sim.writeLog.map((w) => [w.hex, w.ok])).toEqual([
      ['FD'.repeat(15), true],
      ['FD', true],
      ['FD'.repeat(5), false],
    ])
    // Subscribers get one event per piece, and a failure arrives on the same topic as a success;
    // they must read `errMsg` to tell them apart.
    expect(published.map(([, v]) => (v[0] as { errMsg: string }).errMsg)).toEqual([
      'writeBLECharacteristicValue:ok',
      'writeBLECharacteristicValue:fail system error',
    ])
  })

  it('logs a failed characteristic lookup and writes nothing, with the callback installed', async () => {
    // The scale lacks the data service it was said to have: the lookup fails.
    const h = await connected([])
    const cb = () => undefined
    h.writeData({ type: 't', cmd: 'F200' }, cb)
    await vi.runAllTimersAsync()
    expect(calls('getBLEDeviceCharacteristics')).toHaveLength(1)
    expect(sim.writeLog).toEqual([])
    // The reply callback is installed before the lookup has succeeded, so it stays in place
    // although nothing was sent.
    expect(h.receiveHandler).toBe(cb)
    expect(logs.some((l) => l.text.startsWith('getBLEDeviceCharacteristics fail res'))).toBe(true)
  })

  it.each([
    ['a command characteristic that only notifies', 'notify', []],
    ['a command characteristic written without response', 'writeNoResponse', [full('FFF1')]],
  ])('writes only to writable command characteristics: %s', async (_n, properties, written) => {
    const characteristics = [
      { uuid: full('FFF1'), properties: props(properties as string) },
      { uuid: full('FFF3'), properties: props('write') },
    ]
    // FFF3 is writable in both cases and must still stay unused, because it is not a command
    // characteristic. Being writable alone does not qualify it.
    const h = await connected([{ uuid: DATA, characteristics }])
    h.writeData({ type: 't', cmd: 'ab' }, () => undefined)
    await vi.runAllTimersAsync()
    expect(sim.writeLog.map((w) => w.characteristicId)).toEqual(written)
  })
})

describe('ScaleDeviceBase value routing', () => {
  it.each([
    ['FFF4', 1, 1],
    ['FFF3', 1, 1],
    ['FFF1', 0, 1],
    ['FFF2', 0, 0],
  ])('%s: hook %i time(s), reply callback %i time(s)', async (char, hooks, replies) => {
    const h = await connected()
    const seen: string[] = []
    h.analysisFFF4DataForCharacteristic = () => void seen.push('hook')
    h.receiveHandler = () => void seen.push('reply')
    h.peripheralDidUpdateValueForCharacteristic(value(char.toLowerCase(), 'cf00'))
    expect(seen.filter((s) => s === 'hook')).toHaveLength(hooks)
    expect(seen.filter((s) => s === 'reply')).toHaveLength(replies)
    // Where both run, the measurement hook comes before the reply callback, and a handler may rely
    // on that order.
    if (hooks) expect(seen[0]).toBe('hook')
  })

  it('a handler that changes one characteristic family keeps the others and the Device Information road', async () => {
    listen('deviceInfo')
    class CodeReplies extends ScaleDeviceBase {
      override onCharacteristicValue(
        family: Parameters<ScaleDeviceBase['onCharacteristicValue']>[0],
        event: Parameters<ScaleDeviceBase['onCharacteristicValue']>[1],
      ) {
        // Replaces just the code family, which by default reaches neither hook nor callback, and
        // passes the other families on to the base class.
        if (family === 'code') this.receiveHandler?.(event.value)
        else super.onCharacteristicValue(family, event)
      }
    }
    await sim.connectPeripheral(new GattPeripheral({ deviceId: DEVICE.deviceId, services: [CF_DATA] }))
    const h = new CodeReplies(DEVICE, bus)
    const seen: string[] = []
    h.analysisFFF4DataForCharacteristic = () => void seen.push('hook')
    h.receiveHandler = (v) => void seen.push(Array.from(v, (b) => b.toString(16)).join(''))
    // Each of these names has four characters, so the value is c4 every time. FFF4 adds two
    // entries to `seen`, the hook and then the reply; the other two add one each.
    for (const c of ['fff2', 'FFF4', 'FFF1']) h.peripheralDidUpdateValueForCharacteristic(value(c, 'c' + c.length))
    h.cb180ALastUUID = full('2A24')
    h.peripheralDidUpdateValueForCharacteristic(value('2A24', '4142'))
    expect(seen).toEqual(['c4', 'hook', 'c4', 'c4'])
    expect(h.device180A.modelNumber).toBe('AB')
    expect(published.map(([t]) => t)).toEqual(['deviceInfo'])
  })

  it('ignores values of another device and of unknown characteristics', async () => {
    listen('deviceInfo')
    const h = await connected()
    const seen: unknown[] = []
    h.receiveHandler = (v) => void seen.push(v)
    const before = JSON.stringify(h.device180A)
    // Events can arrive for any connected device, so the handler has to compare the device id
    // itself. The next value has the right device but an unknown characteristic.
    h.peripheralDidUpdateValueForCharacteristic(value('FFF4', 'cf00', 'OTHER'))
    h.peripheralDidUpdateValueForCharacteristic(value('FFE9', 'cf00'))
    expect(seen).toEqual([])
    expect(JSON.stringify(h.device180A)).toBe(before)
    expect(published).toEqual([])
  })

  it('hands reply callbacks the value as bytes, also when the platform sent hex text', async () => {
    const h = await connected()
    const seen: number[][] = []
    h.receiveHandler = (v) => void seen.push(Array.from(v))
    // The text 'f201' has to be parsed as hex digits, giving two bytes, and not encoded as four
    // characters.
    h.peripheralDidUpdateValueForCharacteristic({ ...value('FFF1', '00'), value: 'f201' })
    expect(seen).toEqual([[0xf2, 0x01]])
  })

  it('never lets a failing subscriber escape a value event', async () => {
    bus.subscribe('deleteHistoryData', () => {
      throw new Error('page bug')
    })
    const h = await connected()
    // Installs the callback that publishes on f201. The subscriber's error then surfaces inside
    // the value event, where it must be logged and stopped so that later values are still handled.
    h.deleteDeviceHistoryData()
    expect(() => h.peripheralDidUpdateValueForCharacteristic(value('FFF1', 'f201'))).not.toThrow()
    expect(logs.some((l) => l.level === 'error')).toBe(true)
  })
})

describe('ScaleDeviceBase.takeMtuReply', () => {
  // The size follows the two head bytes with its low byte first: 517 is 0x0205 and travels as
  // 0502.
  const reply = (mtu: number) => bytes('0b02' + (mtu & 0xff).toString(16).padStart(2, '0') + (mtu >> 8).toString(16).padStart(2, '0'))

  it.each([
    [22, null],
    [23, 23],
    [244, 244],
    [517, 517],
    [518, null],
  ])('a reported MTU of %i is taken as %s, and only a taken one is asked of the platform', async (mtu, taken) => {
    // Both limits, 23 and 517, are accepted and their outer neighbours refused. A refused size
    // gives null, leaves a log line and makes no platform call.
    const h = await connected()
    expect(h.takeMtuReply(reply(mtu), '0b02', false, 'test')).toBe(taken)
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('setBLEMTU').map((c) => c.mtu)).toEqual(taken === null ? [] : [mtu])
    expect(logs.some((l) => l.text.includes('MTU 超出 23-517'))).toBe(taken === null)
  })

  it('reads nothing from another reply or a short one, and leaves the size to an iPhone', async () => {
    const h = await connected()
    expect(h.takeMtuReply(bytes('0c02f700'), '0b02', false, 'test')).toBeNull()
    expect(h.takeMtuReply(bytes('0b02f7'), '0b02', false, 'test')).toBeNull()
    // The third argument marks an iPhone: the size is still returned, 00f7 being 247, but
    // `setBLEMTU` is not called.
    expect(h.takeMtuReply(bytes('0b02f700'), '0b02', true, 'test')).toBe(247)
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('setBLEMTU')).toEqual([])
  })
})

describe('ScaleDeviceBase shared commands', () => {
  it('history fetch: items become records, short or undated items are dropped, the end marker publishes the list', async () => {
    listen('historyList')
    const h = await connected()
    h.fetchDeviceHistoryData()
    await vi.runAllTimersAsync()
    expect(sim.writeLog.map((w) => w.hex)).toEqual(['F200'])
    const reply = (hex: string) => h.peripheralDidUpdateValueForCharacteristic(value('FFF1', hex))
    // After three head bytes come the year (07e9 is 2025), month, day, hour, minute and second.
    // The weight closes the item with its low byte first: 6419 reads as 0x1964, which is 6500.
    reply('0000aa07e9061e150509' + '01' + '02' + '6419')
    // The same item one weight byte short. It has to be dropped whole, since half a weight would
    // give a wrong figure.
    reply('0000aa07e9061e150509' + '01' + '02' + '64')
    // Month 00 makes this an undated item. It is dropped without ending the transfer, and the end
    // marker still publishes the good record.
    reply('0000aa07e9001e150509' + '0e' + '01' + '48')
    reply('ffaa0102')
    reply('f200')
    expect(published).toEqual([['historyList', [[expect.objectContaining({ weight: 6500, dateStr: '2025-06-30 21:05:09' })]]]])
  })

  it('history fetch whose first reply is the end marker publishes an empty list', async () => {
    listen('historyList')
    const h = await connected()
    h.fetchDeviceHistoryData()
    h.peripheralDidUpdateValueForCharacteristic(value('FFF1', 'f200'))
    // An empty history is still published, so a page waiting for the list gets an answer.
    expect(published).toEqual([['historyList', [[]]]])
  })

  it('history delete publishes only on exactly f201', async () => {
    listen('deleteHistoryData')
    const h = await connected()
    h.deleteDeviceHistoryData()
    // The reply is matched whole: the right start with an extra byte does not count, and the
    // callback goes on waiting for the exact answer.
    h.peripheralDidUpdateValueForCharacteristic(value('FFF1', 'f20100'))
    expect(published).toEqual([])
    h.peripheralDidUpdateValueForCharacteristic(value('FFF1', 'f201'))
    expect(published).toEqual([['deleteHistoryData', []]])
  })

  it('changeDNS writes the domain frames and publishes the acceptance', async () => {
    listen('domainChange')
    const h = await connected()
    h.changeDNS('a.b')
    await vi.runAllTimersAsync()
    // F8 00, then length 03, then the XOR of the domain bytes: 61 ^ 2E ^ 62 = 2D. At 14 digits it
    // fits in one piece.
    expect(sim.writeLog.map((w) => w.hex)).toEqual(['F800032D612E62'])
    h.peripheralDidUpdateValueForCharacteristic(value('FFF1', 'f80000'))
    expect(published).toEqual([['domainChange', [{ errCode: 0, domain: 'a.b', errMsg: 'domainChange:ok', errno: 0 }]]])
  })

  it('changeDNS refuses a domain over 255 bytes before anything is written', async () => {
    const h = await connected()
    const cb = h.receiveHandler
    // The error is thrown synchronously, before the reply callback is replaced, so a refused
    // domain leaves an earlier command's callback untouched.
    expect(() => h.changeDNS('a'.repeat(300))).toThrow(RangeError)
    await vi.runAllTimersAsync()
    expect(sim.writeLog).toEqual([])
    expect(h.receiveHandler).toBe(cb)
  })

  it('dataConfigNetWork tags the password frames and never logs the password', async () => {
    // With the kit's logging on, every written piece is logged: the password piece masked.
    setKitLogVisible(true)
    // The logging switch is global; registering the reset here restores it even when an
    // expectation fails.
    onTestFinished(() => setKitLogVisible(false))
    const h = await connected()
    h.dataConfigNetWork('home', 'secret-pw')
    await vi.runAllTimersAsync()
    expect(sim.writeLog.map((w) => [w.hex.slice(0, 2), w.secret])).toEqual([
      ['0A', false],
      ['0B', true],
      ['0E', false],
    ])
    // Looks for the password both as text and as its hex bytes, since a written piece would reveal
    // it in hex.
    const pwHex = Array.from(new TextEncoder().encode('secret-pw'), (b) => b.toString(16).padStart(2, '0')).join('')
    expect(sim.writeLog.map((w) => w.hex.toLowerCase()).join('\n')).not.toContain(pwHex)
    const logged = logs.map((l) => l.text.toLowerCase()).join('\n')
    expect(logged).not.toContain(pwHex)
    expect(logged).not.toContain('secret-pw')
    // The head stays readable: type 0b, one piece, index 0, length 9. The mask covers ten bytes,
    // the nine of the password and the checksum, which is computed from them.
    expect(logged).toContain('0b010009' + '**'.repeat(10))
  })

  it.each([
    ['06 gives the serial number on snData', '06a1b2c3', ['snData', ['a1b2c3']]],
    ['0c gives the refusal without control characters', '0c410a42', ['dataConfigNetWork', [{ status: false, s: 'AB' }]]],
  ])('dataConfigNetWork reply: %s', async (_n, reply, expected) => {
    listen('snData', 'dataConfigNetWork')
    const h = await connected()
    h.dataConfigNetWork('home', '')
    // A reply that begins with neither 06 nor 0c publishes nothing and leaves the callback waiting
    // for the real answer.
    h.peripheralDidUpdateValueForCharacteristic(value('FFF1', 'cf00'))
    // For 06 the remaining bytes are given as lower-case hex. For 0c they are read as text, and
    // the 0a between A and B is removed.
    h.peripheralDidUpdateValueForCharacteristic(value('FFF1', reply))
    expect(published).toEqual([expected])
  })

  it('dataConfigNetWork refuses an SSID that is not text', async () => {
    const h = await connected()
    // The check runs in the call itself, so the caller gets a synchronous throw and not a logged
    // or published failure.
    expect(() => h.dataConfigNetWork({ ssid: 'x' }, 'pw')).toThrow(TypeError)
  })

  it('maps platform identifiers to short names; the web app writes bytes', () => {
    const h = new ScaleDeviceBase(DEVICE, bus)
    expect(h.getMPPlatform()).toBe('h5')
    expect(h.getMPPlatform('mp-toutiao')).toBe('toutiao')
    // An identifier without a known short name falls back to 'app', while a call without an
    // argument reports the running platform, h5 in these tests.
    expect(h.getMPPlatform('something')).toBe('app')
  })

  it('reports the base handler facts the connect page shows', () => {
    const facts = handlerFacts(new ScaleDeviceBase(DEVICE, bus))
    // The base class leaves the FFF4 hook empty for a handler to fill in. The operations check
    // asks for three names and lets others be present.
    expect(facts.emptyFFF4Hook).toBe(true)
    expect(facts.hasFFF3Handler).toBe(false)
    expect(facts.operations).toEqual(expect.arrayContaining(['changeDNS', 'dataConfigNetWork', 'writeData']))
  })
})
