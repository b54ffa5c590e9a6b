// A CF/CE body-fat scale of the V3 protocol. It shares the V2 scale's radio side (GATT table,
// adverts, history fetch, Wi-Fi set-up) and plays the V3 measurement: weight settling (state 1),
// impedance under way (2), the final weight and impedance (0), then the heart rate (3).
import { clockBytes } from './base'
import { CfV2Scale, type CfV2ScaleOptions } from './cf-v2-scale'

export const V3_STATE = { measuring: 1, impedance: 2, weighed: 0, heartRate: 3 } as const

export interface CfV3FrameFields {
  header?: number
  // Hundredths of a kilogram, or the heart rate in a state-3 frame.
  weight: number
  impedance?: number
  unit?: number
  state: number
}

// One 11-byte frame: weight in bytes 3-4 and impedance in 5-7 (low byte first), unit, state, XOR.
export function cfV3Frame(f: CfV3FrameFields): Uint8Array {
  const w = Math.max(0, Math.min(0xffff, Math.round(f.weight)))
  const z = Math.max(0, Math.min(0xffffff, Math.round(f.impedance ?? 0)))
  const b = Uint8Array.of(
    f.header ?? 0xcf,
    0,
    0,
    w & 0xff,
    w >> 8,
    z & 0xff,
    (z >> 8) & 0xff,
    z >> 16,
    (f.unit ?? 0) & 0xff,
    f.state & 0xff,
    0,
  )
  b[10] = b.subarray(0, 10).reduce((x, y) => x ^ y, 0)
  return b
}

// A stored frame: a locked frame followed by the date (year high byte first).
export function cfV3StoredFrame(f: CfV3FrameFields & { heartRate?: number }, date: Date): Uint8Array {
  const head = cfV3Frame(f)
  if (f.heartRate !== undefined) head[8] = f.heartRate & 0xff
  return Uint8Array.from([...head, ...clockBytes(date)])
}

export interface V3StepOnOptions {
  weightKg: number
  impedance?: number
  heartRate?: number
  unit?: number
  progressFrames?: number
}

export function v3MeasurementFrames(o: V3StepOnOptions, header = 0xcf): Uint8Array[] {
  const weight = Math.round(o.weightKg * 100)
  const unit = o.unit ?? 0
  const steps = Math.max(1, o.progressFrames ?? 3)
  const frames: Uint8Array[] = []
  for (let i = 1; i <= steps; i++) {
    frames.push(cfV3Frame({ header, weight: Math.round((weight * i) / steps), unit, state: V3_STATE.measuring }))
  }
  const impedance = o.impedance ?? 0
  if (impedance) frames.push(cfV3Frame({ header, weight, impedance: 0, unit, state: V3_STATE.impedance }))
  frames.push(cfV3Frame({ header, weight, impedance, unit, state: V3_STATE.weighed }))
  if (o.heartRate !== undefined) frames.push(cfV3Frame({ header, weight: o.heartRate, unit, state: V3_STATE.heartRate }))
  return frames
}

export class CfV3Scale extends CfV2Scale {
  constructor(o: CfV2ScaleOptions = {}) {
    super({ name: 'Health Scale V3', advLength: 20, ...o })
  }

  // Someone steps on: the V3 frames, one every frameIntervalMs.
  override stepOn(o: V3StepOnOptions): Uint8Array[] {
    const frames = v3MeasurementFrames(o, this.header)
    this.playFrames(frames)
    return frames
  }
}
