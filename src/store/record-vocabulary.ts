// The vital-sign and medical-event types and the one-line text of a record's value: the shared
// contract's tables, read by the app from here.
export { EVENT_TYPES, RECORD_TYPES, eventTypeLabel, recordTypeLabel } from '@contract/records'
export type { EventTypeInfo, RecordTypeInfo } from '@contract/records'
export { formatRecordValue } from '@contract/record-text'
export { VALUE_DECIMALS, roundRecordValue } from '@contract/record-precision'
