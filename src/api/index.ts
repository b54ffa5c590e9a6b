// The service layer: every service-API object, and the record vocabulary that goes with them.
import { authApi } from './auth'
import { familyApi } from './family'
import { recordApi } from './records'
import { statsApi } from './stats'
import { lifestyleApi } from './lifestyle'
import { aiApi } from './recognition'
import { containerApi, myfoodApi } from './containers'
import { achievementApi, eventApi, medicationApi, vaccineApi } from './care'
import { buddyApi, circleApi, qrApi } from './community'
import { coachGrantApi, meApi } from './sharing'
import { notifyApi, ticketApi } from './support'
import { shopApi } from './shop'
import { deviceApi, scaleApi, scaleWifiApi } from './devices'
import { EVENT_TYPES, RECORD_TYPES, eventTypeLabel, formatRecordValue, recordTypeLabel } from '@/store/record-vocabulary'

export const serviceApi = Object.freeze({
  authApi,
  familyApi,
  recordApi,
  statsApi,
  lifestyleApi,
  aiApi,
  containerApi,
  myfoodApi,
  medicationApi,
  eventApi,
  vaccineApi,
  achievementApi,
  qrApi,
  buddyApi,
  circleApi,
  coachGrantApi,
  meApi,
  ticketApi,
  notifyApi,
  shopApi,
  scaleApi,
  deviceApi,
  scaleWifiApi,
  RECORD_TYPES,
  EVENT_TYPES,
  recordTypeLabel,
  eventTypeLabel,
  formatRecordValue,
})

export {
  authApi,
  familyApi,
  recordApi,
  statsApi,
  lifestyleApi,
  aiApi,
  containerApi,
  myfoodApi,
  medicationApi,
  eventApi,
  vaccineApi,
  achievementApi,
  qrApi,
  buddyApi,
  circleApi,
  coachGrantApi,
  meApi,
  ticketApi,
  notifyApi,
  shopApi,
  scaleApi,
  deviceApi,
  scaleWifiApi,
  RECORD_TYPES,
  EVENT_TYPES,
  recordTypeLabel,
  eventTypeLabel,
  formatRecordValue,
}
export { apiRequest, apiUpload, getBaseUrl, buildQuery, errorText, ApiError, DEFAULT_BASE_URL, UPLOAD_STORE_URL } from './request'
export type { RequestOptions } from './request'
export type * from './types'
export default serviceApi
