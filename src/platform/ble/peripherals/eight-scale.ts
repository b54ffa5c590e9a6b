// An eight-electrode body-composition scale (protocol V4). It plays the live CF frames and the BF
// impedance frames of one measurement on FFF4 and answers the scale's own commands: time setting,
// user settings, history, state query, clock read, Wi-Fi scan and query, serial number, baby mode.
import { bytesToHex, fullUuid } from '../util'
import { CF_CHAR, CfV2Scale, type CfV2ScaleOptions } from './cf-v2-scale'
import { clockBytes, text, type SimWrite } from './base'

// Bytes of an 11-byte live frame: heart rate, heart-rate state (80 measuring, C0 done), weight,
// unit, state (01 weight, 05 impedance under way, 00 finished).
export function eightLiveFrame(f: { weight: number; state: number; hrState?: number; heartRate?: number; unit?: number }): Uint8Array {
  const w = Math.max(0, Math.min(0xffff, Math.round(f.weight)))
  return Uint8Array.of(0xcf, f.heartRate ?? 0, f.hrState ?? 0, w & 0xff, w >> 8, 0, 0, 0, f.unit ?? 0, f.state, 0)
}

const le32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff]

// A 23-byte impedance frame: the five segments at 20 kHz (0) or 100 kHz (1).
export function eightImpedanceFrame(frequency: 0 | 1, segments: number[]): Uint8Array {
  return Uint8Array.from([0xbf, frequency, ...segments.slice(0, 5).flatMap(le32), 0])
}

// A history item: AA, the date (year high byte first), the item type, length and value.
export function eightHistoryItem(date: Date, type: number, value: number, length = 2): Uint8Array {
  const v = le32(value).slice(0, length)
  return Uint8Array.from([0, 0, 0xaa, ...clockBytes(date), type, length, ...v])
}

export interface EightStepOnOptions {
  weightKg: number
  // Right arm, left arm, trunk, right leg, left leg.
  z20?: number[]
  z100?: number[]
  heartRate?: number
  unit?: number
}

export function eightMeasurementFrames(o: EightStepOnOptions): Uint8Array[] {
  const weight = Math.round(o.weightKg * 100)
  const unit = o.unit ?? 0
  const frames = [
    eightLiveFrame({ weight: Math.round(weight / 2), state: 0x01, unit }),
    eightLiveFrame({ weight, state: 0x01, unit }),
    eightLiveFrame({ weight, state: 0x05, unit }),
    eightImpedanceFrame(0, o.z20 ?? [380, 385, 25, 290, 295]),
    eightImpedanceFrame(1, o.z100 ?? [340, 345, 22, 260, 265]),
  ]
  if (o.heartRate !== undefined) {
    // The heart rate is measured after the impedances, with the weight frames going on.
    frames.push(eightLiveFrame({ weight, state: 0x01, unit, hrState: 0x80 }))
    frames.push(eightLiveFrame({ weight, state: 0x01, unit, hrState: 0xc0, heartRate: o.heartRate }))
  }
  frames.push(eightLiveFrame({ weight, state: 0x00, unit }))
  return frames
}

export class EightElectrodeScale extends CfV2Scale {
  lastTimeText: Uint8Array | null = null
  // The network the scale is set up for, as a query hands it back.
  configured: { ssid: string; password: string } | null = null
  networks: { strength: number; ssid: string }[] = []
  babyMode = false
  state = 0
  private eightTimers: ReturnType<typeof setTimeout>[] = []

  constructor(o: CfV2ScaleOptions = {}) {
    super({ name: 'CF597', advLength: 19, ...o })
  }

  override stepOn(o: EightStepOnOptions): Uint8Array[] {
    const frames = eightMeasurementFrames(o)
    this.playFrames(frames)
    return frames
  }

  protected override handleWrite(write: SimWrite): void {
    if (fullUuid(write.characteristicId) !== CF_CHAR.command) return
    const b = write.bytes
    const hex = bytesToHex(b)
    if (b[0] === 0xf1 && b.length === 9) {
      this.lastTimeText = b
      this.answer([0xf1, 0x00])
    } else if (hex === 'f102') {
      const now = new Date()
      this.answer([0xf1, ...clockBytes(now)])
    } else if (hex === 'ef00') this.answer([0xef, this.state])
    else if (hex === 'fb01') this.sendNetworks()
    else if (hex === 'f500') this.sendConfig()
    else if (b[0] === 0xfd && b[1] === 0x3b) this.babyMode = true
    else if (b[0] === 0xfd && b[1] === 0x3c) this.babyMode = false
    else if (hex === 'f600') this.answer([0xf6, 0x00])
    else if (b[0] === 0xfa && b[1] === 0x00 && b[2] === 0x10) {
      this.serial = new TextDecoder().decode(b.subarray(3, b.length - 1))
      this.answer([0xfa, 0x00])
    } else super.handleWrite(write)
  }

  private sendNetworks(): void {
    if (!this.networks.length) {
      this.answer([0xfb, 0xff])
      return
    }
    const run = this.networks.flatMap((n) => [n.strength & 0xff, ...new Array(17).fill(1), ...text(n.ssid), 0])
    const frames: number[][] = []
    for (let i = 0, k = 0; i < run.length; i += 16, k++) frames.push([0x00, k, ...run.slice(i, i + 16)])
    // The scale sends its frames out of order; the kit sorts them by index.
    frames.reverse().forEach((f, i) => this.answer(f, (i + 1) * this.replyDelayMs))
    this.answer([0xfb, 0x00], (frames.length + 1) * this.replyDelayMs)
  }

  private sendConfig(): void {
    if (!this.configured) {
      this.answer([0xf5, 0x01])
      return
    }
    const frames = (head: number, t: string) => {
      const bytes = Array.from(text(t))
      const out: number[][] = []
      for (let i = 0, k = 0; i < bytes.length || k === 0; i += 12, k++) {
        const piece = bytes.slice(i, i + 12)
        out.push([head, Math.ceil(bytes.length / 12) || 1, k, piece.length, ...piece, 0])
      }
      return out
    }
    const all = [...frames(0x0a, this.configured.ssid), ...frames(0x0b, this.configured.password), [0x0e]]
    all.forEach((f, i) => this.answer(f, (i + 1) * this.replyDelayMs))
  }

  private answer(bytes: number[], delay = this.replyDelayMs): void {
    this.eightTimers.push(setTimeout(() => this.notify(CF_CHAR.command, Uint8Array.from(bytes)), delay))
  }

  override dispose(): void {
    for (const t of this.eightTimers) clearTimeout(t)
    this.eightTimers = []
    super.dispose()
  }
}
