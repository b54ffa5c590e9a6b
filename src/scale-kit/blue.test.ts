// The BLE manager on its own: matching rules, the table merge, start and adapter states, connection
// rules, the value hand-off and the time-sync frame.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SimulatedCentral } from '@/platform/ble'
import { CfV2Scale } from '@/platform/ble/peripherals/cf-v2-scale'

/**
 * Only the types are imported here. boot loads the modules themselves anew, because the manager
 * keeps its state in module-level objects that would otherwise carry over from one test to the
 * next.
 */
type Kit = typeof import('./index')
type BlueModule = typeof import('./blue')

let kit: Kit
let blue: BlueModule
let sim: SimulatedCentral
/**
 * Publications on the topics boot subscribes to, in the order they arrived. A test may empty it to
 * look only at what follows.
 */
let heard: { topic: string; payload: any }[]
let logLines: string[]

/**
 * Gives a test a fresh kit. After the module reset, the log sink, the system info and the
 * simulated BLE are put in place before the kit is loaded, and the kit then picks up those same
 * fresh platform modules. The subscriptions are made last, so a test hears everything from its own
 * start call onward.
 */
async function boot(opts: { platform?: 'ios' | 'android'; adapterAvailable?: boolean } = {}): Promise<void> {
  vi.resetModules()
  logLines = []
  ;(await import('@/platform/log')).setLogSink((_l, where, values) => logLines.push(`${where} ${values.join(' ')}`))
  ;(await import('@/platform/system')).setSystemInfo({
    platform: opts.platform ?? 'android',
    system: opts.platform === 'ios' ? 'iOS 17.2' : 'Android 14',
  })
  sim = (await import('@/platform/ble')).installSimulatedBle({ adapterAvailable: opts.adapterAvailable })
  kit = await import('./index')
  blue = await import('./blue')
  heard = []
  for (const topic of ['connectState', 'devicesList', 'devicesRSSI', 'devicesModel', 'deviceConnect']) {
    kit.bus.subscribe(topic, (payload: unknown) => heard.push({ topic, payload }))
  }
}

const on = (topic: string) => heard.filter((h) => h.topic === topic).map((h) => h.payload)
const bytes = (...b: number[]) => Uint8Array.from(b).buffer

// A small row factory: only the fields matching and handler choice read.
function row(id: number, over: Record<string, unknown> = {}) {
  // With macAddressStart 7, matching reads the type byte at index 8 of a 19-byte advert. Two rows
  // made here share their name unless over changes it, which leaves the decision to the advert.
  return {
    id,
    deviceName: 'Test Scale',
    sign: 'FF',
    advLength: 19,
    macAddressStart: 7,
    deviceConnectType: 2,
    deviceType: 1,
    deviceProtocolType: 1,
    deviceCalcuteType: 3,
    deviceFuncType: 67,
    ...over,
  }
}

// A 19-byte advert with the type byte after a MAC ending at index 7.
function advert19(typeByte: number): ArrayBuffer {
  const b = new Uint8Array(19)
  // Eight bytes fill indexes 0 to 7, so typeByte lands at index 8, the place that row's
  // macAddressStart of 7 leads to. The other ten bytes stay 0.
  b.set([0xa0, 0x01, 0xc0, 0x11, 0x22, 0x33, 0x44, 0x55, typeByte])
  return b.buffer
}

beforeEach(async () => {
  // The clock is replaced before boot, so the manager's waits, such as the 1200 ms before the
  // service query, pass only when a test advances them.
  vi.useFakeTimers({ now: new Date(2026, 11, 25, 16, 45, 16) })
  await boot()
})

afterEach(() => {
  // sim is the one from the latest boot, which is why a test that boots a second time disposes of
  // the first one itself.
  sim.dispose()
  vi.useRealTimers()
})

describe('findDeviceSetting', () => {
  const find = (rows: object[], device: object) => kit.Blue.findDeviceSetting(rows, device)?.id ?? null

  // Where two rows share the name, the advert decides: first its length, then the sign or type
  // byte, then the higher function bits. The cases take 0xcf as deviceType 1 and 0xce as
  // deviceType 2. A name held by one row skips all of this, so a 2-byte advert still finds row 1.
  it.each([
    ['a name held by one row wins whatever the advert', [row(1)], { name: 'Test Scale', advertisData: bytes(1, 2) }, 1],
    ['no name, no row', [row(1)], { name: '', advertisData: advert19(0xcf) }, null],
    [
      'the row whose length fits is kept',
      [row(1, { advLength: 20 }), row(2, { advLength: 19 })],
      { name: 'Test Scale', advertisData: advert19(0xcf) },
      2,
    ],
    [
      'both fit: the higher function bits win',
      [row(1, { deviceFuncType: 67 }), row(2, { deviceFuncType: 207 })],
      { name: 'Test Scale', advertisData: advert19(0xcf) },
      2,
    ],
    ['both fit with equal bits: the earlier row', [row(1), row(2)], { name: 'Test Scale', advertisData: advert19(0xcf) }, 1],
    [
      'both fit with bits 0: no row',
      [row(1, { deviceFuncType: 0 }), row(2, { deviceFuncType: 0 })],
      { name: 'Test Scale', advertisData: advert19(0xcf) },
      null,
    ],
    [
      'function bits held as text count as their number',
      [row(1, { deviceFuncType: 67 }), row(2, { deviceFuncType: '463' })],
      { name: 'Test Scale', advertisData: advert19(0xcf) },
      2,
    ],
    [
      'a V2 row is told by the type byte after the MAC',
      [row(1, { deviceType: 2 }), row(2, { deviceType: 1 })],
      { name: 'Test Scale', advertisData: advert19(0xce) },
      1,
    ],
    [
      'a V2 row with a sign of its own is never kept among several',
      [row(1, { sign: 'CF' }), row(2, { deviceType: 2 })],
      { name: 'Test Scale', advertisData: advert19(0xcf) },
      null,
    ],
    [
      'a V3 row needs its sign after the MAC',
      [row(1, { deviceProtocolType: 2, sign: 'CF2403', advLength: 20 }), row(2, { deviceProtocolType: 2, sign: 'CF2303', advLength: 20 })],
      {
        name: 'Test Scale',
        advertisData: (() => {
          const b = new Uint8Array(20)
          // Index 8 is macAddressStart 7 plus 1, so the hex text from there starts with CF2303.
          // Row 2 matches that; row 1 wants CF2403 and drops out although its length of 20 fits
          // too.
          b.set([0xcf, 0x23, 0x03], 8)
          return b.buffer
        })(),
      },
      2,
    ],
    [
      'rows of other protocols drop out when the name did not decide',
      [row(1, { deviceProtocolType: 3 }), row(2, { deviceProtocolType: 3 })],
      { name: 'Test Scale', advertisData: advert19(0xcf) },
      null,
    ],
    [
      'an 8-byte advert of the 8-byte name passes without a type byte',
      [row(1, { deviceName: 'BodyFat Scale', advLength: 8 }), row(2, { deviceName: 'BodyFat Scale', advLength: 19 })],
      { name: 'BodyFat Scale', advertisData: bytes(1, 2, 3, 4, 5, 6, 7, 8) },
      1,
    ],
    ['the name pairs match rows by fragment', [row(1, { deviceName: 'EW-FA33 Pro' })], { name: 'X-EWFA33-9', advertisData: bytes() }, 1],
    [
      'a hex-text advert is read as its bytes',
      [row(1, { advLength: 20 }), row(2, { advLength: 19 })],
      { name: 'Test Scale', advertisData: 'a0 01 c0 11 22 33 44 55 cf 00 00 00 00 00 00 00 00 00 00' },
      2,
    ],
  ])('%s', (_label, rows, device, expected) => {
    expect(find(rows, device)).toBe(expected)
  })
})

describe('hexStringToArrayBuffer and extractElement', () => {
  // The first text loses its 0x and its blanks, leaving 123, and is padded to 0123, hence 01 23.
  // In zz12 the pair zz is not hex and becomes 00, so the bytes after it keep their place.
  it.each([
    ['0x1 2 3', [0x01, 0x23]],
    ['CF00', [0xcf, 0x00]],
    ['zz12', [0x00, 0x12]],
    ['', []],
  ])('%s gives its bytes', (text, expected) => {
    expect(Array.from(new Uint8Array(kit.Blue.hexStringToArrayBuffer(text)))).toEqual(expected)
  })

  it('joins from the index to the end, and gives the fixed text out of range', () => {
    expect(kit.Blue.extractElement(['a', 'b', 'c'], 1)).toBe('bc')
    // An index equal to the length is already out of range, as is a negative one.
    expect(kit.Blue.extractElement(['a'], 1)).toBe('')
    expect(kit.Blue.extractElement(['a'], -1)).toBe('')
  })
})

describe('setDeviceSetting', () => {
  it('adds a new row at the end and skips one that differs only in its audit times', () => {
    const { Blue, SkBluetoothDefine } = kit
    const before = SkBluetoothDefine.deviceSettingList.length
    // The spread keeps the field order of the built-in row, which the comparison depends on. Only
    // the two times differ, so this copy must not be added.
    const copy = { ...SkBluetoothDefine.deviceSettingList[3], createTime: '2030-01-01 00:00:00', updateTime: 'x' }
    const fresh = { ...row(9001), deviceName: 'Only Here', brand: { brandName: 'B' } }
    Blue.setDeviceSetting([copy, fresh])
    Blue.setDeviceSetting([fresh])
    const list = SkBluetoothDefine.deviceSettingList
    // One row more than before: the copy was dropped, fresh went in once over two calls, and no
    // two built-in rows fell together when the whole list was merged again.
    expect(list).toHaveLength(before + 1)
    // The table holds the caller's own object, not a copy of it.
    expect(list.at(-1)).toBe(fresh)
    expect(Blue.findDeviceSetting(list, { name: 'Only Here', advertisData: bytes() })).toBe(fresh)
  })

  it('treats a row with its fields in another order as a different row', () => {
    const { Blue, SkBluetoothDefine } = kit
    const a = { id: 1, deviceName: 'N' }
    const b = { deviceName: 'N', id: 1 }
    // Rows are compared as JSON text, which follows the order in which the fields were set, so
    // both rows stay.
    Blue.setDeviceSetting([a, b])
    expect(SkBluetoothDefine.deviceSettingList.slice(-2)).toEqual([a, b])
  })
})

describe('start and the adapter', () => {
  it('reports an adapter that cannot be opened and starts no discovery', async () => {
    // beforeEach has already booted with a working adapter, so that simulation is removed before
    // the second boot.
    sim.dispose()
    await boot({ adapterAvailable: false })
    kit.Blue.start([], false)
    await vi.advanceTimersByTimeAsync(0)
    // start publishes READY at once, before the adapter has answered; UNAVAILABLE follows when
    // opening fails.
    expect(on('connectState')).toEqual([kit.BLUE_STATE.READY, kit.BLUE_STATE.UNAVAILABLE])
    expect(sim.calls.some((c) => c.api === 'startBluetoothDevicesDiscovery')).toBe(false)
  })

  it('publishes each adapter change, and the ready state again when the adapter is back', async () => {
    kit.Blue.start([], false)
    await vi.advanceTimersByTimeAsync(0)
    // Drops what start itself published, so that only the adapter changes are left to compare.
    heard = []
    sim.flapAdapter(3, 100)
    await vi.advanceTimersByTimeAsync(300)
    // A change publishes UNAVAILABLE first, then READY only if the adapter is available. Off gives
    // U, on gives U and R, and off gives U again.
    const { UNAVAILABLE: U, READY: R } = kit.BLUE_STATE
    // off, on, off
    expect(on('connectState')).toEqual([U, U, R, U])
  })

  it('with one target name auto-connects only that name but lists every matched scale', async () => {
    const { Blue } = kit
    Blue.setDeviceSetting([row(1, { deviceName: 'Alpha' }), row(2, { deviceName: 'Beta' })])
    sim.addPeripheral(new CfV2Scale({ deviceId: 'B', name: 'Beta' }))
    Blue.start(['Alpha'], true)
    await vi.advanceTimersByTimeAsync(250)
    expect(on('devicesList')[0].map((d: any) => d.deviceId)).toEqual(['B'])
    // Beta has a row and is therefore listed, but its name is not among the target names, so no
    // connection is asked for.
    expect(sim.calls.some((c) => c.api === 'createBLEConnection')).toBe(false)

    sim.addPeripheral(new CfV2Scale({ deviceId: 'A', name: 'Alpha' }))
    // An empty list keeps the names given before.
    Blue.start([], true)
    await vi.advanceTimersByTimeAsync(250)
    const connects = sim.calls.filter((c) => c.api === 'createBLEConnection').map((c) => (c.opts as any).deviceId)
    expect(connects.length).toBeGreaterThan(0)
    // The ids are compared as a set because several found events may each ask for a connection to
    // A.
    expect(new Set(connects)).toEqual(new Set(['A']))
  })

  it('matches only the first device of a batch and uses its row for the whole batch', async () => {
    const { Blue } = kit
    Blue.setDeviceSetting([row(1, { deviceName: 'Alpha' })])
    Blue.start(['Alpha', 'Beta'], true)
    await vi.advanceTimersByTimeAsync(0)
    sim.deliverFoundBatch([
      { deviceId: 'X', name: 'Nobody', localName: 'Nobody', advertisData: advert19(0xcf) },
      { deviceId: 'A', name: 'Alpha', localName: 'Alpha', advertisData: advert19(0xcf) },
    ])
    // The first device has no row, so the batch has none: Alpha is neither listed nor connected
    // here, though it would match by itself.
    expect(on('devicesList')).toEqual([])
    sim.deliverFoundBatch([
      { deviceId: 'A', name: 'Alpha', localName: 'Alpha', advertisData: advert19(0xcf) },
      { deviceId: 'B', name: 'Beta', localName: 'Beta', advertisData: advert19(0xcf) },
    ])
    expect(
      on('devicesList')
        .at(-1)
        .map((d: any) => d.deviceId),
    ).toEqual(['A'])
    // Beta has no row of its own, yet the batch's row sends it to auto-connect too.
    const connects = sim.calls.filter((c) => c.api === 'createBLEConnection').map((c) => (c.opts as any).deviceId)
    // B gets through although A was recorded a moment before, because the auto-connect path first
    // calls stopBluetoothDevicesDiscovery, which clears the recorded id.
    expect(connects).toEqual(['A', 'B'])
  })

  it('renews the signal of a listed device on the signal topic', async () => {
    const { Blue } = kit
    Blue.setDeviceSetting([row(1, { deviceName: 'Alpha' })])
    Blue.start([], false)
    await vi.advanceTimersByTimeAsync(0)
    // No localName is needed here: without auto-connect or a bound device, a batch ends after the
    // listing, before the names are checked.
    sim.deliverFoundBatch([{ deviceId: 'A', name: 'Alpha', RSSI: -80 }])
    sim.deliverFoundBatch([{ deviceId: 'A', name: 'Alpha', RSSI: -50 }])
    expect(on('devicesList')).toHaveLength(1)
    expect(on('devicesRSSI')[0][0].RSSI).toBe(-50)
  })
})

describe('connection', () => {
  // Adds a row for the name, scans without auto-connect and returns the first listed device, so
  // that each test makes the connection by its own call. The 250 ms give the simulated scale time
  // to advertise.
  async function listed(name = 'Test Scale', over: Record<string, unknown> = {}) {
    kit.Blue.setDeviceSetting([row(1, { deviceName: name, ...over })])
    kit.Blue.start([], false)
    await vi.advanceTimersByTimeAsync(250)
    return on('devicesList')[0][0]
  }

  it('refuses a missing device and ignores a second connect while one is recorded', async () => {
    sim.addPeripheral(new CfV2Scale({ deviceId: 'S', name: 'Test Scale' }))
    const device = await listed()
    const refused = { errCode: 1, errMsg: 'Device model required!:error', errno: 1 }
    expect(kit.Blue.createBLEConnection(undefined)).toEqual(refused)
    expect(kit.Blue.createBLEConnection({ name: 'Test Scale' } as any)).toEqual(refused)
    kit.Blue.createBLEConnection(device)
    // The first call records the id before the platform answers, so this one returns early and
    // makes no platform call.
    kit.Blue.createBLEConnection(device)
    await vi.advanceTimersByTimeAsync(0)
    expect(sim.calls.filter((c) => c.api === 'createBLEConnection')).toHaveLength(1)
    expect(logLines).toContain('Blue device.deviceId --S')
  })

  it('announces nothing after the connection when no row matches the device', async () => {
    sim.addPeripheral(new CfV2Scale({ deviceId: 'S', name: 'Stranger' }))
    kit.Blue.start([], false)
    await vi.advanceTimersByTimeAsync(250)
    // The device is written by hand because an unmatched one is not put in the list. The 3000 ms
    // that follow go well past the 1200 ms wait before the service query, so a late announcement
    // would show up.
    kit.Blue.createBLEConnection({ deviceId: 'S', name: 'Stranger', advertisData: advert19(0xcf) })
    await vi.advanceTimersByTimeAsync(3000)
    expect(on('connectState').at(-1)).toBe(kit.BLUE_STATE.CONNECTSUCCESS)
    expect(on('devicesModel')).toEqual([])
    expect(on('deviceConnect')).toEqual([])
  })

  it.each([
    ['android', [244, 185]],
    ['ios', []],
  ] as const)('asks an eight-electrode scale for a larger MTU on %s', async (platform, mtus) => {
    sim.dispose()
    await boot({ platform })
    // This limit refuses the first request, for 244, and the manager asks once more with the size
    // carried by the error, hence 244 and then 185.
    sim.faults.maxMtu = 185
    sim.addPeripheral(new CfV2Scale({ deviceId: 'S', name: 'Test Scale' }))
    const device = await listed('Test Scale', { deviceProtocolType: 4, deviceCalcuteType: 4 })
    kit.Blue.createBLEConnection(device)
    await vi.advanceTimersByTimeAsync(10)
    expect(sim.calls.filter((c) => c.api === 'setBLEMTU').map((c) => (c.opts as any).mtu)).toEqual(mtus)
  })

  it('disconnects once: the ready state, the data service forgotten; a second call does nothing', async () => {
    sim.addPeripheral(new CfV2Scale({ deviceId: 'S', name: 'Test Scale' }))
    kit.Blue.createBLEConnection(await listed())
    // Long enough for the service query that follows the connection after 1200 ms, which is what
    // sets the data service id.
    await vi.advanceTimersByTimeAsync(1200)
    expect(blue.blueState.dataServiceId).not.toBe('')
    const results: unknown[] = []
    kit.Blue.disconnect((r) => results.push(r))
    kit.Blue.disconnect((r) => results.push(r))
    await vi.advanceTimersByTimeAsync(0)
    // The first call clears the recorded id at once, so the second finds nothing to close and does
    // not run its callback either.
    expect(results).toHaveLength(1)
    expect(on('connectState').at(-1)).toBe(kit.BLUE_STATE.READY)
    expect(blue.blueState.dataServiceId).toBe('')
    expect(sim.isConnected('S')).toBe(false)
    // The handler is kept.
    expect(kit.ScaleAction.getActiveProtocol()).toBeDefined()
  })

  it('hands each value event to the handler once, however many listeners see it', async () => {
    // The handler is registered before connecting, because its factory is looked up when the
    // connection succeeds and a filled slot is not replaced.
    const seen: unknown[] = []
    ;(await import('./registry')).registerConnectedHandler('CFDevice', () => ({
      didDiscoverServices: () => undefined,
      peripheralDidUpdateValueForCharacteristic: (e) => seen.push(e),
    }))
    sim.addPeripheral(new CfV2Scale({ deviceId: 'S', name: 'Test Scale' }))
    kit.Blue.createBLEConnection(await listed())
    await vi.advanceTimersByTimeAsync(1200)
    kit.ScaleAction.startDataProgress(true)
    await vi.advanceTimersByTimeAsync(3000)
    // Each notification that is enabled adds one more value listener a second later, so from here
    // on one event reaches the manager three times.
    expect(sim.listenerCounts.value).toBe(3)

    const event = { deviceId: 'S', serviceId: 'FFF0', characteristicId: 'FFF4', value: bytes(0xcf) }
    sim.deliverValue(event)
    // A copy with equal content counts as a new event, since repeats are told by object identity.
    sim.deliverValue({ ...event })
    const hexText = { deviceId: 'S', serviceId: 'FFF0', characteristicId: 'FFF4', value: 'cf01' as any }
    sim.deliverValue(hexText)
    // Three events through three listeners make three hand-offs, not nine.
    expect(seen).toHaveLength(3)
    expect(Array.from(new Uint8Array((seen[2] as any).value))).toEqual([0xcf, 0x01])
  })
})

describe('time texts', () => {
  it('writes the phone time as the time-sync frame and as hex digits', () => {
    const at = new Date(2026, 11, 25, 16, 45, 16)
    // 2026 is 0x07EA, December is 12 or 0C, day 25 is 19, and 16:45:16 is 10 2D 10. getDate gives
    // the same digits in lower case without the leading F1.
    expect(Array.from(blue.timeSyncFrame(at), (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ')).toBe(
      'F1 07 EA 0C 19 10 2D 10',
    )
    expect(kit.Blue.getDate(at)).toBe('07ea0c19102d10')
  })
})
