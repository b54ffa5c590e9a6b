// Placeholder while the simulated central is written.
import type { BleCentral } from './types'
export interface SimulatedCentralOptions { withDefaultPeripherals?: boolean }
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export class SimulatedCentral { constructor(_opts?: SimulatedCentralOptions) {} }
export interface SimulatedCentral extends BleCentral {}
