// Medication reminders, medical events, vaccinations and medals.

import type { EventTypeKey } from './records'

export interface MedicationReminder {
  id: number
  memberId: number
  medicineName: string
  dosage: string
  /**
   * Already an array of strings despite the name, so a reader needs no JSON.parse.
   */
  timesJson: string[]
  startDate: string
  endDate?: string
  note?: string
  status: string
}

/**
 * Leaves out id and status, so a typed caller can set neither; memberId and the dates are still
 * its job.
 */
export type NewMedicationReminder = Omit<MedicationReminder, 'id' | 'status'>

export interface MedicalEvent {
  id: number
  memberId: number
  /**
   * The union with string lets any text compile; eventTypeLabel shows an unlisted key as it is.
   */
  type: EventTypeKey | string
  title: string
  eventDate: string
  hospital?: string
  department?: string
  summary?: string
  imagesJson?: string[]
}

export type NewMedicalEvent = Omit<MedicalEvent, 'id'>

export interface Vaccination {
  id: number
  memberId: number
  vaccineId: string | number
  vaccineName: string
  productName?: string
  doseLabel?: string
  vaccinationDate: string
  hospital?: string
  batchNo?: string
  notes?: string
  imagesJson?: string[]
}

/**
 * Unlike the other New types here, this one may carry an id: Omit removes the required one and the
 * intersection adds it back as optional.
 */
export type NewVaccination = Omit<Vaccination, 'id'> & { id?: number }

export interface Medal {
  key: string
  name: string
  earned: boolean
  earnedAt?: string
  cond: string
}

export interface AchievementReport {
  earnedCount: number
  totalCount: number
  stats: { validCount: number; bestStreak: number }
  groups: { key: string; name: string; note: string; medals: Medal[] }[]
  newlyEarned: string[]
}

/** How one of the day's doses is checked in. */
export const MEDICATION_CHECK_INS = ['taken', 'skipped'] as const
/**
 * Derived from the array, so a value added there widens this type too.
 */
export type MedicationCheckIn = (typeof MEDICATION_CHECK_INS)[number]

/** What creating a reminder answers. */
export interface CreatedMedicationReminder {
  id: number
}
