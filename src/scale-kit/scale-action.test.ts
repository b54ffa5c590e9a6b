// The facade: argument checks before any handler is looked at, which handler answers, and the
// calls it forwards.
import { beforeEach, describe, expect, it, vi } from 'vitest'

type Kit = typeof import('./index')
type BlueModule = typeof import('./blue')

let kit: Kit
let blue: BlueModule

// A handler double that records what the facade hands it.
function recorder(label: string, calls: unknown[][], members: string[] = ['dataConfigNetWork', 'changeDNS', 'syncDeviceSetting']) {
  const h: Record<string, unknown> = {
    label,
    didDiscoverServices: () => undefined,
    peripheralDidUpdateValueForCharacteristic: (e: unknown) => calls.push([label, 'value', e]),
  }
  // The two history calls are added whatever `members` says, so a double made with a shorter list
  // still answers them but has no settings operation.
  for (const m of [...members, 'fetchDeviceHistoryData', 'deleteDeviceHistoryData']) {
    // The rest arguments are stored one by one, so a recorded row also shows how many arguments
    // the facade passed, not just their values.
    h[m] = (...args: unknown[]) => calls.push([label, m, ...args])
  }
  return h as any
}

beforeEach(async () => {
  // The reset gives each test empty handler slots. `kit` and `blue` are imported after it with no
  // reset in between, so the `blueState` filled here is the one the facade reads.
  vi.resetModules()
  ;(await import('@/platform/log')).setLogSink(() => undefined)
  kit = await import('./index')
  blue = await import('./blue')
})

describe('ScaleAction without a connected scale', () => {
  // No slot is filled here, so a row that expects an empty-argument message also proves the order:
  // the argument check has to throw before the handler lookup, which would give `noHandler`.
  it.each([
    ['configWifi with an empty SSID', () => kit.ScaleAction.configWifi('', 'pw'), 'emptySsid'],
    ['configWifi without an SSID', () => kit.ScaleAction.configWifi(undefined, 'pw'), 'emptySsid'],
    ['configWifi with an empty password', () => kit.ScaleAction.configWifi('Home', ''), 'emptyPassword'],
    ['configDomain with an empty domain', () => kit.ScaleAction.configDomain(''), 'emptyDomain'],
    ['configWifi with good arguments', () => kit.ScaleAction.configWifi('Home', 'pw'), 'noHandler'],
    ['configWifi allowing an empty password', () => kit.ScaleAction.configWifi('Home', '', true), 'noHandler'],
    ['configDomain', () => kit.ScaleAction.configDomain('a.b'), 'noHandler'],
    ['fetchDeviceHistoryData', () => kit.ScaleAction.fetchDeviceHistoryData(), 'noHandler'],
    ['deleteDeviceHistoryData', () => kit.ScaleAction.deleteDeviceHistoryData(), 'noHandler'],
    ['syncDeviceSetting', () => kit.ScaleAction.syncDeviceSetting({ gender: 1, unit: 0, age: 30, height: 175 }), 'noHandler'],
  ] as const)('%s throws its message', async (_label, act, key) => {
    const { FACADE_ERRORS } = await import('./strings')
    expect(act).toThrow(FACADE_ERRORS[key])
  })

  it('has no active protocol', () => {
    expect(kit.ScaleAction.getActiveProtocol()).toBeUndefined()
  })
})

describe('ScaleAction with handlers', () => {
  it('forwards to the handler with the arguments unchanged', () => {
    const calls: unknown[][] = []
    blue.blueState.connected.CFDevice = recorder('cf', calls)
    const model = { deviceName: 'M' } as any
    blue.blueState.connectedModel = model
    // An SSID may be a record, since the emptiness check refuses only "", null and undefined. The
    // double carries no `wifiNeedsCodeChannel`, so the facade goes straight to
    // `dataConfigNetWork`.
    const ssidRecord = { ssid: 'Home', domain: 'x.y' }
    const settings = { gender: 0, unit: 1, age: 28, height: 160 }

    kit.ScaleAction.configWifi(ssidRecord, 'pw')
    // The third argument is used up by the facade's own check; the handler gets two arguments, the
    // empty password being the second.
    kit.ScaleAction.configWifi('Home', '', true)
    kit.ScaleAction.configDomain('a.b')
    kit.ScaleAction.fetchDeviceHistoryData()
    kit.ScaleAction.deleteDeviceHistoryData()
    // The facade adds the connected model as a second argument, which is why `connectedModel` is
    // set above.
    kit.ScaleAction.syncDeviceSetting(settings)

    expect(calls).toEqual([
      ['cf', 'dataConfigNetWork', ssidRecord, 'pw'],
      ['cf', 'dataConfigNetWork', 'Home', ''],
      ['cf', 'changeDNS', 'a.b'],
      ['cf', 'fetchDeviceHistoryData'],
      ['cf', 'deleteDeviceHistoryData'],
      ['cf', 'syncDeviceSetting', settings, model],
    ])
  })

  it('lets the family-B handler answer while values still go to the CF handler', () => {
    const calls: unknown[][] = []
    blue.blueState.connected.CFDevice = recorder('cf', calls)
    blue.blueState.connected.ScaleFamilyBDevice = recorder('famB', calls, ['dataConfigNetWork'])
    // Both slots are filled, yet the facade looks at family B before it walks its order, while
    // value dispatch keeps to the CF handler.
    expect((kit.ScaleAction.getActiveProtocol() as any).label).toBe('famB')
    expect((blue.dispatchHandler() as any).label).toBe('cf')
    // Family B has no settings operation: the call fails for the caller to handle.
    expect(() => kit.ScaleAction.syncDeviceSetting({ gender: 0, unit: 0, age: 1, height: 1 })).toThrow(/syncDeviceSetting/)
  })

  it('prefers the first filled slot of its order otherwise', () => {
    const calls: unknown[][] = []
    // Family A is filled first on purpose: the winner depends on the position in
    // `CONNECTED_HANDLER_KINDS`, where `CADevice` comes earlier, not on the time of filling.
    blue.blueState.connected.ScaleFamilyADevice = recorder('famA', calls)
    blue.blueState.connected.CADevice = recorder('ca', calls)
    expect((kit.ScaleAction.getActiveProtocol() as any).label).toBe('ca')
  })
})
