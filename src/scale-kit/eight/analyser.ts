// Frames of the eight-electrode scale: 11-byte live frames (CF), impedance frames of 23 bytes (BF)
// or 17 bytes (DF), the history-item frame and the 50-byte history record. The latest value of
// each quantity is kept kit-wide so the finished record carries the whole measurement.
import { frameUnitOf, SkDeviceUnit, type SkUnitCode } from '../defines'
import { toBytes, type ByteSource } from '../hex-util'
import { createBodyDataRecord, SEGMENT_FIELDS, type EightElectrodeRecord, type FoundDevice, type SegmentField } from '../records'
import { formatLocal, isValidDate, localDate, nowText, shiftMinutes, type DateFields } from '../time-text'

const KHZ20 = SEGMENT_FIELDS.slice(0, 5)
const KHZ100 = SEGMENT_FIELDS.slice(5)

const state = {
  weight: 0,
  unit: 0 as SkUnitCode | '',
  heartRate: 0,
  heartRating: false,
  impedance: new Array<number>(10).fill(0),
}

function setImpedances(fields: readonly SegmentField[], values: number[]): void {
  fields.forEach((f, i) => (state.impedance[SEGMENT_FIELDS.indexOf(f)] = values[i]))
}

function le32(b: Uint8Array, at: number): number {
  return EightElectrodeParser.convertToImpedance(b[at + 3], b[at + 2], b[at + 1], b[at])
}

/** Field of each history item type. */
const HISTORY_ITEM_FIELD: Record<number, 'weight' | 'heartRate' | SegmentField> = {
  1: 'weight',
  14: 'heartRate',
}
SEGMENT_FIELDS.forEach((f, i) => (HISTORY_ITEM_FIELD[4 + i] = f))

function readDate(b: Uint8Array, at: number): DateFields {
  return {
    year: b[at] * 256 + b[at + 1],
    month: b[at + 2],
    day: b[at + 3],
    hour: b[at + 4],
    minute: b[at + 5],
    second: b[at + 6],
  }
}

export class EightElectrodeParser {
  /** One notification frame into a record carrying every value gathered so far. */
  static analysisData(frame: ByteSource | string, _device?: FoundDevice | null): EightElectrodeRecord {
    const b = toBytes(frame)
    const rec = createBodyDataRecord()
    rec.isPlus = true
    if (b.length === 11 && b[0] === 0xcf) {
      const s = b[9]
      const w = b[3] + 256 * b[4]
      if (s === 0x02) rec.isOverload = true
      if (s === 0x00) rec.isEnd = true
      if (s === 0x01) state.weight = w
      if (s === 0x05 || s === 0x08) {
        state.weight = w
        rec.isFatting = true
        EightElectrodeParser.resetStaticKhzData()
      }
      if (s === 0x06) {
        EightElectrodeParser.resetStaticKhzData()
        rec.isFatting = true
      }
      if (b[2] === 0x80) {
        state.heartRating = true
        state.heartRate = 0
      }
      if (b[2] === 0xc0) {
        state.heartRate = b[1]
        state.heartRating = false
        rec.dateStr = nowText()
      }
      state.unit = EightElectrodeParser.unitOf(b[8])
      rec.unit = state.unit
    } else if (b.length === 23 && b[0] === 0xbf) {
      rec.unit = state.unit
      if (b[1] & 0x20) EightElectrodeParser.resetStaticKhzData()
      else EightElectrodeParser.parseImpedanceData(b, b[1] & 0x0f)
    } else if (b.length === 17 && b[0] === 0xdf) {
      rec.unit = state.unit
      if (b[1] === 0xff) {
        EightElectrodeParser.resetStaticKhzData()
        rec.isFatting = true
      } else {
        EightElectrodeParser.storeDfPart(b)
      }
    }
    rec.weight = state.weight
    rec.heartRate = state.heartRate
    SEGMENT_FIELDS.forEach((f, i) => (rec[f] = state.impedance[i]))
    rec.isHeartRating = state.heartRating
    return rec
  }

  /** The five values of a 23-byte frame into the 20 kHz (0) or 100 kHz (1) set. */
  static parseImpedanceData(frame: ByteSource, frequency: number): void {
    const b = toBytes(frame)
    if (b.length < 22 || (frequency !== 0 && frequency !== 1)) {
      state.impedance.fill(0)
      return
    }
    const values = [2, 6, 10, 14, 18].map((at) => le32(b, at))
    setImpedances(frequency === 0 ? KHZ20 : KHZ100, values)
  }

  /** A 17-byte frame's part: arms and trunk (part 0) or legs (part 1) at one frequency. */
  static storeDfPart(b: Uint8Array): void {
    const freq = b[3]
    const part = b[2]
    if ((freq !== 0 && freq !== 1) || (part !== 0 && part !== 1)) {
      state.impedance.fill(0)
      return
    }
    const set = freq === 0 ? KHZ20 : KHZ100
    if (part === 0) setImpedances(set.slice(0, 3), [le32(b, 4), le32(b, 8), le32(b, 12)])
    else setImpedances(set.slice(3), [le32(b, 4), le32(b, 8)])
  }

  /** Signed 32-bit value of four bytes, most significant first. */
  static convertToImpedance(b3: number, b2: number, b1: number, b0: number): number {
    return ((b3 & 0xff) << 24) | ((b2 & 0xff) << 16) | ((b1 & 0xff) << 8) | (b0 & 0xff) | 0
  }

  /**
   * The length-prefixed little-endian value at `index` (length byte, then the value). A length past
   * 4 bytes, or past the frame's end, is cut to what is there.
   */
  static calculateData(index: number, bytes: ByteSource): number {
    const b = toBytes(bytes)
    const at = Math.trunc(index)
    if (!(at >= 0) || at + 1 >= b.length) return 0
    const len = Math.max(0, Math.min(b[at + 1], 4, b.length - (at + 2)))
    let v = 0
    for (let i = 0; i < len; i++) v |= b[at + 2 + i] << (8 * i)
    return v | 0
  }

  static unitOf(code: number): SkUnitCode | '' {
    return frameUnitOf(code)
  }

  static resetStaticKhzData(): void {
    state.impedance.fill(0)
    state.unit = SkDeviceUnit.SkDeviceUnitSkUnitKG
    state.heartRating = false
  }

  /**
   * One history item (byte 2 = AA, date from byte 3, item type at 10, length L at 11, value from
   * 12). Only a whole item with a real date and 1 ≤ L ≤ 4 gives a record; anything else is null.
   */
  static cf597HistoryWithData(frame: ByteSource | string): EightElectrodeRecord | null {
    const all = toBytes(frame)
    if (all.length < 12) return null
    const len = all[11]
    if (len < 1 || len > 4 || all.length < 12 + len) return null
    const b = all.subarray(3)
    const fields = readDate(b, 0)
    if (!isValidDate(fields)) return null
    const d = localDate(fields)
    const shifted = shiftMinutes(d, d.getTimezoneOffset() - new Date().getTimezoneOffset())
    const rec = createBodyDataRecord()
    rec.dateStr = formatLocal(shifted)
    const field = HISTORY_ITEM_FIELD[b[7]]
    if (field) rec[field] = EightElectrodeParser.calculateData(7, b)
    return rec
  }

  /** A 50-byte history record (one whole stored measurement), or null. */
  static parseHistoryRecord(bytes: ByteSource | string): EightElectrodeRecord | null {
    const b = toBytes(bytes)
    if (b.length < 50) return null
    const fields = readDate(b, 2)
    if (!isValidDate(fields)) return null
    const rec = createBodyDataRecord()
    rec.weight = b[0] + 256 * b[1]
    rec.dateStr = formatLocal(localDate(fields))
    rec.heartRate = b[9]
    SEGMENT_FIELDS.forEach((f, i) => (rec[f] = le32(b, 10 + 4 * i)))
    return rec
  }

  /** Forgets everything gathered (tests start from the state at kit load). */
  static resetAll(): void {
    state.weight = 0
    state.heartRate = 0
    state.unit = 0
    state.heartRating = false
    state.impedance.fill(0)
  }
}
