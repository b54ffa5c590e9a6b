// The sections of the `?ble=sim` panel. Each device kind brings its own section in its own file
// under ./sections/ and registers it here when that file loads; the panel shows every registered
// section, lowest `order` first.
//
// To add a section: create `src/platform/ble/sim-panel/sections/<kind>.ts` that calls
//   registerSimPanelSection({ key: '<kind>', title: '模拟…', order: 20, component: MySection })
// where MySection is a Vue component taking the prop `sim` (the SimulatedCentral in use). The
// panel loads every file of ./sections/ by itself; nothing else needs an edit.
import { shallowReactive, type Component } from 'vue'

export interface SimPanelSection {
  /** Unique key of the section; registering the same key again replaces the earlier one. */
  key: string
  /** The section's heading in the panel (shown to the person trying the app). */
  title: string
  /** Place in the panel, lower first; the scale section is 10. Default 100. */
  order?: number
  /** The section's body. It receives the prop `sim`: the SimulatedCentral in use. */
  component: Component
}

const sections = shallowReactive<SimPanelSection[]>([])

export function registerSimPanelSection(section: SimPanelSection): void {
  const at = sections.findIndex((s) => s.key === section.key)
  if (at >= 0) sections.splice(at, 1, section)
  else sections.push(section)
}

/** The registered sections in panel order (reactive: the panel redraws when one is added). */
export function simPanelSections(): SimPanelSection[] {
  return [...sections].sort((a, b) => (a.order ?? 100) - (b.order ?? 100))
}

/** Tests start from an empty panel. */
export function clearSimPanelSections(): void {
  sections.splice(0, sections.length)
}
