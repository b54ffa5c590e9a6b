// @vitest-environment happy-dom
// The ?ble=sim panel: sections register themselves and show in order; the scale section steps a
// simulated scale of the chosen family on, whose frames then reach a connected central's listeners.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { SimulatedCentral } from '../simulated'
import { FamilyAScale } from '../peripherals/family-a-scale'
import { fullUuid } from '../util'
import SimPanel from './SimPanel.vue'
import { clearSimPanelSections, registerSimPanelSection, simPanelSections } from './registry'
import ScaleSection from './sections/ScaleSection.vue'
import { SIM_SCALE_FAMILIES, simScaleOf } from './sections/scale-families'

let sim: SimulatedCentral
beforeEach(() => {
  // The fake clock goes in before the central is made, so that timers set by it or its peripherals
  // run on that clock.
  vi.useFakeTimers()
  // Registered sections outlive a test, so each one starts by emptying the registry.
  clearSimPanelSections()
  sim = new SimulatedCentral({ withDefaultPeripherals: true })
})
afterEach(() => {
  // Disposed while the fake clock is still in place, so that timers made on it are cleared on it.
  sim.dispose()
  vi.useRealTimers()
})

const named = (text: string) =>
  defineComponent({ props: { sim: { type: Object, required: true } }, setup: (p) => () => h('p', p.sim ? text : 'no sim') })

describe('the panel registry', () => {
  it('shows registered sections by order and replaces one registered again under its key', async () => {
    // Registered first but with the higher order, so the expected list proves sorting and not just
    // the order of the calls.
    registerSimPanelSection({ key: 'meter', title: '模拟血压计', order: 20, component: named('meter body') })
    registerSimPanelSection({ key: 'scale', title: '旧秤', order: 10, component: named('old') })
    // Same key as the line before: the title and body checked below must be the new ones.
    registerSimPanelSection({ key: 'scale', title: '模拟体脂秤', order: 10, component: named('scale body') })
    expect(simPanelSections().map((s) => s.key)).toEqual(['scale', 'meter'])

    const w = mount(SimPanel, { props: { sim } })
    // The panel starts closed and renders no body until the toggle is clicked.
    expect(w.find('.body').exists()).toBe(false)
    await w.get('[data-testid=sim-panel-toggle]').trigger('click')
    expect(w.findAll('.title').map((t) => t.text())).toEqual(['模拟体脂秤', '模拟血压计'])
    // Each section gets the central.
    expect(w.text()).toContain('scale body')
    expect(w.text()).toContain('meter body')
    expect(w.text()).not.toContain('no sim')
    // A section registered while the panel is open appears at once.
    registerSimPanelSection({ key: 'kitchen', title: '模拟厨房秤', order: 5, component: named('k') })
    // Vue renders again on the next tick; only then is the new section, with the lowest order,
    // found at the top.
    await nextTick()
    expect(w.findAll('.title').map((t) => t.text())[0]).toBe('模拟厨房秤')
    w.unmount()
  })
})

describe('the scale section', () => {
  it('finds one scale per family on the default central, or adds one to a bare central', () => {
    // The key is passed as the message, so a failure names the family that has no scale.
    for (const f of SIM_SCALE_FAMILIES) expect(f.find(sim), f.key).toBeDefined()
    const bare = new SimulatedCentral()
    const p = simScaleOf(
      bare,
      SIM_SCALE_FAMILIES.find((f) => f.key === 'family-a')!,
    )
    expect(p).toBeInstanceOf(FamilyAScale)
    // Asking again must give the same scale, not add a second one.
    expect(
      simScaleOf(
        bare,
        SIM_SCALE_FAMILIES.find((f) => f.key === 'family-a')!,
      ),
    ).toBe(p)
    // afterEach disposes only the shared central, so this one is closed here.
    bare.dispose()
  })

  it('steps the chosen scale on with the weight and impedance typed, and refuses a weight out of range', async () => {
    // No family is picked in the section below, so the test relies on its starting choice being
    // the first of the list.
    const cf = SIM_SCALE_FAMILIES[0].find(sim)!
    await sim.connectPeripheral(cf)
    // Notifications are switched on before the step-on, so that the listener below gets the
    // frames.
    await sim.notifyBLECharacteristicValueChange({
      deviceId: cf.deviceId,
      serviceId: fullUuid('FFF0'),
      characteristicId: fullUuid('FFF4'),
      state: true,
    })
    const frames: string[] = []
    sim.onBLECharacteristicValueChange((e) => frames.push(Buffer.from(e.value).toString('hex')))

    const w = mount(ScaleSection, { props: { sim } })
    // 300 kg is over the limit of 250: the section must show the range and send no frame at all.
    await w.get('[data-testid=sim-weight]').setValue('300')
    await w.get('[data-testid=sim-step-on]').trigger('click')
    expect(w.get('[data-testid=sim-scale-note]').text()).toBe('体重要在 5~250 kg 之间')
    expect(frames).toEqual([])

    await w.get('[data-testid=sim-weight]').setValue('62.5')
    await w.get('[data-testid=sim-impedance]').setValue('480')
    await w.get('[data-testid=sim-step-on]').trigger('click')
    // Long enough for the weighing to play up to its lock frame, which is then the last one
    // collected.
    vi.advanceTimersByTime(2000)
    // The lock frame: weight 6250 (0x186A), impedance 480 (0x01E0), state 0.
    expect(frames.at(-1)).toMatch(/^cf00006a18e001000000..$/)
    expect(w.get('[data-testid=sim-scale-note]').text()).toBe('已站上 CF V2：62.5 kg · 阻抗 480 Ω')
    // The status line is read only after another second and a render.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(w.get('[data-testid=sim-scale-status]').text()).toContain('已连接')

    // In socks: no impedance in the lock frame.
    await w.get('[data-testid=sim-barefoot]').setValue(false)
    // The weight and the 480 typed earlier are still in their fields, so the zero impedance bytes
    // below come from the barefoot switch alone.
    await w.get('[data-testid=sim-step-on]').trigger('click')
    vi.advanceTimersByTime(2000)
    expect(frames.at(-1)).toMatch(/^cf00006a180000000000..$/)
    w.unmount()
  })
})
