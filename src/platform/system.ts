// System information as the pages and kits read it.
export interface SystemInfo {
  platform: 'ios' | 'android' | 'windows' | 'mac' | 'linux' | 'devtools'
  brand: string
  model: string
  system: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  userAgent: string
  /** Host (and port) the app is served from; empty outside a browser. */
  host: string
}

/**
 * Parsed again on every call, so a resized window shows in the next answer. Without a window the
 * sizes fall back to 375 by 667.
 */
function fromBrowser(): SystemInfo {
  const nav = globalThis.navigator
  const ua = nav?.userAgent ?? ''
  const w = globalThis.window
  let platform: SystemInfo['platform'] = 'linux'
  let brand = ''
  let model = ''
  let system = ''
  // For "Android 13; Foo 7)" this captures "13" and "Foo 7"; the brand is then the model's first
  // word, "Foo".
  const android = /Android\s([\d.]+);\s*([^;)]+)/.exec(ua)
  const ios = /(iPhone|iPad|iPod).*?OS\s([\d_]+)/.exec(ua)
  // Tested before the Mac branch because iPhone agents also contain "like Mac OS X". "iPhone OS
  // 17_2" becomes system "iOS 17.2".
  if (ios) {
    platform = 'ios'
    brand = 'Apple'
    model = ios[1]
    system = 'iOS ' + ios[2].replace(/_/g, '.')
  } else if (android) {
    platform = 'android'
    model = android[2].trim()
    brand = model.split(/\s/)[0]
    system = 'Android ' + android[1]
  } else if (/Windows/.test(ua)) {
    platform = 'windows'
    system = 'Windows'
  } else if (/Mac OS X/.test(ua)) {
    platform = 'mac'
    system = 'macOS'
  }
  return {
    platform,
    brand,
    model,
    system,
    screenWidth: w?.screen?.width ?? 375,
    screenHeight: w?.screen?.height ?? 667,
    windowWidth: Math.min(w?.innerWidth ?? 375, 750),
    windowHeight: w?.innerHeight ?? 667,
    pixelRatio: w?.devicePixelRatio ?? 1,
    userAgent: ua,
    host: w?.location?.host ?? '',
  }
}

/**
 * Fields laid over the browser's answer one by one; those it does not name keep their detected
 * values.
 */
let override: Partial<SystemInfo> | null = null

export function getSystemInfoSync(): SystemInfo {
  return { ...fromBrowser(), ...(override ?? {}) }
}

/** Tests pretend to be a given phone. */
export function setSystemInfo(info: Partial<SystemInfo> | null): void {
  override = info
}
