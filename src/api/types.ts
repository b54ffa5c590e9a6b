// Records the app sends to and reads from the service. The shapes are the shared contract's
// (contract/, imported as @contract/*); only what the app adds to them is defined here.

import type { RecognitionCandidate as ContractCandidate } from '@contract/recognition'

export type { ApiEnvelope } from '@contract/envelope'
export type { User, Family, Gender, Member, FamilyAnswer, FamilyInvite } from '@contract/family'
export type {
  RecordTypeKey,
  EventTypeKey,
  BodyCompItem,
  WeightValue,
  BloodPressureValue,
  GlucoseContext,
  BloodGlucoseValue,
  BloodFatValue,
  ScalarValue,
  RecordValue,
  HealthRecord,
  NewHealthRecord,
  HealthRecordChange,
  RecordListQuery,
} from '@contract/records'
export type { TodayBoard, NutritionPoint, PeriodReport, CalendarDay, TrendDay, CompDetail } from '@contract/stats'
export type {
  FoodItem,
  SportItem,
  MealType,
  DietEntry,
  NewDietEntry,
  SportEntry,
  NewSportEntry,
  WaterEntry,
  LifestyleToday,
  WeightGoal,
  GoalStatus,
  NewWeightGoal,
} from '@contract/lifestyle'
export type { CandidateKind, BowlRecognition } from '@contract/recognition'
export type { Container, MyFood } from '@contract/containers'
export type {
  MedicationReminder,
  NewMedicationReminder,
  MedicalEvent,
  NewMedicalEvent,
  Vaccination,
  NewVaccination,
  Medal,
  AchievementReport,
} from '@contract/care'
export type { QrCard, Buddy, CirclePost } from '@contract/community'
export type { CoachScope, CoachGrant, CoachMessage, DataViewer } from '@contract/sharing'
export type { Ticket, NotifyScene } from '@contract/support'
export type {
  ShopGoods,
  ShopGoodsFilter,
  ShopReceiver,
  ShopOrderStatus,
  ShopOrder,
  ShopRoute,
  ShopOrderDetail,
  NewShopOrder,
  ShopCoupon,
  PayParams,
} from '@contract/shop'
export type { ScaleBodyUpload, ScaleBodyResult, DeviceType, Device, NewDevice, WifiWeighing, WifiWeighingList } from '@contract/devices'

/** A recognition candidate as the app holds it while the user checks it. */
export interface RecognitionCandidate extends ContractCandidate {
  /** Set by the app: a candidate counts as checked unless this is false. */
  _checked?: boolean
}

export interface RecognitionResult {
  text: string
  candidates: RecognitionCandidate[]
}
export type { SmsCodeAnswer } from '@contract/auth'
