// Permission requests for Bluetooth and location, which the device pages make before a scan (some
// phones find no Bluetooth device without location). Failures reject with {errMsg}, like the other
// facilities.
//
// In the browser there is nothing to ask ahead: Web Bluetooth asks in its own device chooser and
// needs no location. A request resolves where the browser can use Bluetooth at all (and location
// is not refused), and says so in its errMsg; it rejects where it cannot.

export type PermissionScope = 'bluetooth' | 'location'

export interface PermissionFailure {
  errMsg: string
}

export interface PermissionFacility {
  /** Resolves with {errMsg "authorize:ok ..."} when the scope may be used; rejects with {errMsg} otherwise. */
  authorize(scope: PermissionScope): Promise<{ errMsg: string }>
}

interface BrowserNavigator {
  bluetooth?: unknown
  permissions?: { query(d: { name: string }): Promise<{ state: string }> }
}

const browserPermission: PermissionFacility = {
  async authorize(scope) {
    const nav = globalThis.navigator as BrowserNavigator | undefined
    if (scope === 'bluetooth') {
      if (!nav?.bluetooth) throw { errMsg: 'authorize:fail this browser has no Bluetooth' } satisfies PermissionFailure
      return { errMsg: 'authorize:ok (the browser asks in its device chooser)' }
    }
    let state = 'prompt'
    try {
      state = (await nav?.permissions?.query({ name: 'geolocation' }))?.state ?? 'prompt'
    } catch {
      // a browser that cannot tell has refused nothing
    }
    if (state === 'denied') throw { errMsg: 'authorize:fail location is refused' } satisfies PermissionFailure
    return { errMsg: 'authorize:ok (the browser needs no location for Bluetooth)' }
  },
}

let impl: PermissionFacility = browserPermission

/** Tests install a double; null puts the browser back. */
export function setPermission(next: PermissionFacility | null): void {
  impl = next ?? browserPermission
}

export function authorize(scope: PermissionScope): Promise<{ errMsg: string }> {
  return impl.authorize(scope)
}
