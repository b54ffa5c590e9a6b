// Set-up of the scripted-session tests: fresh kit modules on a fresh simulated central (the manager
// keeps module state for the run of the app), with what the bus publishes written down.
import { afterEach, beforeEach, vi } from 'vitest'
import type { SimulatedCentral } from '@/platform/ble'

export type Kit = typeof import('./index')

export interface Heard {
  topic: string
  payload: any
  at: number
}

export interface KitSession {
  kit: Kit
  sim: SimulatedCentral
  /** Everything published on the listened topics, in order; empty it with `heard.length = 0`. */
  heard: Heard[]
  /** What was heard on one topic. */
  on(topic: string): Heard[]
  /** The payloads heard on one topic. */
  payloads(topic: string): any[]
  /** Listen to the topics again (after a stop has cleared the bus). */
  listen(): void
  /** Scan for these names, stop, and connect to the first device of the first list (the connection is left to the timers). */
  scanAndConnect(names: string[]): Promise<void>
}

/** Boots the kit on a simulated central (call it with fake timers on). */
export async function startKitSession(topics: readonly string[], platform: 'android' | 'ios' = 'android'): Promise<KitSession> {
  vi.resetModules()
  ;(await import('@/platform/log')).setLogSink(() => undefined)
  ;(await import('@/platform/system')).setSystemInfo({ platform, system: platform === 'ios' ? 'iOS 18' : 'Android 14' })
  const sim = (await import('@/platform/ble')).installSimulatedBle()
  const kit = await import('./index')
  const heard: Heard[] = []
  const on = (topic: string) => heard.filter((h) => h.topic === topic)
  const listen = () => {
    for (const topic of topics) kit.bus.subscribe(topic, (payload: unknown) => heard.push({ topic, payload, at: Date.now() }))
  }
  listen()
  return {
    kit,
    sim,
    heard,
    on,
    payloads: (topic) => on(topic).map((h) => h.payload),
    listen,
    async scanAndConnect(names) {
      kit.Blue.start(names, false)
      await vi.advanceTimersByTimeAsync(250)
      kit.Blue.stopBluetoothDevicesDiscovery()
      kit.Blue.createBLEConnection(on('devicesList')[0].payload[0])
    },
  }
}

/**
 * Each test: fake timers at `now` and a fresh session handed to `ready`; after it the central is
 * gone and the timers are real again.
 */
export function kitSessionEach(topics: readonly string[], now: Date, ready: (s: KitSession) => unknown): void {
  let session: KitSession | null = null
  beforeEach(async () => {
    vi.useFakeTimers({ now })
    session = await startKitSession(topics)
    await ready(session)
  })
  afterEach(() => {
    session?.sim.dispose()
    session = null
    vi.useRealTimers()
  })
}
