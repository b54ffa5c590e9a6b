// Page tests against the real service: a fresh in-memory stand-in service for each test, the HTTP
// double routed into it, sign-in and Wi-Fi weighings put in the way the service itself takes them.
// Canned answers stay for what the service never sends: malformed replies and transport failures.
import { afterEach, beforeEach, vi } from 'vitest'
import type { BuildOptions } from '../../server/src/app'
import { createTestService, type FamilyUser, type TestService } from '../../server/src/testing'
import { receiveWeighing } from '../../server/src/scale-wifi'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles, mountPage, settle, type MountPageOptions, type MountedPage, type QueryValue } from './page-testing'
import { setStorageSync } from '@/platform/storage'
import { resetAppStore } from '@/store/app-store'

export interface ScaleWeighing {
  weightKg: number
  impedance?: number | null
  /** The scale's clock in seconds; the service's now when absent. */
  scaleTs?: number
}

export interface ServiceScale {
  deviceId: number
  serial: string
  /** Puts one weighing in as the scale's upload would; gives its id and what the service did. */
  weigh(w: ScaleWeighing): { id: number; status: string; memberName: string }
}

export interface PageService {
  readonly svc: TestService
  /** Sends the doubles' HTTP calls into the service. */
  route(p: PlatformDoubles): void
  /** Lets the page's calls reach the service and their answers come back (works under fake timers). */
  settle(): Promise<void>
  /** `mountPage`, then waits for the page's first calls to be answered. */
  mountPage(route: string, query?: Record<string, QueryValue>, opts?: MountPageOptions): Promise<MountedPage>
  /** Signs a phone in with a family of its own; the app holds its token, as after a login. */
  signInWithFamily(phone: string, familyName?: string): Promise<FamilyUser>
  /** Binds a Wi-Fi scale to the user's family. */
  bindScale(user: FamilyUser, serial?: string): Promise<ServiceScale>
}

/** Call at the top of a test file, before its own beforeEach (which installs the doubles and routes them). */
export function withTestService(config: BuildOptions = {}): PageService {
  let svc: TestService | null = null
  let inFlight = 0
  const settleAll = async (): Promise<void> => {
    // Answers come back through the service's streams, so wait on the event loop too, until no
    // call has been under way for a few rounds (an answer may start the next call).
    let quiet = 0
    for (let i = 0; i < 500 && quiet < 3; i++) {
      await settle(10)
      await new Promise<void>((r) => setImmediate(r))
      quiet = inFlight === 0 ? quiet + 1 : 0
    }
    await settle()
  }
  beforeEach(async () => {
    inFlight = 0
    // Drawn in this thread: the waits of a page test run on its event loop, not on a worker's.
    svc = await createTestService({ renderInline: true, ...config })
  })
  afterEach(async () => {
    await svc?.close()
    svc = null
  })
  const current = (): TestService => {
    if (!svc) throw new Error('the test service exists only inside a test')
    return svc
  }
  return {
    get svc() {
      return current()
    },
    route(p) {
      const app = current().app
      p.http.routeTo({
        inject: (o) => {
          inFlight++
          return app.inject(o).finally(() => inFlight--)
        },
      })
    },
    settle: settleAll,
    async mountPage(route, query, opts) {
      const page = await mountPage(route, query, opts)
      await settleAll()
      return page
    },
    async signInWithFamily(phone, familyName) {
      const user = await current().withFamily(phone, familyName)
      setStorageSync('token', user.token)
      resetAppStore()
      return user
    },
    async bindScale(user, serial = 'HS0000000042') {
      const bound = await user.api.post('/device/bind', { type: 'scale_bodyfat', model: 'CF539', sn: serial })
      if (bound.code !== 0) throw new Error(`device bind failed: ${bound.message}`)
      const deviceId = bound.data.id as number
      return {
        deviceId,
        serial,
        weigh: (w) =>
          receiveWeighing(current().ctx, {
            familyId: user.familyId,
            deviceId,
            serialKey: serial,
            weightKg: w.weightKg,
            impedance: w.impedance ?? null,
            scaleTs: w.scaleTs ?? Math.floor(current().ctx.now().getTime() / 1000),
          }),
      }
    },
  }
}

type FakedTimer = 'setTimeout' | 'clearTimeout' | 'Date'

export interface ServicePageTest {
  /** The doubles of this test, routed into the service. */
  readonly p: PlatformDoubles
  /** The page opened last; it is unmounted after the test. */
  readonly page: MountedPage
  /** `service.mountPage`, kept as `page`. */
  open(route: string, query?: Record<string, QueryValue>, opts?: MountPageOptions): Promise<MountedPage>
  /** Unmounts the opened page now. */
  close(): void
}

/**
 * Each test of the file or block: the timers of `toFake` faked (promises left real, for the
 * service; none faked for an empty list), the app's doubles routed into the service and a fresh
 * store, nobody signed in. Call it after `withTestService()` and before the tests' own beforeEach.
 */
export function servicePage(service: PageService, toFake: FakedTimer[] = ['setTimeout', 'clearTimeout', 'Date']): ServicePageTest {
  let p: PlatformDoubles | null = null
  let page: MountedPage | null = null
  beforeEach(() => {
    if (toFake.length) vi.useFakeTimers({ toFake })
    p = installAppDoubles()
    service.route(p)
    resetAppStore()
  })
  afterEach(() => {
    page?.unmount()
    page = null
    if (toFake.length) vi.useRealTimers()
  })
  return {
    get p() {
      if (!p) throw new Error('the doubles exist only inside a test')
      return p
    },
    get page() {
      if (!page) throw new Error('no page is open')
      return page
    },
    async open(route, query, opts) {
      page = await service.mountPage(route, query, opts)
      return page
    },
    close() {
      page?.unmount()
      page = null
    },
  }
}

export interface FamilyPageTest {
  /** The doubles of this test, routed into the service. */
  readonly p: PlatformDoubles
  /** Signed in with a family of their own. */
  readonly owner: FamilyUser
  /** `service.mountPage`; the last page opened is unmounted after the test. */
  open(route: string, query?: Record<string, QueryValue>, opts?: MountPageOptions): Promise<MountedPage>
  /** The element of the opened page with this `data-test`. */
  find(test: string): ReturnType<MountedPage['wrapper']['find']>
  /** The opened page's text. */
  text(): string
  /** Clicks the element with this `data-test` and lets the calls it starts be answered. */
  click(test: string): Promise<void>
}

/**
 * Each test of the file or block: fake timers at `now` (promises left real, for the service), the
 * app's doubles routed into the service, and a phone signed in with a family. Call it after
 * `withTestService()` and before the tests' own beforeEach.
 */
export function signedInFamilyPage(service: PageService, now: Date, phone = '13800000001'): FamilyPageTest {
  let p: PlatformDoubles | null = null
  let owner: FamilyUser | null = null
  let page: MountedPage | null = null
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(now)
    p = installAppDoubles()
    service.route(p)
    owner = await service.signInWithFamily(phone)
  })
  afterEach(() => {
    page?.unmount()
    page = null
    vi.useRealTimers()
  })
  const opened = (): MountedPage => {
    if (!page) throw new Error('no page is open')
    return page
  }
  const find = (test: string) => opened().wrapper.find(`[data-test="${test}"]`)
  return {
    get p() {
      if (!p) throw new Error('the doubles exist only inside a test')
      return p
    },
    get owner() {
      if (!owner) throw new Error('the signed-in user exists only inside a test')
      return owner
    },
    async open(route, query, opts) {
      page = await service.mountPage(route, query, opts)
      return page
    },
    find,
    text: () => opened().root()!.textContent ?? '',
    async click(test) {
      await find(test).trigger('click')
      await service.settle()
    },
  }
}
