// A GM-501 glucose meter: it advertises as "GM-6C…", notifies 53 4E frames on one characteristic
// that also takes the app's commands, sets its clock, hands out its serial and its stored
// readings, and plays a live reading when a test strip is used.
import { fullUuid } from '../util'
import { props, type SimService, type SimWrite } from './base'
import { SimMeter } from './meter-base'

export const GLUCOSE_SERVICE = fullUuid('FFE0')
export const GLUCOSE_CHARACTERISTIC = fullUuid('FFE1')

export interface GlucoseBlock {
  /** Test item code (0 GLU). */
  item?: number
  raw: number
  /** Decimal places nibble; 4 means thousandths. */
  places?: number
  sample?: number
  /** Unit code: 0 mmol/L, 1 mg/dL. */
  unit?: number
  /** Meal code: 0 random, 1 before a meal, 2 after. */
  meal?: number
  hematocrit?: number
  /** High nibble of the flag byte: 1 LO, 2 HI, 3 high. */
  level?: number
  flags?: number
  calibration?: number
}

export interface GlucoseReadingFrame {
  order?: number
  /** The meter's local clock time of the reading. */
  at: Date
  /** Seconds to add to the clock time (may be negative). */
  correction?: number
  blocks: GlucoseBlock[]
  version?: number
}

/** One frame from the meter: header, length, the two reserved bytes (the second the version), command, payload, checksum. */
export function gmFrame(command: number, payload: number[], version = 1): Uint8Array {
  const body = [0x20, version & 0xff, command & 0xff, ...payload.map((v) => v & 0xff)]
  const len = body.length + 1
  const sum = [len, ...body].reduce((a, v) => a + v, 0) & 0xff
  return Uint8Array.from([0x53, 0x4e, len, ...body, sum])
}

function readingPayload(r: GlucoseReadingFrame): number[] {
  const c = (r.correction ?? 0) | 0
  const at = r.at
  const out = [
    ((r.order ?? 1) >> 8) & 0xff,
    (r.order ?? 1) & 0xff,
    at.getFullYear() - 2000,
    at.getMonth() + 1,
    at.getDate(),
    at.getHours(),
    at.getMinutes(),
    at.getSeconds(),
    (c >>> 24) & 0xff,
    (c >>> 16) & 0xff,
    (c >>> 8) & 0xff,
    c & 0xff,
    r.blocks.length,
  ]
  for (const b of r.blocks) {
    out.push(
      0,
      b.item ?? 0,
      (b.raw >> 8) & 0xff,
      b.raw & 0xff,
      ((b.places ?? 1) << 4) | ((b.sample ?? 0) & 0x0f),
      b.unit ?? 0,
      b.meal ?? 0,
      b.hematocrit ?? 0,
      ((b.level ?? 0) << 4) | ((b.flags ?? 0) & 0x0f),
      b.calibration ?? 0,
    )
  }
  return out
}

/** A live reading (command 04). */
export function gmLiveFrame(r: GlucoseReadingFrame): Uint8Array {
  return gmFrame(0x04, readingPayload(r), r.version ?? 1)
}

/** A stored reading (command 05, kind 02): the live layout one byte later. */
export function gmHistoryFrame(r: GlucoseReadingFrame): Uint8Array {
  return gmFrame(0x05, [0x02, ...readingPayload(r)], r.version ?? 1)
}

export interface GlucoseMeterOptions {
  deviceId?: string
  name?: string
  mac?: string
  serial?: string
  frameIntervalMs?: number
}

export interface GlucoseMeasureOptions {
  /** mmol/L (or mg/dL with unit 1). */
  value: number
  unit?: number
  meal?: number
  at?: Date
  /** "LO" or "HI" in place of a number. */
  level?: 'LO' | 'HI'
}

export class GlucoseMeter extends SimMeter {
  serial: string
  /** Stored readings, oldest first, handed out by position (1 = the oldest). */
  history: GlucoseReadingFrame[] = []
  lastTimeSync: Uint8Array | null = null
  voiceOff = false
  // Fault knobs: each frame arrives in two notifications; the meter ignores the app's commands.
  splitNotifications = false
  ignoresCommands = false
  frameIntervalMs: number
  replyDelayMs = 40
  private order = 0

  constructor(o: GlucoseMeterOptions = {}) {
    super({ deviceId: o.deviceId ?? 'SIM-GM-01', name: o.name ?? 'GM-6C01', mac: o.mac ?? 'D4:36:39:6C:01:5A' })
    this.serial = o.serial ?? 'GM501SIM001'
    this.frameIntervalMs = o.frameIntervalMs ?? 120
    this.services = [
      { uuid: GLUCOSE_SERVICE, characteristics: [{ uuid: GLUCOSE_CHARACTERISTIC, properties: props('write,writeNoResponse,notify') }] },
      { uuid: fullUuid('180A'), characteristics: [] },
    ] satisfies SimService[]
  }

  /** A strip is used: the meter sends the reading as a live frame. Gives the frame. */
  measure(o: GlucoseMeasureOptions): Uint8Array {
    const places = 1
    const raw = Math.max(0, Math.min(0xffff, Math.round(o.value * 10 ** places)))
    this.order += 1
    const reading: GlucoseReadingFrame = {
      order: this.order,
      at: o.at ?? new Date(),
      blocks: [
        { raw, places, unit: o.unit ?? 0, meal: o.meal ?? 0, level: o.level === 'LO' ? 1 : o.level === 'HI' ? 2 : 0, calibration: 5 },
      ],
    }
    this.history.push(reading)
    const frame = gmLiveFrame(reading)
    this.send([frame], 0)
    return frame
  }

  /** Sends whole frames, one every frameIntervalMs, the first after `delay`. */
  send(frames: Uint8Array[], delay = this.replyDelayMs): void {
    frames.forEach((f, i) => {
      const at = delay + i * this.frameIntervalMs
      if (!this.splitNotifications) return this.later(at, () => this.notify(GLUCOSE_CHARACTERISTIC, f))
      const cut = Math.ceil(f.length / 2)
      this.later(at, () => this.notify(GLUCOSE_CHARACTERISTIC, f.slice(0, cut)))
      this.later(at + 10, () => this.notify(GLUCOSE_CHARACTERISTIC, f.slice(cut)))
    })
  }

  protected override handleWrite(write: SimWrite): void {
    if (fullUuid(write.characteristicId) !== GLUCOSE_CHARACTERISTIC || this.ignoresCommands) return
    const b = write.bytes
    if (b[0] !== 0x53 || b[1] !== 0x4e) return
    switch (b[5]) {
      case 0x06:
        this.lastTimeSync = b
        return this.send([gmFrame(0x06, [0x01])])
      case 0x07:
        return this.send([gmFrame(0x07, [0x00, ...Array.from(this.serial.padEnd(11, ' ').slice(0, 11), (ch) => ch.charCodeAt(0))])])
      case 0x0f:
        this.voiceOff = b[6] === 1
        return this.send([gmFrame(0x0f, [b[6], 0x00, 0x01])])
      case 0x08:
        this.history = []
        return this.send([gmFrame(0x08, [0x01])])
      case 0x05:
        return this.historyReply(b)
    }
  }

  private historyReply(b: Uint8Array): void {
    const n = this.history.length
    if (b[6] === 0x01 || b[6] === 0x03) {
      // Sections: one for glucose, positions 1 to n.
      return this.send([gmFrame(0x05, [0x03, 0x01, 0x00, 0x00, 0x00, 0x00, n ? 1 : 0, (n >> 8) & 0xff, n & 0xff])])
    }
    if (b[6] === 0x02) {
      const pos = (b[10] << 8) | b[11]
      const r = this.history[pos - 1]
      this.send([r ? gmHistoryFrame({ ...r, order: pos }) : gmFrame(0x05, [0x02, 0x00, 0x00])])
    }
  }
}
