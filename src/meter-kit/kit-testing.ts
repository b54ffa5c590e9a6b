// Set-up of the meter kit's tests: the platform doubles (a fresh simulated central, recording HTTP
// that the cloud report reaches), fake timers at a fixed local time, and the kit's static state
// of a fresh run of the app.
import { afterEach, beforeEach, vi } from 'vitest'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { setLogSink } from '@/platform/log'
import { ble } from '@/platform/ble'
import type { HttpRequestOptions } from '@/platform/http'
import { Gm501 } from './gm501'
import { Nf } from './nf'
import { setMeterCloudSettings, type MeterCloudSettings } from './cloud-settings'
import type { MeterCallbackResult } from './models'

export const TEST_CLOUD: MeterCloudSettings = {
  appKey: '0123456789abcdef0123456789abcdef',
  appIdentifier: 'LYfedcba9876543210',
  orgId: 'org-test',
  endpoint: { production: 'https://cloud.test', test: 'https://cloud-test.test' },
  digest: 'sha256',
}

export interface KitRig {
  readonly p: PlatformDoubles
  /** The cloud reports sent so far (their bodies). */
  reports(): Record<string, any>[]
  /** What the kit logged. */
  logs: string[]
  /** A callback that keeps what it was called with. */
  callback(): { (r: MeterCallbackResult): void; calls: MeterCallbackResult[] }
  platform: typeof ble
}

/** Each test: fake timers at `now`, fresh doubles and kit state; the cloud answers 200 unless a test says otherwise. */
export function meterKitEach(now: Date): KitRig {
  let p: PlatformDoubles | null = null
  const logs: string[] = []
  beforeEach(() => {
    vi.useFakeTimers({ now })
    p = installPlatformDoubles({ system: { brand: 'Huawei', model: 'Mate 60' } })
    p.http.respond(() => ({ statusCode: 200, data: { code: 0 } }))
    logs.length = 0
    setLogSink((level, where, values) => logs.push(`${level} ${where} ${values.map(String).join(' ')}`))
    setMeterCloudSettings(TEST_CLOUD)
    Gm501.reset()
    Nf.reset()
  })
  afterEach(() => {
    Nf.reset()
    p?.ble.dispose()
    setLogSink(null)
    setMeterCloudSettings(null)
    vi.useRealTimers()
  })
  return {
    get p() {
      if (!p) throw new Error('only inside a test')
      return p
    },
    reports: () =>
      (p?.http.requests ?? [])
        .filter((r: HttpRequestOptions) => r.url.includes('upload-detect-record'))
        .map((r) => r.data as Record<string, any>),
    logs,
    callback() {
      const calls: MeterCallbackResult[] = []
      const fn = (r: MeterCallbackResult) => void calls.push(r)
      return Object.assign(fn, { calls })
    },
    platform: ble,
  }
}

/** Bytes written as hex. */
export const hex = (h: string): Uint8Array => Uint8Array.from(h.match(/../g) ?? [], (x) => parseInt(x, 16))
