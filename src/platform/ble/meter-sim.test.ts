// @vitest-environment happy-dom
// Taking a simulated reading from the panel's meter section: it reaches the connected meter only.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { BpMeter, BP_NOTIFY } from './peripherals/bp-meter'
import { GlucoseMeter } from './peripherals/glucose-meter'
import { meterSimSection } from './sim-panel/sections/meter'
import { simMeters } from './meter-sim'

let p: PlatformDoubles
beforeEach(() => {
  // Faked before the doubles are built, so that the timers spacing the meter's frames are driven
  // by the test.
  vi.useFakeTimers()
  p = installPlatformDoubles()
})
afterEach(() => {
  p.ble.dispose()
  vi.useRealTimers()
})

describe('the meter section of the simulation panel', () => {
  it('plays the typed blood-pressure reading on the connected meter and says when none is', async () => {
    // Both kinds are present, so the reading must find its meter by class.
    const meter = p.ble.addPeripheral(new BpMeter())
    p.ble.addPeripheral(new GlucoseMeter())
    const w = mount(meterSimSection.component, { props: { sim: p.ble } })
    await w.find('[data-test="sim-take-bp"]').trigger('click')
    expect(w.find('[data-test="sim-meter-status"]').text()).toBe('血压计还没连上：先在连接页连上 BPLink')

    await p.ble.connectPeripheral(meter)
    // Without this switch the link refuses notifications and no frame would be heard.
    await p.ble.notifyBLECharacteristicValueChange({
      deviceId: meter.deviceId,
      serviceId: 'FC00',
      characteristicId: BP_NOTIFY,
      state: true,
    })
    const heard: string[] = []
    p.ble.onBLECharacteristicValueChange((e) => heard.push(Buffer.from(e.value).toString('hex')))
    await w.find('[data-test="sim-systolic"]').setValue(141)
    await w.find('[data-test="sim-take-bp"]').trigger('click')
    // With the default three cuff frames a reading is nine frames, 150 ms apart, so the last
    // leaves at 1200 ms.
    await vi.advanceTimersByTimeAsync(3000)
    // Two hex digits make a byte: digits 4 to 6 hold the code b8, 6 to 8 the afib flag and 8 to 10
    // the systolic value, so 141 appears as 8d.
    expect(heard.find((h) => h.slice(4, 6) === 'b8')?.slice(8, 10)).toBe((141).toString(16))
    expect(w.find('[data-test="sim-meter-status"]').text()).toBe('血压计已上报 141/82')
    expect(simMeters(p.ble).connected('bg')).toBe(false)
  })
})
