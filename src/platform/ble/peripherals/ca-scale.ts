// A kitchen scale (CA frames). The connected kind notifies its frames on FFF4 and takes the FD
// commands (tare, buzzer, unit); the broadcast-only kind carries the frame inside each advert.
import { bytesToHex } from '../util'
import { CfV2Scale, type CfV2ScaleOptions } from './cf-v2-scale'

export interface CaFrameFields {
  // In the unit of `unit` (grams for unit 4); 0xFFFF is overload.
  weight: number
  negative?: boolean
  // Where the scale puts its sign: byte 2 (V2 connected scales) or byte 5 (the others).
  signAt?: 2 | 5
  unit?: number
  // 1 weighing, 0 locked, 2 locked at overload.
  state: number
}

export function caFrame(f: CaFrameFields): Uint8Array {
  const w = Math.max(0, Math.min(0xffff, Math.round(f.weight)))
  const b = Uint8Array.of(0xca, 0, 0, w & 0xff, w >> 8, 0, 0, 0, (f.unit ?? 4) & 0xff, f.state & 0xff, 0)
  if (f.negative) b[f.signAt ?? 2] = 1
  b[10] = b.subarray(0, 10).reduce((x, y) => x ^ y, 0)
  return b
}

export interface PlaceOptions {
  grams: number
  unit?: number
  negative?: boolean
  progressFrames?: number
}

export class CaScale extends CfV2Scale {
  readonly signAt: 2 | 5

  constructor(o: CfV2ScaleOptions & { signAt?: 2 | 5 } = {}) {
    super({ name: o.broadcastOnly ? 'Adv Scale' : 'Kitchen Scale', advLength: 20, ...o, header: 0xca as never })
    this.signAt = o.signAt ?? 2
  }

  /** The last FD command the kit sent (tare, buzzer or unit), as lower-case hex. */
  get lastCommand(): string | null {
    return this.lastUserInfo ? bytesToHex(this.lastUserInfo) : null
  }

  // Something is put on the pan: weighing frames, then the lock.
  place(o: PlaceOptions): Uint8Array[] {
    const unit = o.unit ?? 4
    const steps = Math.max(1, o.progressFrames ?? 2)
    const frames: Uint8Array[] = []
    for (let i = 1; i <= steps; i++) {
      frames.push(caFrame({ weight: Math.round((o.grams * i) / steps), unit, state: 1, negative: o.negative, signAt: this.signAt }))
    }
    frames.push(caFrame({ weight: o.grams, unit, state: 0, negative: o.negative, signAt: this.signAt }))
    this.playFrames(frames)
    return frames
  }
}
