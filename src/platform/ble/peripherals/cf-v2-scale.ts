// A CF/CE body-fat scale of the V2 protocol: the connected kind sends its 11-byte frames as FFF4
// notifications, the broadcast-only kind carries the same frame inside every advert.
import { fullUuid } from '../util'
import { FFF_CHAR, SimPeripheral, fffDataService, props, text, type SimService, type SimWrite } from './base'

export const CF_STATE_MEASURING = 0x01
export const CF_STATE_LOCKED = 0x00
export const CF_STATE_LOCKED_TENTHS = 0xa0

// Bits 7-6 of byte 2 in a locked frame.
export const CF_PHASE_WEIGHED = 0b00
export const CF_PHASE_HEART_RATE_MEASURING = 0b10
export const CF_PHASE_HEART_RATE_DONE = 0b11

export interface CfV2FrameFields {
  header?: number
  heartRate?: number
  phase?: number
  // Hundredths of a kilogram; 0xFFFF is overload.
  weight: number
  impedance?: number
  unit?: number
  state: number
}

// One live frame: multi-byte numbers little-endian, byte 10 the XOR of bytes 0-9.
export function cfV2Frame(f: CfV2FrameFields): Uint8Array {
  const w = Math.max(0, Math.min(0xffff, Math.round(f.weight)))
  const z = Math.max(0, Math.min(0xffffff, Math.round(f.impedance ?? 0)))
  const b = new Uint8Array(11)
  b[0] = f.header ?? 0xcf
  b[1] = (f.heartRate ?? 0) & 0xff
  b[2] = ((f.phase ?? 0) & 0b11) << 6
  b[3] = w & 0xff
  b[4] = (w >> 8) & 0xff
  b[5] = z & 0xff
  b[6] = (z >> 8) & 0xff
  b[7] = (z >> 16) & 0xff
  b[8] = (f.unit ?? 0) & 0xff
  b[9] = f.state & 0xff
  b[10] = xor(b.subarray(0, 10))
  return b
}

function xor(bytes: Uint8Array): number {
  let x = 0
  for (const v of bytes) x ^= v
  return x
}

export function macBytes(mac: string): Uint8Array {
  const parts = mac.split(/[:-]/).map((h) => parseInt(h, 16) & 0xff)
  const out = new Uint8Array(6)
  out.set(parts.slice(0, 6))
  return out
}

export interface StepOnOptions {
  weightKg: number
  impedance?: number
  heartRate?: number
  unit?: number
  // Number of measuring frames before the lock (the weight climbs to its final value).
  progressFrames?: number
  // Lock with the impedance in tenths (state 0xA0).
  tenths?: boolean
}

export interface CfV2ScaleOptions {
  deviceId?: string
  name?: string
  localName?: string
  mac?: string
  broadcastOnly?: boolean
  // 17 (MAC at 0-5), 19 or 20 (MAC at 2-7; the 20-byte advert ends with the battery level).
  advLength?: 17 | 19 | 20
  header?: 0xcf | 0xce
  battery?: number
  frameIntervalMs?: number
  deviceInfo?: Partial<Record<'manufacturer' | 'model' | 'serial' | 'firmware' | 'hardware' | 'software', string>>
}

// The scripted measurement the scale plays when someone steps on it.
export function measurementFrames(o: StepOnOptions, header = 0xcf): Uint8Array[] {
  const unit = o.unit ?? 0
  const weight = Math.round(o.weightKg * 100)
  const steps = Math.max(1, o.progressFrames ?? 3)
  const frames: Uint8Array[] = []
  for (let i = 1; i <= steps; i++) {
    frames.push(cfV2Frame({ header, weight: Math.round((weight * i) / steps), unit, state: CF_STATE_MEASURING }))
  }
  const impedance = o.impedance ?? 0
  if (o.heartRate !== undefined) {
    frames.push(cfV2Frame({ header, weight, impedance, unit, state: CF_STATE_LOCKED, phase: CF_PHASE_HEART_RATE_MEASURING }))
    frames.push(
      cfV2Frame({
        header,
        weight,
        impedance,
        unit,
        heartRate: o.heartRate,
        state: CF_STATE_LOCKED,
        phase: CF_PHASE_HEART_RATE_DONE,
      }),
    )
  } else if (o.tenths) {
    frames.push(cfV2Frame({ header, weight, impedance: impedance * 10, unit, state: CF_STATE_LOCKED_TENTHS }))
  } else {
    frames.push(cfV2Frame({ header, weight, impedance, unit, state: CF_STATE_LOCKED, phase: CF_PHASE_WEIGHED }))
  }
  return frames
}

const SVC_INFO = fullUuid('180A')
const SVC_BATTERY = fullUuid('180F')
export const CF_CHAR = FFF_CHAR

let nextSerial = 1

export class CfV2Scale extends SimPeripheral {
  readonly mac: Uint8Array
  readonly broadcastOnly: boolean
  readonly advLength: 17 | 19 | 20
  readonly header: number
  battery: number
  frameIntervalMs: number
  // The broadcast-only scale advertises only while awake (someone stands on it).
  awake: boolean
  currentFrame: Uint8Array
  lastTimeSync: Uint8Array | null = null
  lastUserInfo: Uint8Array | null = null
  // What the kit set up over the air.
  domain: string | null = null
  wifi: { ssid: string; password: string } | null = null
  // Set to a message to make the scale refuse the network.
  wifiRefusal: string | null = null
  // Stored readings the scale hands out on a history fetch (whole reply frames).
  history: Uint8Array[] = []
  serial: string
  replyDelayMs = 50
  private domainBuffer: number[] | null = null
  private wifiFrames: Uint8Array[] = []
  private timers: ReturnType<typeof setTimeout>[] = []

  constructor(o: CfV2ScaleOptions = {}) {
    const n = nextSerial++
    const broadcastOnly = o.broadcastOnly ?? false
    const name = o.name ?? (broadcastOnly ? 'FWScale' : 'Health Scale c24')
    super({
      deviceId: o.deviceId ?? `SIM-CF-${String(n).padStart(2, '0')}`,
      name,
      localName: o.localName ?? name,
      connectable: !broadcastOnly,
    })
    this.broadcastOnly = broadcastOnly
    this.mac = macBytes(o.mac ?? `C0:5A:10:00:00:${n.toString(16).padStart(2, '0').toUpperCase()}`)
    this.advLength = o.advLength ?? (broadcastOnly ? 17 : 19)
    this.header = o.header ?? (broadcastOnly ? 0xce : 0xcf)
    this.battery = o.battery ?? 90
    this.serial = o.deviceInfo?.serial ?? `SIM${String(n).padStart(6, '0')}`
    this.frameIntervalMs = o.frameIntervalMs ?? 300
    this.awake = !broadcastOnly
    this.currentFrame = cfV2Frame({ header: this.header, weight: 0, state: CF_STATE_MEASURING })
    if (!broadcastOnly) this.services = this.gattTable({ ...o.deviceInfo, serial: this.serial })
  }

  private gattTable(info: NonNullable<CfV2ScaleOptions['deviceInfo']>): SimService[] {
    const r = props('read')
    return [
      {
        uuid: SVC_INFO,
        characteristics: [
          { uuid: fullUuid('2A29'), properties: r, value: text(info.manufacturer ?? 'Lanyu Sim') },
          { uuid: fullUuid('2A24'), properties: r, value: text(info.model ?? 'CF576') },
          { uuid: fullUuid('2A25'), properties: r, value: text(info.serial ?? 'SIM000001') },
          { uuid: fullUuid('2A27'), properties: r, value: text(info.hardware ?? 'H1.0') },
          { uuid: fullUuid('2A26'), properties: r, value: text(info.firmware ?? 'F2.1\0\0') },
          { uuid: fullUuid('2A28'), properties: r, value: text(info.software ?? 'S2.1') },
        ],
      },
      {
        uuid: SVC_BATTERY,
        characteristics: [{ uuid: fullUuid('2A19'), properties: props('read,notify'), value: Uint8Array.of(this.battery) }],
      },
      fffDataService(),
    ]
  }

  override advertisement(): Uint8Array | null {
    if (!this.awake) return null
    const out = new Uint8Array(this.advLength)
    const macAt = this.advLength === 17 ? 0 : 2
    if (macAt) out.set([0xff, 0xff], 0)
    out.set(this.mac, macAt)
    out.set(this.broadcastOnly ? this.currentFrame : this.idleFrame(), macAt + 6)
    if (this.advLength === 20) out[19] = this.battery & 0xff
    return out
  }

  private idleFrame(): Uint8Array {
    return cfV2Frame({ header: this.header, weight: 0, state: CF_STATE_MEASURING })
  }

  // Someone steps on: the scale plays its measuring frames and then the lock frame.
  stepOn(o: StepOnOptions): Uint8Array[] {
    const frames = measurementFrames(o, this.header)
    this.playFrames(frames)
    return frames
  }

  // Plays the given frames, one every frameIntervalMs, the first at once.
  playFrames(frames: Uint8Array[], intervalMs = this.frameIntervalMs): void {
    this.cancelScript()
    this.awake = true
    frames.forEach((frame, i) => {
      const send = () => this.sendFrame(frame)
      if (i === 0) send()
      else this.timers.push(setTimeout(send, i * intervalMs))
    })
  }

  sendFrame(frame: Uint8Array): void {
    this.currentFrame = frame
    if (this.broadcastOnly) this.radio?.advertiseNow(this)
    else this.notify(CF_CHAR.measurement, frame)
  }

  // The person steps off; a broadcast-only scale goes quiet.
  stepOff(): void {
    this.cancelScript()
    if (this.broadcastOnly) this.awake = false
    this.currentFrame = this.idleFrame()
  }

  protected override handleWrite(write: SimWrite): void {
    if (fullUuid(write.characteristicId) !== CF_CHAR.command) return
    const b = write.bytes
    if (this.domainBuffer) {
      this.collectDomain(b)
      return
    }
    if (b[0] === 0xf1 && b.length === 8) this.lastTimeSync = b
    else if ((b[0] === 0xfe && b.length === 8) || (b[0] === 0xfd && b.length === 11)) this.lastUserInfo = b
    else if (b[0] === 0xf8 && b[1] === 0x00) {
      this.domainBuffer = []
      this.collectDomain(b)
    } else if (b[0] === 0x0a || b[0] === 0x0b) this.wifiFrames.push(b)
    else if (b[0] === 0x0e && b.length === 1) this.finishWifi()
    else if (b[0] === 0xf2 && b[1] === 0x00 && b.length === 2) this.sendHistory()
    else if (b[0] === 0xf2 && b[1] === 0x01 && b.length === 2) {
      this.history = []
      this.reply(Uint8Array.of(0xf2, 0x01))
    }
  }

  // Report-domain frames: F8 00, length, XOR, then the domain bytes, possibly in several writes.
  private collectDomain(piece: Uint8Array): void {
    const buf = this.domainBuffer!
    buf.push(...piece)
    if (buf.length < 4 || buf.length < 4 + buf[2]) return
    this.domain = new TextDecoder().decode(Uint8Array.from(buf.slice(4, 4 + buf[2])))
    this.domainBuffer = null
    this.reply(Uint8Array.of(0xf8, 0x00))
  }

  private finishWifi(): void {
    const field = (head: number) => {
      const bytes: number[] = []
      for (const f of this.wifiFrames.filter((x) => x[0] === head)) bytes.push(...f.subarray(4, f.length - 1))
      return new TextDecoder().decode(Uint8Array.from(bytes))
    }
    this.wifi = { ssid: field(0x0a), password: field(0x0b) }
    this.wifiFrames = []
    if (this.wifiRefusal !== null) this.reply(Uint8Array.from([0x0c, ...text(this.wifiRefusal)]))
    else this.reply(Uint8Array.from([0x06, ...text(this.serial)]))
  }

  private sendHistory(): void {
    const items = [...this.history]
    items.forEach((item, i) => this.reply(item, (i + 1) * this.replyDelayMs))
    this.reply(Uint8Array.of(0xf2, 0x00), (items.length + 1) * this.replyDelayMs)
  }

  // Replies travel as notifications of the command characteristic.
  private reply(bytes: Uint8Array, delay = this.replyDelayMs): void {
    this.timers.push(setTimeout(() => this.notify(CF_CHAR.command, bytes), delay))
  }

  private cancelScript(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers = []
  }

  override dispose(): void {
    this.cancelScript()
  }
}
