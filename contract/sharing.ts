// Coach grants and messages, and who viewed the shared data.

export type CoachScope =
  | 'weight'
  | 'height'
  | 'waist'
  | 'bodyFatRate'
  | 'diet'
  | 'sport'
  | 'water'
  | 'blood_pressure'
  | 'blood_glucose'
  | 'blood_fat'
  | 'temperature'
  | 'heart_rate'

export interface CoachGrant {
  id: number
  coachName: string
  staffNo: string
  status: 'active' | 'expired' | 'revoked' | string
  leftDays: number
  /**
   * Plain strings, not CoachScope: narrow with isCoachScope before looking up a label.
   */
  scopes: string[]
}

export interface CoachMessage {
  id: number
  coachName: string
  createdAt: string
  content: string
  /**
   * Can be absent or null, so a strict test against just one of them misses the other.
   */
  readAt?: string | null
}

export interface DataViewer {
  viewerUserId: number
  viewerName: string
  count: number
  lastAt: string
  scopes: string[]
}
