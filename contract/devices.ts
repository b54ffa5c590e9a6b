// Scale uploads, bound devices and the Wi-Fi scale inbox.

import type { Member } from './family'

/**
 * `as const` keeps the literal strings; without it DeviceType below would be plain string.
 */
export const DEVICE_TYPES = ['scale_bodyfat', 'bp_meter', 'bg_meter'] as const

export interface ScaleBodyUpload {
  memberId: number
  weightKg: number
  measuredAt: string
  weightOnly?: boolean
  algo?: 'ac8' | 'dual4' | 'ac4'
  product?: number
  /**
   * With algo "ac8" the keys are those of SEGMENT_IMPEDANCE_KEYS, but Record<string, number>
   * doesn't make the compiler check them.
   */
  impedances?: Record<string, number>
  impedance?: number
}

export interface ScaleBodyResult {
  compReady: boolean
  /**
   * Only fatRate has a number type, and it may be absent; any other figure is unknown and must be
   * narrowed before use.
   */
  comp: Record<string, unknown> & { fatRate?: number }
  itemCount: number
  tip?: string
  record: { id: number }
}

export type DeviceType = (typeof DEVICE_TYPES)[number]

export interface Device {
  id: number
  type: DeviceType | string
  model: string
  sn: string
  name?: string
}

export interface NewDevice {
  type: DeviceType | string
  model: string
  sn: string
  memberId?: number
}

export interface WifiWeighing {
  id: number
  memberId: number
  memberName: string
  weightKg: number
  compReady: boolean
  /** The scale measured a usable impedance (compReady may still be false for a thin profile). */
  hasImpedance?: boolean
  snTail: string
  reason: string
  createdAt: string
  scaleTs: number
  status: string
  /**
   * Optional, so test it before reading; its memberId and weightKg are separate from the entry's
   * own.
   */
  suggest?: { weightKg: number; name: string; deltaKg: number; memberId: number }
}

export interface WifiWeighingList {
  items: WifiWeighing[]
  members: Member[]
  hasFamily: boolean
}
