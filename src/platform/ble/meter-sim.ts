// Taking a simulated reading on the `?ble=sim` address: the meter section of the simulation
// panel (sim-panel/sections/meter.ts) and the browser scenarios both go through these calls; they are
// put on the page as `__lanyuSimMeters` for the scenarios.
import type { SimulatedCentral } from './simulated'
import { BpMeter, type BpMeasureOptions } from './peripherals/bp-meter'
import { GlucoseMeter, type GlucoseMeasureOptions } from './peripherals/glucose-meter'

export type SimMeterKind = 'bp' | 'bg'

export interface SimMeters {
  /** Takes a reading on the simulated meter of the kind; false when that meter is not connected. */
  take(kind: 'bp', reading?: Partial<BpMeasureOptions>): boolean
  take(kind: 'bg', reading?: Partial<GlucoseMeasureOptions>): boolean
  /** Whether the simulated meter of the kind is connected now. */
  connected(kind: SimMeterKind): boolean
}

export const DEFAULT_BP_READING: BpMeasureOptions = { systolic: 126, diastolic: 82, pulse: 72 }
export const DEFAULT_BG_READING: GlucoseMeasureOptions = { value: 5.6 }

function meterOf(sim: SimulatedCentral, kind: SimMeterKind): BpMeter | GlucoseMeter | undefined {
  return sim.peripherals.find((p) => (kind === 'bp' ? p instanceof BpMeter : p instanceof GlucoseMeter)) as
    BpMeter | GlucoseMeter | undefined
}

export function simMeters(sim: SimulatedCentral): SimMeters {
  const connected = (kind: SimMeterKind) => {
    const m = meterOf(sim, kind)
    return !!m && sim.isConnected(m.deviceId)
  }
  return {
    connected,
    take(kind: SimMeterKind, reading: Record<string, unknown> = {}) {
      const m = meterOf(sim, kind)
      if (!m || !connected(kind)) return false
      if (m instanceof BpMeter) m.measure({ ...DEFAULT_BP_READING, at: new Date(), ...(reading as Partial<BpMeasureOptions>) })
      else m.measure({ ...DEFAULT_BG_READING, at: new Date(), ...(reading as Partial<GlucoseMeasureOptions>) })
      return true
    },
  } as SimMeters
}

/** Puts the calls on the page for the browser scenarios (only on the `?ble=sim` address). */
export function exposeSimMeters(sim: SimulatedCentral): void {
  try {
    Object.defineProperty(globalThis, '__lanyuSimMeters', { value: simMeters(sim), configurable: true })
  } catch {
    // a page without the hook still has the panel
  }
}
