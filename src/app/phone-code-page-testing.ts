// Harness of the page tests around the phone-and-code form (login, bind-phone): fake timers,
// the platform doubles and the in-process service, plus the taps and the digit-pad typing.
import { afterEach, beforeEach, vi } from 'vitest'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { settle, type MountedPage } from './page-testing'
import { getCurrentPages } from '@/platform/nav'
import { resetAppStore } from '@/store/app-store'
import { createTestService, type TestService } from '../../server/src/testing'

type ServiceOptions = Parameters<typeof createTestService>[0]

export interface PhoneCodePageHarness {
  d: PlatformDoubles
  svc: TestService
  /** The mounted page; unmounted after each test. */
  page: MountedPage | null
  /** Replaces the service with one built with these options. */
  restartService(options: ServiceOptions): Promise<void>
  find(sel: string): ReturnType<MountedPage['wrapper']['find']>
  /** Lets the in-process service answer: its work runs on real macrotasks, not on the faked timers. */
  flush(rounds?: number): Promise<void>
  click(sel: string): Promise<void>
  /** Types the code on the page's digit pad. */
  typeCode(code: string): Promise<void>
  toasts(): string[]
  routes(): string[]
}

/** Registers the set-up and tear-down of each test and gives the harness they fill in. */
export function usePhoneCodePageHarness(): PhoneCodePageHarness {
  const t: PhoneCodePageHarness = {
    // Filled in before each test.
    d: undefined as unknown as PlatformDoubles,
    svc: undefined as unknown as TestService,
    page: null,
    async restartService(options: ServiceOptions) {
      await t.svc.close()
      t.svc = await createTestService(options)
      t.d.http.routeTo(t.svc.app)
    },
    find: (sel: string) => t.page!.wrapper.find(sel),
    async flush(rounds = 10) {
      for (let i = 0; i < rounds; i++) {
        await settle()
        await new Promise<void>((r) => setImmediate(r))
      }
    },
    async click(sel: string) {
      await t.find(sel).trigger('click')
      await t.flush()
    },
    async typeCode(code: string) {
      await t.click('[data-test="code-boxes"]')
      for (const k of code) await t.click(`[data-key="${k}"]`)
    },
    toasts: () => t.d.ui.toasts.map((x) => x.title),
    routes: () => getCurrentPages().map((r) => r.route),
  }

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    t.d = installPlatformDoubles()
    resetAppStore()
    t.svc = await createTestService()
    t.d.http.routeTo(t.svc.app)
  })

  afterEach(async () => {
    t.page?.unmount()
    t.page = null
    await t.svc.close()
    vi.useRealTimers()
  })

  return t
}
