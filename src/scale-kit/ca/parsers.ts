// The kitchen-scale (CA) frame: 11 bytes, weight in bytes 3-4, a sign byte, the unit code in
// byte 8 and the state in byte 9. Four readers differ in where the sign stands and which states
// they know.
import { SkDeviceUnit, type SkUnitCode } from '../defines'
import { toBytes, type ByteSource } from '../hex-util'
import type { BodyDataRecord } from '../records'

/** A kitchen-scale reading: only these fields; `isEnd` and `unit` stay unset when unknown. */
export type KitchenRecord = Pick<BodyDataRecord, 'isPlus' | 'isOverload' | 'weight'> & {
  isEnd?: boolean
  unit?: SkUnitCode
}

const STATE_WEIGHING = 1
const STATE_LOCKED = 0
const STATE_LOCKED_OVERLOAD = 2

interface Reading {
  signAt: 2 | 5
  overloadState: boolean
  overloadLocks: boolean
}

function read(frame: ByteSource | string, how: Reading): KitchenRecord {
  const b = toBytes(frame)
  const at = (i: number) => b[i] ?? 0
  const rec: KitchenRecord = { isPlus: true, isOverload: false, weight: at(3) | (at(4) << 8) }
  if (rec.weight === 0xffff) rec.isOverload = true
  rec.isPlus = at(how.signAt) === 0
  const state = at(9)
  if (state === STATE_WEIGHING) rec.isEnd = false
  else if (state === STATE_LOCKED) rec.isEnd = true
  else if (state === STATE_LOCKED_OVERLOAD && how.overloadState) {
    rec.isEnd = true
    rec.isOverload = true
  }
  if (how.overloadLocks && rec.weight === 0xffff) rec.isEnd = true
  // The unit byte is the unit code itself.
  const unit = at(8)
  if (unit <= SkDeviceUnit.SkDeviceUnitSkUnitST) rec.unit = unit as SkUnitCode
  return rec
}

export class CAFrameParser {
  static analysis11LengthData(frame: ByteSource | string, _device?: unknown): KitchenRecord {
    return read(frame, { signAt: 2, overloadState: true, overloadLocks: false })
  }
}

export class CAFrameParserV3 {
  static analysis11LengthData(frame: ByteSource | string, _device?: unknown): KitchenRecord {
    return read(frame, { signAt: 5, overloadState: false, overloadLocks: false })
  }
}

export class CABroadcastParser {
  /** An overloaded weight is final whatever the state. */
  static analysis11LengthData(frame: ByteSource | string, _device?: unknown): KitchenRecord {
    return read(frame, { signAt: 5, overloadState: false, overloadLocks: true })
  }
}

export class CABroadcastParserV3 {
  static analysis11LengthData(frame: ByteSource | string, _device?: unknown): KitchenRecord {
    return read(frame, { signAt: 5, overloadState: false, overloadLocks: false })
  }
}
