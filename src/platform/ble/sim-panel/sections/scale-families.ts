// The simulated scales the panel's scale section offers, one per protocol family the kit speaks,
// and how each one plays a weighing. The scale of a family is the simulated central's own when it
// has one (the `?ble=sim` address adds one of each), else one is added.
import type { SimulatedCentral } from '../../simulated'
import type { SimPeripheral } from '../../peripherals/base'
import { CfV2Scale } from '../../peripherals/cf-v2-scale'
import { CfV3Scale } from '../../peripherals/cf-v3-scale'
import { EightElectrodeScale } from '../../peripherals/eight-scale'
import { FamilyAScale } from '../../peripherals/family-a-scale'
import { FamilyBScale } from '../../peripherals/family-b-scale'

export interface SimWeighing {
  weightKg: number
  /** Whole-body impedance in ohms; 0 or none: the person wears socks, no impedance is measured. */
  impedance?: number
}

export interface SimScaleFamily {
  key: string
  label: string
  /** Finds this family's scale among the central's peripherals. */
  find(sim: SimulatedCentral): SimPeripheral | undefined
  create(): SimPeripheral
  stepOn(p: SimPeripheral, w: SimWeighing): void
  stepOff(p: SimPeripheral): void
}

// The five segments (right arm, left arm, trunk, right leg, left leg) scaled from one whole-body value.
function segments(z: number, f: number): number[] {
  return [0.8, 0.81, 0.05, 0.61, 0.62].map((k) => Math.round(z * k * f))
}

const cfStepOff = (p: SimPeripheral) => (p as CfV2Scale).stepOff()

export const SIM_SCALE_FAMILIES: readonly SimScaleFamily[] = [
  {
    key: 'cf-v2',
    label: 'CF V2',
    find: (sim) => sim.peripherals.find((p) => p.constructor === CfV2Scale && !(p as CfV2Scale).broadcastOnly),
    create: () => new CfV2Scale(),
    stepOn: (p, w) => void (p as CfV2Scale).stepOn({ weightKg: w.weightKg, impedance: w.impedance || 0 }),
    stepOff: cfStepOff,
  },
  {
    key: 'cf-v3',
    label: 'CF V3',
    find: (sim) => sim.peripherals.find((p) => p.constructor === CfV3Scale),
    create: () => new CfV3Scale({ name: 'Bear-D18E3' }),
    stepOn: (p, w) => void (p as CfV3Scale).stepOn({ weightKg: w.weightKg, impedance: w.impedance || 0 }),
    stepOff: cfStepOff,
  },
  {
    key: 'family-a',
    label: 'Torre · A 系',
    find: (sim) => sim.peripherals.find((p) => p instanceof FamilyAScale),
    create: () => new FamilyAScale(),
    stepOn: (p, w) =>
      void (p as FamilyAScale).stepOn({
        weightKg: w.weightKg,
        impedance: w.impedance || 0,
        impedance100: w.impedance ? Math.round(w.impedance * 0.9) : 0,
      }),
    stepOff: () => undefined,
  },
  {
    key: 'family-b',
    label: 'B 系',
    find: (sim) => sim.peripherals.find((p) => p instanceof FamilyBScale),
    create: () => new FamilyBScale(),
    stepOn: (p, w) =>
      void (p as FamilyBScale).stepOn(
        w.impedance
          ? { weightKg: w.weightKg, impedance: w.impedance, impedance100: Math.round(w.impedance * 0.9) }
          : { weightKg: w.weightKg },
      ),
    stepOff: () => undefined,
  },
  {
    key: 'eight',
    label: '八电极',
    find: (sim) => sim.peripherals.find((p) => p instanceof EightElectrodeScale),
    create: () => new EightElectrodeScale({ name: 'CF597' }),
    stepOn: (p, w) =>
      void (p as EightElectrodeScale).stepOn(
        w.impedance
          ? { weightKg: w.weightKg, z20: segments(w.impedance, 1), z100: segments(w.impedance, 0.9) }
          : { weightKg: w.weightKg, z20: [0, 0, 0, 0, 0], z100: [0, 0, 0, 0, 0] },
      ),
    stepOff: cfStepOff,
  },
]

/** The family's scale on this central, added when it has none yet. */
export function simScaleOf(sim: SimulatedCentral, family: SimScaleFamily): SimPeripheral {
  return family.find(sim) ?? sim.addPeripheral(family.create())
}
