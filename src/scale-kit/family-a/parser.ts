// Frames of scale family A's measurement characteristic: status frames (weight, unit and the state
// of every measurement stage) and impedance frames, plus the history blob of one member. Values of
// earlier frames are kept kit-wide and go into the result when a status frame says "finished".
import {
  SkDeviceCalcuteType,
  SkDeviceUnit,
  SkScaleCaptureZeroType,
  SkScaleFootState,
  SkScaleHeartRateType,
  SkScaleImpedanceType,
  SkScaleMeasureModeType,
  SkScaleMeasureResultType,
  SkScalePowerType,
  SkScaleWeightType,
  type SkUnitCode,
} from '../defines'
import { HexUtil, readUint16LE, readUint32LE, toBytes, type ByteSource } from '../hex-util'
import { SEGMENT_FIELDS, type SegmentField } from '../records'
import { FAMILY_A_FRAME } from '../strings'
import { formatLocal } from '../time-text'
import { stripNul } from '../data-util'

/** The measurement record of one family A frame. */
export interface FamilyAScaleModel extends Partial<Record<SegmentField, number>> {
  isOverload: boolean
  /**
   * Starts as true, and no decoding step changes it.
   */
  isPlus: boolean
  /**
   * The frame's own weight while measuring, the last locked weight in finished frames and in
   * groups 02 and 03, and 0 on overload or after stepping off.
   */
  weight: number
  impedance: number
  /**
   * True in every impedance stage except "not measured", a failed one included, and for frames of
   * groups 02 and 03.
   */
  isFatting: boolean
  isHeartRating: boolean
  isEnd: boolean
  isPowerOff: boolean
  unit: SkUnitCode
  /**
   * Set only by a finished frame, like the 100 kHz impedance and the segment fields; it is
   * undefined before that.
   */
  heartRate?: number
  impedance100EnCode?: number
  /** Foot length as the scale reports it. */
  footLength?: number
}

/** The state of each measurement stage; -1 where the frame did not report it. */
export interface FamilyAScaleState {
  captureZeroType: number
  measureModeType: number
  weightType: number
  impedanceType: number
  heartRateType: number
  footState: number
  measureResultType: number
  powerType: number
}

export interface FamilyAResult {
  scaleBaseModel: FamilyAScaleModel
  scaleState: FamilyAScaleState
}

/** One stored measurement of the history blob. */
export interface FamilyAHistoryRecord extends Record<SegmentField, number> {
  dateStr: string
  weight: number
  heartRate: number
  impedance: number
  isEnd: false
  memberId: string
}

/** The calculation type under which the status frame carries the whole-body impedance. */
export const SPECIAL_CALC_TYPE = SkDeviceCalcuteType.SkDeviceCalcuteTypeDirect

/**
 * Keyed by the raw unit byte, whose numbering differs from that of the unit codes. A byte without
 * an entry is treated as kilograms by decodeStatus.
 */
const UNIT_BY_BYTE: Record<number, SkUnitCode> = {
  0: SkDeviceUnit.SkDeviceUnitSkUnitKG,
  1: SkDeviceUnit.SkDeviceUnitSkUnitLB,
  2: SkDeviceUnit.SkDeviceUnitSkUnitJin,
  3: SkDeviceUnit.SkDeviceUnitSkUnitST,
  4: SkDeviceUnit.SkDeviceUnitSkUnitSTLB,
}

// Kit-wide: nothing clears these between connections.
const state = {
  lockedWeight: 0,
  impedance: 0,
  impedance2: 0,
  heartRate: 0,
  /** In SEGMENT_FIELDS order. */
  segments: new Array<number>(10).fill(0),
}

/**
 * Leaves the locked weight and the heart rate alone, since those follow their own bits in the
 * status frame.
 */
function clearImpedances(): void {
  state.impedance = 0
  state.impedance2 = 0
  state.segments.fill(0)
}

/**
 * The position comes from SEGMENT_FIELDS, the same list the finished frame walks, so writing and
 * reading agree even if the list is reordered.
 */
function setSegment(field: SegmentField, value: number): void {
  state.segments[SEGMENT_FIELDS.indexOf(field)] = value
}

/**
 * A new object per frame, so a caller may keep or change a result without touching the next one.
 * The -1 states remain wherever decoding does not set them.
 */
function freshResult(): FamilyAResult {
  return {
    scaleBaseModel: {
      isOverload: false,
      isPlus: true,
      weight: 0,
      impedance: 0,
      isFatting: false,
      isHeartRating: false,
      isEnd: false,
      isPowerOff: false,
      unit: SkDeviceUnit.SkDeviceUnitSkUnitKG,
    },
    scaleState: {
      captureZeroType: -1,
      measureModeType: -1,
      weightType: -1,
      impedanceType: -1,
      heartRateType: -1,
      footState: -1,
      measureResultType: -1,
      powerType: -1,
    },
  }
}

function isSpecial(device: unknown): boolean {
  const t = (device as { deviceCalcuteType?: unknown } | null | undefined)?.deviceCalcuteType
  // Number() lets the type arrive as text as well. Null is ruled out first because Number(null)
  // would be 0, a valid number.
  return t !== undefined && t !== null && Number(t) === SPECIAL_CALC_TYPE
}

/**
 * decodeStatus reads up to byte 11 without a further check, so this minimum is what keeps those
 * reads inside the frame.
 */
const MIN_STATUS = 12
/**
 * The foot length sits in bytes 15-16, so it needs 17 bytes.
 */
const FOOT_FRAME = 17
const HISTORY_ID_BYTES = 64
/**
 * 8 bytes of time, weight, heart rate and flag, plus 5 body parts with 2 values of 4 bytes each.
 */
const HISTORY_RECORD_BYTES = 48

export class ScaleFamilyAParser {
  /** One notification frame into {scaleBaseModel, scaleState}; never throws. */
  static analysisData(frame: ByteSource | string, device?: unknown): FamilyAResult {
    const result = freshResult()
    const b = toBytes(frame)
    const hex = HexUtil.ab2hex(b)
    const special = isSpecial(device)
    for (const head of FAMILY_A_FRAME.statusHeads) {
      // The length is tested on the real frame, not on its second byte: a long-head frame cut to
      // 12 bytes is still decoded, with foot length 0.
      if (hex.startsWith(head) && b.length >= MIN_STATUS) ScaleFamilyAParser.decodeStatus(b, special, result)
    }
    const model = result.scaleBaseModel
    if (hex.startsWith('02')) {
      model.weight = state.lockedWeight
      model.isFatting = true
      // The values go into the kit-wide state, not into this result; they reach a caller with the
      // next finished status frame, unless a status frame clears them first.
      ScaleFamilyAParser.storeImpedances(b, hex, special)
    } else if (hex.startsWith('03')) {
      model.weight = state.lockedWeight
      model.isFatting = true
    }
    return result
  }

  /** The bits of a status frame, in the order they apply. */
  static decodeStatus(b: Uint8Array, special: boolean, result: FamilyAResult): void {
    const m = result.scaleBaseModel
    const s = result.scaleState
    // The weight, impedance and heart rate bits update the kit-wide state before the finished bit
    // copies it out, so one frame can both set and report a value. With a = 0xa5 and b[3] = 0x8c,
    // the frame locks its weight, stores its heart rate, reports foot code 3 and returns the
    // finished record at once.
    const a = b[2]
    const w = readUint16LE(b, 4)
    const foot = b.length >= FOOT_FRAME ? readUint16LE(b, 15) : 0

    s.captureZeroType = a & 1 ? SkScaleCaptureZeroType.ZeroSuccess : SkScaleCaptureZeroType.Processing
    if (a & 2) s.measureModeType = SkScaleMeasureModeType.Calibration
    switch ((a >> 2) & 3) {
      case 0:
        m.weight = w
        s.weightType = SkScaleWeightType.Processing
        break
      case 1:
        m.weight = w
        // Outlives this frame: later finished frames and groups 02 and 03 show this value until
        // another lock replaces it.
        state.lockedWeight = w
        s.weightType = SkScaleWeightType.Lock
        break
      case 2:
        // The frame's weight is not taken, so the result keeps 0, and an earlier locked weight
        // stays stored.
        m.isOverload = true
        s.weightType = SkScaleWeightType.Overweight
        break
      default:
        s.weightType = SkScaleWeightType.LeaveScale
    }
    switch ((a >> 4) & 3) {
      case 0:
        clearImpedances()
        m.isFatting = false
        s.impedanceType = SkScaleImpedanceType.NotMeasured
        break
      case 1:
        clearImpedances()
        m.isFatting = true
        s.impedanceType = SkScaleImpedanceType.Measuring
        break
      case 2:
        // The only code that keeps what the impedance frames have gathered, so a finished frame
        // needs it to report them.
        m.isFatting = true
        // Dropping the last digit turns 4805 into 480. Outside this calculation type the two bytes
        // are ignored and the value comes from the group 02 frames.
        if (special) state.impedance = Math.floor(readUint16LE(b, 10) / 10)
        s.impedanceType = SkScaleImpedanceType.MeasureSuccess
        break
      default:
        clearImpedances()
        m.isFatting = true
        s.impedanceType = SkScaleImpedanceType.MeasureFail
    }
    switch ((a >> 6) & 3) {
      case 0:
        state.heartRate = 0
        m.isHeartRating = false
        s.heartRateType = SkScaleHeartRateType.NotMeasured
        break
      case 1:
        m.isHeartRating = true
        state.heartRate = 0
        s.heartRateType = SkScaleHeartRateType.Measuring
        break
      case 2:
        state.heartRate = b[7]
        m.isHeartRating = true
        s.heartRateType = SkScaleHeartRateType.MeasureSuccess
        break
      default:
        // Unlike codes 0 and 1, a failure does not reset the stored heart rate, so a finished
        // frame may still report an earlier successful reading.
        m.isHeartRating = true
        s.heartRateType = SkScaleHeartRateType.MeasureFail
    }

    const c = b[3]
    // Bits 2-4 of byte 3. Only codes 2 and 3 put a foot length into the result; otherwise it stays
    // undefined.
    switch ((c >> 2) & 7) {
      case 0:
        s.footState = SkScaleFootState.NotMeasured
        break
      case 1:
        s.footState = SkScaleFootState.Prepare
        break
      case 2:
        s.footState = SkScaleFootState.Measuring
        m.footLength = foot
        break
      case 3:
        s.footState = SkScaleFootState.MeasurementSuccessful
        m.footLength = foot
        break
      case 4:
        s.footState = SkScaleFootState.MeasurementFailed
        break
      // Codes 5-7 are not used by the scale: the foot state stays unreported.
    }
    if (c & 0x80) {
      m.isEnd = true
      // Overwrites the weight set above with the locked one. If nothing was locked since the
      // module was loaded, that is 0.
      m.weight = state.lockedWeight
      m.impedance = state.impedance
      m.heartRate = state.heartRate
      m.impedance100EnCode = state.impedance2
      // Relies on the segments being stored in SEGMENT_FIELDS order. Segments that no frame
      // delivered since the last clearing come out as 0.
      SEGMENT_FIELDS.forEach((f, i) => (m[f] = state.segments[i]))
      s.measureResultType = SkScaleMeasureResultType.Completed
    } else {
      m.isEnd = false
      s.measureResultType = SkScaleMeasureResultType.Processing
    }
    if (c & 0x40) {
      m.isPowerOff = true
      s.powerType = SkScalePowerType.PowerOff
    } else {
      m.isPowerOff = false
      s.powerType = SkScalePowerType.PowerOn
    }
    m.unit = UNIT_BY_BYTE[b[6]] ?? SkDeviceUnit.SkDeviceUnitSkUnitKG
  }

  // Group 02: the first row whose test the frame passes; a frame too short for its values is dropped.
  private static storeImpedances(b: Uint8Array, hex: string, special: boolean): void {
    // Gives n little-endian values from byte 4 on, or null when the frame cannot hold them all, so
    // a cut frame never stores half a set. Four values need 20 bytes, two need 12.
    const values = (n: number) => (b.length >= 4 + 4 * n ? Array.from({ length: n }, (_, i) => readUint32LE(b, 4 + 4 * i)) : null)
    // Tested before the heads, so byte 3 decides: 02 12 03 02 is stored as the whole-body pair,
    // not as segments. A frame under 12 bytes falls through to the head tests.
    if (b.length >= 12 && b[3] === 0x02) {
      // Under the direct type the frame is recognised but dropped, so it cannot replace the
      // impedance taken from the status frame.
      if (!special) {
        state.impedance = readUint32LE(b, 4)
        state.impedance2 = readUint32LE(b, 8)
      }
    } else if (hex.startsWith(FAMILY_A_FRAME.wholeBodyHead)) {
      const v = values(1)
      if (v && !special) state.impedance = v[0]
    } else if (hex.startsWith(FAMILY_A_FRAME.armsHead)) {
      const v = values(4)
      // Segments are stored under every calculation type; only the whole-body values depend on it.
      if (v) {
        setSegment('z20KhzRightArmEnCode', v[0])
        setSegment('z100KhzRightArmEnCode', v[1])
        setSegment('z20KhzLeftArmEnCode', v[2])
        setSegment('z100KhzLeftArmEnCode', v[3])
      }
    } else if (hex.startsWith(FAMILY_A_FRAME.trunkRightLegHead)) {
      const v = values(4)
      if (v) {
        setSegment('z20KhzTrunkEnCode', v[0])
        setSegment('z100KhzTrunkEnCode', v[1])
        setSegment('z20KhzRightLegEnCode', v[2])
        setSegment('z100KhzRightLegEnCode', v[3])
      }
    } else if (hex.startsWith(FAMILY_A_FRAME.leftLegHead)) {
      const v = values(2)
      if (v) {
        setSegment('z20KhzLeftLegEnCode', v[0])
        setSegment('z100KhzLeftLegEnCode', v[1])
      }
    }
  }

  /**
   * One member's history blob: a 64-byte member id, then 48-byte records. A partial record at the
   * end is dropped.
   */
  static parseHistoryBlob(blob: ByteSource | string): FamilyAHistoryRecord[] {
    const b = toBytes(blob)
    // A blob with nothing beyond the id has no records, so the id is not even decoded.
    if (b.length <= HISTORY_ID_BYTES) return []
    const memberId = stripNul(HexUtil.arrayBufferToString(b.subarray(0, HISTORY_ID_BYTES)))
    const out: FamilyAHistoryRecord[] = []
    // Runs only while a full record fits: with 200 bytes it reads at 64 and 112, then stops
    // because 160 + 48 is 208.
    for (let at = HISTORY_ID_BYTES; at + HISTORY_RECORD_BYTES <= b.length; at += HISTORY_RECORD_BYTES) {
      const rightArm20 = readUint32LE(b, at + 8)
      // The time is in seconds, hence the factor 1000 for Date. Heart rate 0xff becomes 0. The
      // record has no whole-body impedance of its own: flag 0x01 takes over the right arm's 20 kHz
      // value, any other flag gives 0. Unlike the frame decoders, this uses none of the kit-wide
      // state.
      const rec = {
        dateStr: formatLocal(new Date(readUint32LE(b, at) * 1000)),
        weight: readUint16LE(b, at + 4),
        heartRate: b[at + 6] === 0xff ? 0 : b[at + 6],
        impedance: b[at + 7] === 0x01 ? rightArm20 : 0,
        isEnd: false,
        memberId,
      } as FamilyAHistoryRecord
      // Bytes 8-47: right arm, left arm, trunk, right leg, left leg, each at 20 then 100 kHz.
      for (let k = 0; k < 5; k++) {
        // The blob stores pairs, while SEGMENT_FIELDS has the five 20 kHz fields first and the 100
        // kHz ones after them. For the left arm, k = 1, bytes 16-19 go to field 1 and bytes 20-23
        // to field 6.
        rec[SEGMENT_FIELDS[k]] = readUint32LE(b, at + 8 + 8 * k)
        rec[SEGMENT_FIELDS[5 + k]] = readUint32LE(b, at + 12 + 8 * k)
      }
      out.push(rec)
    }
    return out
  }
}
