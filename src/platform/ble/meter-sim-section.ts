// The meter section of the `?ble=sim` panel, in the shape the panel registers sections in:
// {key, title, order, component}, the component taking the prop `sim` (the simulated central).
import { markRaw } from 'vue'
import MeterSimSection from './MeterSimSection.vue'

export const meterSimSection = { key: 'meter', title: '模拟血压计 / 血糖仪', order: 20, component: markRaw(MeterSimSection) }
