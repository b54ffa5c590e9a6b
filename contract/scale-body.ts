// The Bluetooth scale upload's eight-electrode readings: the ten segment keys of `impedances`
// with algo "ac8", 20 kHz then 100 kHz, each left arm, right arm, left leg, right leg, trunk.

export const SEGMENT_IMPEDANCE_KEYS = [
  'z20KhzLeftArmEnCode',
  'z20KhzRightArmEnCode',
  'z20KhzLeftLegEnCode',
  'z20KhzRightLegEnCode',
  'z20KhzTrunkEnCode',
  'z100KhzLeftArmEnCode',
  'z100KhzRightArmEnCode',
  'z100KhzLeftLegEnCode',
  'z100KhzRightLegEnCode',
  'z100KhzTrunkEnCode',
] as const

export type SegmentImpedanceKey = (typeof SEGMENT_IMPEDANCE_KEYS)[number]
