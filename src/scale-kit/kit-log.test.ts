/*
 * Checks that written pieces leave log lines only while the kit's logging is on. Each test gets a
 * connected simulated scale and a log sink that collects lines as text; three commands are then
 * written through a device handler, and the simulator's write log or the collected lines are
 * counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installSimulatedBle, type SimulatedCentral } from '@/platform/ble'
import { CfV2Scale } from '@/platform/ble/peripherals/cf-v2-scale'
import { fullUuid as full } from '@/platform/ble/util'
import { setLogSink } from '@/platform/log'
import { Blue } from './blue'
import { KitEventBus } from './bus'
import { ScaleDeviceBase } from './device-base'
import { kitLogVisible } from './kit-log'

let sim: SimulatedCentral
let lines: string[]

beforeEach(async () => {
  vi.useFakeTimers()
  lines = []
  setLogSink((_l, _w, values) => lines.push(values.map(String).join(' ')))
  sim = installSimulatedBle()
  await sim.connectPeripheral(new CfV2Scale({ deviceId: 'S1' }))
})
afterEach(() => {
  // The switch is module state and would otherwise stay on for the next test.
  Blue.visibleLog(false)
  sim.dispose()
  setLogSink(null)
  vi.useRealTimers()
})

async function writeThreePieces(): Promise<void> {
  const h = new ScaleDeviceBase({ deviceId: 'S1' }, new KitEventBus())
  h.didDiscoverServices([{ uuid: full('FFF0') }])
  h.writeData({ type: 'x', cmd: ['F200', 'F201', 'F202'] }, () => undefined)
  // The timers are fake, so waiting on them here lets delayed writes finish without real time
  // passing.
  await vi.runAllTimersAsync()
}

describe("the kit's log switch", () => {
  it('with logging off, written pieces leave no log line', async () => {
    expect(kitLogVisible()).toBe(false)
    await writeThreePieces()
    expect(sim.writeLog).toHaveLength(3)
    expect(lines.filter((l) => l.startsWith('写入'))).toEqual([])
  })

  it("the manager's visibleLog turns the line of every written piece on and off", async () => {
    Blue.visibleLog(true)
    await writeThreePieces()
    expect(lines.filter((l) => l.startsWith('写入'))).toHaveLength(3)
    Blue.visibleLog(false)
    // The sink reads this variable on every call, so it fills the new array from here on.
    lines = []
    await writeThreePieces()
    expect(lines.filter((l) => l.startsWith('写入'))).toEqual([])
  })
})
