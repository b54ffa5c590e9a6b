// The meter section of the `?ble=sim` panel: take a simulated blood-pressure or glucose reading.
import { markRaw } from 'vue'
import { registerSimPanelSection } from '../registry'
import MeterSection from './MeterSection.vue'

export const meterSimSection = { key: 'meter', title: '模拟血压计 / 血糖仪', order: 20, component: markRaw(MeterSection) }

registerSimPanelSection(meterSimSection)
