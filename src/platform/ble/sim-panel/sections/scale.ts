// The scale section of the `?ble=sim` panel.
import { registerSimPanelSection } from '../registry'
import ScaleSection from './ScaleSection.vue'

registerSimPanelSection({ key: 'scale', title: '模拟体脂秤', order: 10, component: ScaleSection })
