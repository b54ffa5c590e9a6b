// Family B measurement frames (FFF3 notifications) and the stored-measurement blob of one user.
// Bytes in, records out. One measurement spans many frames, so the values gathered so far are kept
// here, kit-wide, until the scale's own states clear them or a new family-B device starts.
import {
  SkDeviceCalcuteType,
  SkDeviceUnit,
  SkScaleCaptureZeroType,
  SkScaleHeartRateType,
  SkScaleImpedanceType,
  SkScaleMeasureModeType,
  SkScaleMeasureResultType,
  SkScalePowerType,
  SkScaleWeightType,
  type SkUnitCode,
} from '../defines'
import type { DeviceSetting } from '../device-table'
import { HexUtil, readUint16LE, readUint32LE, toBytes, type ByteSource } from '../hex-util'
import { createBodyDataRecord, isSegmentalCalcType, SEGMENT_FIELDS, type BodyDataRecord, type SegmentField } from '../records'
import { FAMILY_B_FRAME } from '../strings'
import { formatLocal } from '../time-text'
import { stripNul } from '../data-util'

/** What the scale reports of its own state; -1 where the frame did not say. */
export interface FamilyBScaleState {
  captureZeroType: number
  measureModeType: number
  weightType: number
  impedanceType: number
  heartRateType: number
  measureResultType: number
  powerType: number
}

export interface FamilyBResult {
  scaleBaseModel: BodyDataRecord
  scaleState: FamilyBScaleState
}

/** A stored measurement of one scale user. */
export type FamilyBHistoryRecord = Pick<BodyDataRecord, 'dateStr' | 'weight' | 'heartRate' | 'isEnd' | 'memberId'> &
  Partial<Record<SegmentField, number>> & { impedance: number; impedance100EnCode?: number }

const UNIT_BY_CODE: Record<number, SkUnitCode> = {}
// Unit codes start at 1 in the order of the list, so reordering it changes what each code means.
// Code 0 is handled where the unit byte is read.
FAMILY_B_FRAME.unitMembers.forEach((m, i) => (UNIT_BY_CODE[i + 1] = SkDeviceUnit[m]))
const DEFAULT_UNIT: SkUnitCode = SkDeviceUnit[FAMILY_B_FRAME.defaultUnitMember]
const SPECIAL_CALC_TYPE: number = SkDeviceCalcuteType[FAMILY_B_FRAME.specialCalcTypeMember]
const MEASURE_MODE: number = SkScaleMeasureModeType[FAMILY_B_FRAME.measureModeMember]

// Right arm, left arm, trunk, right leg, left leg at 20 kHz, then the same at 100 kHz.
const SEG = (name: SegmentField) => SEGMENT_FIELDS.indexOf(name)

/**
 * What later frames need from earlier ones. The segments are stored in the order of
 * SEGMENT_FIELDS, which both the writer and the final status frame index by.
 */
interface GatheredState {
  lastWeight: number
  impedance: number
  impedance100: number
  heartRate: number
  segments: number[]
  unit: SkUnitCode
}

const state: GatheredState = {
  lastWeight: 0,
  impedance: 0,
  impedance100: 0,
  heartRate: 0,
  segments: new Array<number>(10).fill(0),
  unit: SkDeviceUnit.SkDeviceUnitSkUnitKG,
}

/**
 * Leaves the last weight and the heart rate alone, since a status frame calls this while the
 * weighing is still going on.
 */
function clearImpedances(): void {
  state.impedance = 0
  state.impedance100 = 0
  state.segments.fill(0)
}

// Segment heads: minimum length and where each LE32 at bytes 4, 8, 12 and 16 goes.
type Target = 'impedance' | 'impedance100' | SegmentField
/**
 * Each row gets its head by position, so the rows must stay in the order of segmentHeads. The
 * minimum length is 4 bytes plus 4 for each target: one target needs 8, two need 12 and four need
 * 20. Rows with toRecord also publish their impedances at once; the others wait for a final status
 * frame.
 */
const SEGMENT_LAYOUT: { head: string; min: number; targets: Target[]; toRecord: boolean }[] = (
  [
    { min: 8, targets: ['impedance'], toRecord: false },
    { min: 12, targets: ['impedance', 'impedance100'], toRecord: true },
    { min: 12, targets: ['impedance', 'impedance100'], toRecord: true },
    { min: 20, targets: ['z20KhzRightArmEnCode', 'z100KhzRightArmEnCode', 'z20KhzLeftArmEnCode', 'z100KhzLeftArmEnCode'], toRecord: false },
    { min: 20, targets: ['z20KhzTrunkEnCode', 'z100KhzTrunkEnCode', 'z20KhzRightLegEnCode', 'z100KhzRightLegEnCode'], toRecord: false },
    { min: 12, targets: ['z20KhzLeftLegEnCode', 'z100KhzLeftLegEnCode'], toRecord: false },
  ] as { min: number; targets: Target[]; toRecord: boolean }[]
).map((l, i) => ({ ...l, head: FAMILY_B_FRAME.segmentHeads[i] as string }))

function createScaleState(): FamilyBScaleState {
  return {
    captureZeroType: -1,
    measureModeType: -1,
    weightType: -1,
    impedanceType: -1,
    heartRateType: -1,
    measureResultType: -1,
    powerType: -1,
  }
}

/**
 * Starts the impedances and segments at 0, so a record that is not final never shows partly
 * gathered segments. The unit is the last one kept, because segment frames carry none.
 */
function createRecord(): BodyDataRecord {
  const rec = createBodyDataRecord()
  rec.isPlus = true
  rec.impedance = 0
  rec.impedance100EnCode = 0
  for (const f of SEGMENT_FIELDS) rec[f] = 0
  rec.unit = state.unit
  return rec
}

const HISTORY_ID_BYTES = 64
/**
 * Eight head bytes plus ten LE32 segment values.
 */
const SEGMENT_RECORD = 48
const PLAIN_RECORD = 20
// The 48-byte record's LE32 values from byte 8 on.
const HISTORY_SEGMENTS: SegmentField[] = [
  'z20KhzRightArmEnCode',
  'z100KhzRightArmEnCode',
  'z20KhzLeftArmEnCode',
  'z100KhzLeftArmEnCode',
  'z20KhzTrunkEnCode',
  'z100KhzTrunkEnCode',
  'z20KhzRightLegEnCode',
  'z100KhzRightLegEnCode',
  'z20KhzLeftLegEnCode',
  'z100KhzLeftLegEnCode',
]

/**
 * Segment frames mostly fill the shared state, and a final status frame copies it into one
 * complete record. Frames must therefore be passed in the order they arrive. History parsing
 * neither reads nor changes that state.
 */
export class ScaleFamilyBParser {
  /** One FFF3 notification into the measurement and the scale's state. Never throws. */
  static analysisData(frame: ByteSource | string, device?: DeviceSetting | null): FamilyBResult {
    const b = toBytes(frame)
    // The hex text serves only to match heads; the values are read from the bytes.
    const hex = HexUtil.ab2hex(b)
    const rec = createRecord()
    const st = createScaleState()
    if (hex.startsWith(FAMILY_B_FRAME.statusHead)) {
      ScaleFamilyBParser.readStatus(b, rec, st, device)
    } else {
      // These frames are not read for a weight, so the record repeats the last one known.
      rec.weight = state.lastWeight
      if (hex.startsWith('02')) ScaleFamilyBParser.readSegment(b, hex, rec)
    }
    return { scaleBaseModel: rec, scaleState: st }
  }

  private static readStatus(b: Uint8Array, rec: BodyDataRecord, st: FamilyBScaleState, device?: DeviceSetting | null): void {
    // A step whose bytes the frame does not hold is not read (its fields keep their first values).
    if (b.length < 3) return
    // Bit 0 is the zero capture, bit 1 the measure mode, bits 2-3 the weight, bits 4-5 the
    // impedance and bits 6-7 the heart rate. 0xa4 thus means weight 1 (locked), impedance 2 and
    // heart rate 2 (both measured).
    const s = b[2]
    st.captureZeroType = s & 1 ? SkScaleCaptureZeroType.ZeroSuccess : SkScaleCaptureZeroType.Processing
    if (s & 2) st.measureModeType = MEASURE_MODE

    if (b.length >= 6) {
      const w = readUint16LE(b, 4)
      switch ((s >> 2) & 3) {
        case 0:
          rec.weight = w
          st.weightType = SkScaleWeightType.Processing
          state.lastWeight = w
          break
        case 1:
          rec.weight = w
          st.weightType = SkScaleWeightType.Lock
          state.lastWeight = w
          break
        case 2:
          rec.weight = w
          rec.isOverload = true
          st.weightType = SkScaleWeightType.Overweight
          state.lastWeight = w
          break
        // The user has stepped off: the frame's weight is not stored, so the last real one
        // survives for the final record.
        default:
          st.weightType = SkScaleWeightType.LeaveScale
      }
    }

    const zBits = (s >> 4) & 3
    rec.isFatting = zBits !== 0
    st.impedanceType = [
      SkScaleImpedanceType.NotMeasured,
      SkScaleImpedanceType.Measuring,
      SkScaleImpedanceType.MeasureSuccess,
      SkScaleImpedanceType.MeasureFail,
    ][zBits]
    // Only bits 2 keep the gathered impedances; 0, 1 and 3 clear them. Segment values must
    // therefore arrive after the last such status frame to reach the final record.
    if (zBits === 2) {
      // For this calculation type the status frame itself carries the impedance, in tenths at
      // bytes 10-11, and it replaces any value a segment frame stored.
      if (Number(device?.deviceCalcuteType) === SPECIAL_CALC_TYPE && b.length >= 12) {
        state.impedance = Math.floor(readUint16LE(b, 10) / 10)
      }
    } else {
      clearImpedances()
    }
    // Also covers the cases where no weight was taken above: the user stepped off, or the frame
    // has fewer than 6 bytes.
    rec.weight = state.lastWeight

    const hBits = (s >> 6) & 3
    rec.isHeartRating = hBits !== 0
    st.heartRateType = [
      SkScaleHeartRateType.NotMeasured,
      SkScaleHeartRateType.Measuring,
      SkScaleHeartRateType.MeasureSuccess,
      SkScaleHeartRateType.MeasureFail,
    ][hBits]
    // Bits 0 and 1 drop the old rate, and bits 2 take a new one from byte 7. In the remaining
    // cases the stored rate is kept.
    if (hBits === 0 || hBits === 1) state.heartRate = 0
    else if (hBits === 2 && b.length >= 8) state.heartRate = b[7]

    if (b.length >= 4) {
      const r = b[3]
      // Runs after the weight, impedance and heart rate steps, so the final record includes what
      // this same frame has just stored or cleared.
      if (r & 0x80) {
        rec.isEnd = true
        st.measureResultType = SkScaleMeasureResultType.Completed
        rec.weight = state.lastWeight
        rec.impedance = state.impedance
        rec.heartRate = state.heartRate
        rec.impedance100EnCode = state.impedance100
        SEGMENT_FIELDS.forEach((f, i) => (rec[f] = state.segments[i]))
      } else {
        st.measureResultType = SkScaleMeasureResultType.Processing
      }
      rec.isPowerOff = (r & 0x40) !== 0
      st.powerType = rec.isPowerOff ? SkScalePowerType.PowerOff : SkScalePowerType.PowerOn
    }

    if (b.length >= 7) {
      // Code 0 is kilograms and a code not in the table gets the default unit. The result is
      // stored, so records from later frames without a unit byte still carry it.
      state.unit = b[6] === 0 ? SkDeviceUnit.SkDeviceUnitSkUnitKG : (UNIT_BY_CODE[b[6]] ?? DEFAULT_UNIT)
      rec.unit = state.unit
    }
  }

  private static readSegment(b: Uint8Array, hex: string, rec: BodyDataRecord): void {
    // Set before the length check, so a frame too short for its values still reports that
    // impedance is being measured.
    rec.isFatting = true
    for (const layout of SEGMENT_LAYOUT) {
      // A short frame is skipped whole, so a group of values is never half updated and no read
      // goes past the end.
      if (!hex.startsWith(layout.head) || b.length < layout.min) continue
      layout.targets.forEach((t, i) => {
        const v = readUint32LE(b, 4 + 4 * i)
        if (t === 'impedance') state.impedance = v
        else if (t === 'impedance100') state.impedance100 = v
        else state.segments[SEG(t)] = v
      })
      // Publishes both impedances without waiting for the final frame; they stay in the state, so
      // that frame can report them again.
      if (layout.toRecord) {
        rec.impedance = state.impedance
        rec.impedance100EnCode = state.impedance100
      }
    }
  }

  /** One user's section of the history transfer (member id, then whole records). Never throws. */
  static analysisHistoryData(blob: ByteSource | string, device?: DeviceSetting | null): FamilyBHistoryRecord[] {
    const b = toBytes(blob)
    // An id with nothing behind it holds no records.
    if (b.length <= HISTORY_ID_BYTES) return []
    const memberId = stripNul(HexUtil.arrayBufferToString(b.subarray(0, HISTORY_ID_BYTES)))
    const calc = Number(device?.deviceCalcuteType)
    // A missing device gives NaN, which is not the Direct type. The size must match the type,
    // because the records hold no length and a wrong one would misread everything after the first.
    const size = isSegmentalCalcType(calc) || calc === SkDeviceCalcuteType.SkDeviceCalcuteTypeDirect ? SEGMENT_RECORD : PLAIN_RECORD
    const out: FamilyBHistoryRecord[] = []
    // Stops when no whole record is left. With 50 bytes after the id and 20-byte records, it reads
    // at 64 and 84, then leaves the last 10 bytes.
    for (let at = HISTORY_ID_BYTES; at + size <= b.length; at += size) {
      const r = b.subarray(at, at + size)
      // 255 stands for no heart rate and is reported as 0.
      const heart = r[6]
      const rec: FamilyBHistoryRecord = {
        dateStr: formatLocal(new Date(readUint32LE(r, 0) * 1000)),
        weight: readUint16LE(r, 4),
        heartRate: heart === 255 ? 0 : heart,
        impedance: 0,
        isEnd: false,
        memberId,
      }
      if (size === SEGMENT_RECORD) {
        HISTORY_SEGMENTS.forEach((f, i) => (rec[f] = readUint32LE(r, 8 + 4 * i)))
        // Must follow the segment loop, as it reuses the first value read there. Any flag other
        // than 1 gives impedance 0, while the segments stay in the record.
        rec.impedance = r[7] === 1 ? (rec.z20KhzRightArmEnCode as number) : 0
      } else {
        rec.impedance = readUint32LE(r, 8)
        // Starts at byte 14; bytes 12 and 13, between the two impedances, are not read.
        rec.impedance100EnCode = readUint32LE(r, 14)
      }
      out.push(rec)
    }
    return out
  }

  /**
   * Forgets the values gathered from earlier frames. A new family-B device starts here, so the
   * previous person's impedance and heart rate never join the next weighing.
   */
  static resetGathered(): void {
    state.lastWeight = 0
    state.heartRate = 0
    clearImpedances()
  }

  /** Back to the state at kit load, the unit included (tests). */
  static resetState(): void {
    // The unit needs its own line because resetGathered keeps it: it is a setting of the display
    // and not a value measured on a person.
    ScaleFamilyBParser.resetGathered()
    state.unit = SkDeviceUnit.SkDeviceUnitSkUnitKG
  }
}
