// The device catalogue: one advertisement per row family must match its own row and pick the handler
// meant for it. Then the matcher and the manager's Bluetooth callbacks are fed random bytes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SimulatedCentral } from '@/platform/ble'
import { ADVERT_FIXTURES } from './fixtures/adverts'

/**
 * These are types only. The modules themselves are imported afresh in `beforeEach`, because a
 * static import would keep one instance for the whole run.
 */
type Kit = typeof import('./index')
type BlueModule = typeof import('./blue')
type Registry = typeof import('./registry')

let kit: Kit
let blue: BlueModule
let registry: Registry
let sim: SimulatedCentral

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 9, 0, 0) })
  // Must come before the imports below. Each test then gets new module instances, so handler slots
  // and registered factories from one test do not reach the next.
  vi.resetModules()
  ;(await import('@/platform/log')).setLogSink(() => undefined)
  // Imported after the reset, this is the same `ble` instance that the kit's modules get, so the
  // simulated central is the one they talk to.
  sim = (await import('@/platform/ble')).installSimulatedBle()
  kit = await import('./index')
  blue = await import('./blue')
  registry = await import('./registry')
})

afterEach(() => {
  sim.dispose()
  vi.useRealTimers()
})

describe('catalogue of the built-in device table', () => {
  it.each(ADVERT_FIXTURES.map((f) => [f.modelRowId, f] as const))(
    'row %i: its scale is matched to the intended row and handler',
    (_id, f) => {
      const { Blue, SkBluetoothDefine } = kit
      const row = Blue.findDeviceSetting(SkBluetoothDefine.deviceSettingList, f.device)
      // A missing row becomes null, so a fixture can also state that no row is expected.
      expect(row?.id ?? null).toBe(f.expectedRowId)
      // The connected kind is asked first; the broadcast kind counts only when there is no
      // connected one.
      const kind = registry.connectedHandlerKind(row) ?? registry.broadcastHandlerKind(row)
      expect(kind).toBe(f.handler)
    },
  )

  it('covers every built-in row', () => {
    const ids = kit.SkBluetoothDefine.deviceSettingList.map((r) => r.id)
    // Both sides are sorted the same way, so only the contents matter. A row without a fixture
    // fails here, and so does a second fixture for the same row.
    expect(ADVERT_FIXTURES.map((f) => f.modelRowId).sort()).toEqual([...ids].sort())
  })

  it('creates the built handler classes through the manager for their rows', () => {
    const { Blue, SkBluetoothDefine } = kit
    // Keeps only the fixtures whose handler family has a factory registered; the rest have no
    // class to create.
    const built = ADVERT_FIXTURES.filter((x) =>
      registry.CONNECTED_HANDLER_KINDS.includes(x.handler as never)
        ? registry.connectedHandlerFactory(x.handler as never)
        : registry.broadcastHandlerFactory(x.handler as never),
    )
    // Guards the loop below: if the filter came back empty, the loop would pass without checking
    // anything.
    expect(built.map((f) => f.handler)).toEqual(expect.arrayContaining(['CFDevice', 'CFBroadcastDevice']))
    for (const f of built) {
      // Copies the advert buffer, so nothing done to it by a handler can reach the fixture shared
      // with other tests.
      const device = { ...f.device, advertisData: f.device.advertisData.slice(0) }
      if (registry.CONNECTED_HANDLER_KINDS.includes(f.handler as never)) {
        const model = Blue.getDeviceModel(device)!
        expect(model.deviceMac).toBe(f.mac)
        Blue.createConnectedHandler(device, model)
        expect(blue.blueState.connected[f.handler as 'CFDevice']?.constructor.name).toBe(f.handler)
      } else {
        const row = Blue.findDeviceSetting(SkBluetoothDefine.deviceSettingList, device)!
        Blue.feedBroadcast(row, device, device, { lastAdvert: '' })
        expect(blue.blueState.broadcast[f.handler as 'CFBroadcastDevice']?.constructor.name).toBe(f.handler)
      }
      Blue.start([], false) // empties the slots for the next row
    }
  })

  it('leaves the slot empty and says so for a family without a factory', () => {
    const lines: string[] = []
    return import('@/platform/log').then(({ setLogSink }) => {
      setLogSink((_l, _w, values) => lines.push(values.join(' ')))
      // Null takes the factory away, so the family is still known but cannot be built. The module
      // reset before each test undoes this.
      registry.registerConnectedHandler('CFDeviceV3', null)
      const f = ADVERT_FIXTURES.find((x) => x.handler === 'CFDeviceV3')!
      const model = kit.Blue.getDeviceModel(f.device)!
      kit.Blue.createConnectedHandler(f.device, model)
      expect(Object.values(blue.blueState.connected).every((h) => h === null)).toBe(true)
      expect(lines.some((l) => l.includes('CFDeviceV3'))).toBe(true)
    })
  })
})

// A small seeded generator keeps the fuzz runs repeatable.
function prng(seed: number) {
  // The state is kept as an unsigned 32-bit number, and the result is at least 0 and below 1.
  // `Math.floor(rnd() * n)` therefore stays a valid index for a list of n entries.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe('random advertisements', () => {
  it('never make the matcher throw or answer with a row from elsewhere', () => {
    const { Blue, SkBluetoothDefine } = kit
    const rows = SkBluetoothDefine.deviceSettingList
    const names = [...new Set(rows.map((r) => r.deviceName as string)), 'xEWFA33x', 'B4-568', 'FAB7S', '', 'zz']
    const rnd = prng(20261225)
    const lengths = [0, 1, 5, 8, 11, 17, 19, 20, 24]
    for (let i = 0; i < 100_000; i++) {
      // Seven in ten adverts take a length from the list above; the others are 0 to 39 bytes long.
      const len = rnd() < 0.7 ? lengths[Math.floor(rnd() * lengths.length)] : Math.floor(rnd() * 40)
      const bytes = new Uint8Array(len)
      for (let k = 0; k < len; k++) bytes[k] = Math.floor(rnd() * 256)
      const pick = rnd()
      // Eighty percent are real buffers, ten percent hex text without leading zeros, five percent
      // null and five percent a plain number.
      const advertisData: unknown =
        pick < 0.8 ? bytes.buffer : pick < 0.9 ? Array.from(bytes, (b) => b.toString(16)).join(' ') : pick < 0.95 ? null : 42
      const device = { deviceId: 'F', name: rnd() < 0.95 ? names[Math.floor(rnd() * names.length)] : 7, advertisData }
      const row = Blue.findDeviceSetting(rows, device)
      // `includes` compares objects by identity, so a copy of a row would fail as well.
      if (row !== null) expect(rows.includes(row)).toBe(true)
    }
    for (const odd of [null, undefined, 0, 'x', [], [null, 1], {}]) {
      expect(() => Blue.findDeviceSetting(odd, odd)).not.toThrow()
      expect(() => Blue.findDeviceSetting(rows, odd)).not.toThrow()
    }
  })

  it('reach a bound broadcast scale as records within their fields, and nothing escapes the listener', async () => {
    const { Blue, bus } = kit
    const records: any[] = []
    bus.subscribe('progressData', (r: unknown) => records.push(r))
    bus.subscribe('lockData', (r: unknown) => records.push(r))
    // The id must match the one in the batches below, since this test is about adverts from the
    // bound scale.
    Blue.setbroadcastDev({ deviceId: 'FUZZ' })
    Blue.start(['FWScale'], false)
    // Lets promises and zero-delay timers left by `start` run before the first advert is
    // delivered; the clock is fake and would not move by itself.
    await vi.advanceTimersByTimeAsync(0)

    const rnd = prng(7)
    for (let i = 0; i < 20_000; i++) {
      const len = rnd() < 0.8 ? 17 : Math.floor(rnd() * 24)
      const bytes = new Uint8Array(len)
      for (let k = 0; k < len; k++) bytes[k] = Math.floor(rnd() * 256)
      // Every few adverts a well-formed frame, so the parser is reached behind the check byte.
      if (len === 17 && rnd() < 0.3) {
        // In a 17-byte advert the 11-byte frame fills bytes 6 to 16: the head at 6 and, in 16, the
        // XOR of bytes 6 to 15. The bytes between stay random, so the parser meets odd field
        // values behind a valid check.
        bytes[6] = rnd() < 0.5 ? 0xcf : 0xce
        let x = 0
        for (let k = 6; k < 16; k++) x ^= bytes[k]
        bytes[16] = x
      }
      sim.deliverFoundBatch([{ deviceId: 'FUZZ', name: 'FWScale', localName: 'FWScale', connectable: false, advertisData: bytes.buffer }])
    }
    // A batch that is no batch at all.
    for (const odd of [null, {}, { devices: null }, { devices: [null, 5] }, { devices: [{ advertisData: 'zz' }] }]) {
      sim.deliverFoundEvent(odd)
    }

    expect(sim.listenerErrors).toEqual([])
    // Without this the range checks below would pass on an empty list. About a quarter of the
    // 20,000 adverts are given a valid frame, so 100 is a low bar.
    expect(records.length).toBeGreaterThan(100)
    for (const r of records) {
      expect(r.weight).toBeGreaterThanOrEqual(0)
      // The limits are the largest values of two bytes for the weight, three for the resistance
      // and one for the heart rate.
      expect(r.weight).toBeLessThanOrEqual(0xffff)
      expect(r.resistance).toBeGreaterThanOrEqual(0)
      expect(r.resistance).toBeLessThanOrEqual(0xffffff)
      expect(r.heartRate).toBeGreaterThanOrEqual(0)
      expect(r.heartRate).toBeLessThanOrEqual(255)
    }
  })
})
