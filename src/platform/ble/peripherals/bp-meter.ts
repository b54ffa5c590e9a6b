// An arm blood-pressure meter of the 852 protocol: it advertises as "BPLink…", takes commands on
// FCA0 and one fixed frame on FCA2, notifies on FCA1, answers the handshake, and when a
// measurement is taken plays start, cuff pressures, then the values, date and time frames.
import { fullUuid } from '../util'
import { props, type SimWrite } from './base'
import { SimMeter } from './meter-base'

export const BP_SERVICE = fullUuid('FC00')
export const BP_WRITE = fullUuid('FCA0')
export const BP_NOTIFY = fullUuid('FCA1')
export const BP_SECOND = fullUuid('FCA2')

/** One frame: length, B0, code, payload, and the sum of every byte before the checksum. */
export function nfFrame(code: number, payload: number[] = []): Uint8Array {
  const head = [payload.length + 4, 0xb0, code & 0xff, ...payload.map((v) => v & 0xff)]
  return Uint8Array.from([...head, head.reduce((a, v) => a + v, 0) & 0xff])
}

export interface BpMeasureOptions {
  systolic: number
  diastolic: number
  pulse: number
  afib?: boolean
  /** The meter's clock time of the reading (its date and hour:minute are sent). */
  at?: Date
  /** Cuff-pressure frames before the result. */
  progressFrames?: number
}

/** The three frames of one finished reading: values, date, time. */
export function bpReadingFrames(o: BpMeasureOptions): Uint8Array[] {
  const at = o.at ?? new Date()
  return [
    nfFrame(0xb8, [o.afib ? 0x40 : 0x00, o.systolic, o.diastolic, o.pulse]),
    nfFrame(0xbd, [at.getFullYear() - 2000, at.getMonth() + 1, at.getDate()]),
    nfFrame(0xbe, [at.getHours(), at.getMinutes()]),
  ]
}

export interface BpMeterOptions {
  deviceId?: string
  name?: string
  mac?: string
  battery?: number
  frameIntervalMs?: number
}

export class BpMeter extends SimMeter {
  battery: number
  frameIntervalMs: number
  /** What the app wrote, by kind. */
  handshakes = 0
  lastDate: Uint8Array | null = null
  lastTime: Uint8Array | null = null
  secondFrames = 0
  /** Stored readings, sent on a history request. */
  history: BpMeasureOptions[] = []
  // Fault knob: the meter never answers the handshake (nor anything else).
  mute = false

  constructor(o: BpMeterOptions = {}) {
    super({ deviceId: o.deviceId ?? 'SIM-BP-01', name: o.name ?? 'BPLink-852', mac: o.mac ?? 'A4:C1:38:85:20:1B' })
    this.battery = o.battery ?? 80
    this.frameIntervalMs = o.frameIntervalMs ?? 150
    const w = props('write,writeNoResponse')
    this.services = [
      {
        uuid: BP_SERVICE,
        characteristics: [
          { uuid: BP_WRITE, properties: w },
          { uuid: BP_NOTIFY, properties: props('notify') },
          { uuid: BP_SECOND, properties: w },
        ],
      },
    ]
  }

  /** A measurement: start, zeroing, cuff pressures, then the reading's three frames. Gives them all. */
  measure(o: BpMeasureOptions): Uint8Array[] {
    const steps = Math.max(0, o.progressFrames ?? 3)
    const frames = [nfFrame(0xb1), nfFrame(0xb3), nfFrame(0xb4)]
    for (let i = 1; i <= steps; i++) frames.push(nfFrame(0xb7, [0, Math.round((o.systolic + 30) * (i / steps))]))
    frames.push(...bpReadingFrames(o))
    this.history.push(o)
    this.play(frames)
    return frames
  }

  /** The meter reports a failed measurement with its error mark (0 gives Er-1). */
  fail(mark: number): Uint8Array[] {
    const frames = [nfFrame(0xb1), nfFrame(0xb9, [mark])]
    this.play(frames)
    return frames
  }

  /** Sends the frames one every frameIntervalMs, the first at once. */
  play(frames: Uint8Array[]): void {
    frames.forEach((f, i) => this.later(i * this.frameIntervalMs, () => this.notify(BP_NOTIFY, f)))
  }

  protected override handleWrite(write: SimWrite): void {
    if (this.mute) return
    const id = fullUuid(write.characteristicId)
    const b = write.bytes
    if (id === BP_SECOND) {
      this.secondFrames += 1
      return
    }
    if (id !== BP_WRITE) return
    switch (b[2]) {
      case 0xa0:
        this.handshakes += 1
        return this.play([nfFrame(0xb5, [this.battery])])
      case 0xa5:
        return this.play([nfFrame(0xb5, [this.battery])])
      case 0xa8:
        this.lastDate = b
        return
      case 0xa9:
        this.lastTime = b
        return this.play([nfFrame(0xbc)])
      case 0xac:
        return this.play(this.history.flatMap((h) => bpReadingFrames(h)).concat([nfFrame(0xb4)]))
    }
  }
}
