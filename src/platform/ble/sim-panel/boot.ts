// Start-up asks for the `?ble=sim` panel here: without that address nothing of it loads.
import { kitLog } from '@/platform/log'
import { isSimulatedBleAddress } from '../sim-address'

export function startSimPanel(): void {
  if (!isSimulatedBleAddress()) return
  import('./mount').then(
    (m) => m.mountSimPanel(),
    (e: unknown) => kitLog('error', 'ble-sim', 'the simulated Bluetooth panel did not load', e),
  )
}
