// Medication reminders, medical events, vaccinations and medals.
import { apiRequest } from './request'
import { encodedQuery, rawQuery, seg } from './path'
import type {
  AchievementReport,
  MedicalEvent,
  MedicationReminder,
  NewMedicalEvent,
  NewMedicationReminder,
  NewVaccination,
  Vaccination,
} from './types'

/**
 * Turns calls about reminders, events, vaccinations and medals into single apiRequest calls and
 * returns their promises unchanged. The create methods pick the fields they send by name, so
 * anything else on the object passed in stays behind. Ids placed in a path go through seg, and
 * filters through one of the two query helpers.
 */
type Id = number | string

// Pictures go only when there are some; an empty list is left out of the body.
function withImages(images: string[] | undefined): string[] | undefined {
  // Both undefined and [] give undefined, while a filled array is passed on as the same array, not
  // a copy. Array.isArray also stops a non-empty string, which has a length too.
  return Array.isArray(images) && images.length ? images : undefined
}

export const medicationApi = {
  create(reminder: NewMedicationReminder) {
    // A new reminder field must be added both here and in the body below, or it is dropped without
    // an error.
    const { memberId, medicineName, dosage, timesJson, startDate, endDate, note } = reminder
    return apiRequest<void>({
      url: '/medications',
      method: 'POST',
      data: { memberId, medicineName, dosage, timesJson, startDate, endDate, note },
    })
  },
  list(memberId: Id) {
    return apiRequest<MedicationReminder[]>({ url: `/medications${rawQuery({ memberId })}` })
  },
  finish(id: Id) {
    return apiRequest<void>({ url: `/medications/${seg(id)}/finish`, method: 'PUT' })
  },
  checkIn(id: Id, status: 'taken' | 'skipped') {
    return apiRequest<void>({ url: `/medications/${seg(id)}/logs`, method: 'POST', data: { status } })
  },
}

export const eventApi = {
  create(event: NewMedicalEvent) {
    const { memberId, type, title, eventDate, hospital, department, summary, imagesJson } = event
    return apiRequest<void>({
      url: '/events',
      method: 'POST',
      data: { memberId, type, title, eventDate, hospital, department, summary, imagesJson: withImages(imagesJson) },
    })
  },
  list(memberId: Id, type?: string) {
    // Without a type, the key is still handed to encodedQuery, with the value undefined.
    return apiRequest<MedicalEvent[]>({ url: `/events${encodedQuery({ memberId, type })}` })
  },
  remove(id: Id) {
    return apiRequest<void>({ url: `/events/${seg(id)}`, method: 'DELETE' })
  },
}

export const vaccineApi = {
  create(vaccination: NewVaccination) {
    // Only the record's own fields: the entry form carries more (its source choice) than the service takes.
    const { memberId, vaccineId, vaccineName, productName, doseLabel, vaccinationDate, hospital, batchNo, notes, imagesJson } = vaccination
    return apiRequest<void>({
      url: '/vaccinations',
      method: 'POST',
      data: {
        memberId,
        vaccineId,
        vaccineName,
        productName,
        doseLabel,
        vaccinationDate,
        hospital,
        batchNo,
        notes,
        imagesJson: withImages(imagesJson),
      },
    })
  },
  list(memberId: Id) {
    return apiRequest<Vaccination[]>({ url: `/vaccinations${rawQuery({ memberId })}` })
  },
  remove(id: Id) {
    return apiRequest<void>({ url: `/vaccinations/${seg(id)}`, method: 'DELETE' })
  },
}

export const achievementApi = {
  evaluate(memberId: Id) {
    // Despite its name this sends no body and sets no method, just like the list calls; the member
    // goes in the query.
    return apiRequest<AchievementReport>({ url: `/achievements${rawQuery({ memberId })}` })
  },
}
