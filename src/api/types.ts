// Records the app sends to and reads from the service. Only the fields the app uses are named;
// answers may carry more.

/** The JSON body of every service answer. */
export interface ApiEnvelope<T = unknown> {
  code: number
  message?: string
  data?: T
}

// ---- account, family, records ----

export interface User {
  id: number
  nickname: string
  /** Empty when no phone is bound. */
  phone: string
}

export interface Family {
  id: number
  name: string
  ownerId: number
  inviteCode: string
}

export type Gender = '男' | '女' | '未知'

export interface Member {
  id: number
  /** The linked account; empty for a profile kept by relatives. */
  userId?: number | '' | null
  name: string
  relation?: string
  gender?: Gender | string
  birthDate?: string
  height?: number | string
  bloodType?: string
  chronicConditions?: string
  allergies?: string
  drugAllergies?: string
  foodAllergies?: string
  medicalHistory?: string
  surgeryHistory?: string
  familyHistory?: string
  occupation?: string
  smoking?: string
  drinking?: string
  contactPhone?: string
  emergencyContact?: string
  emergencyPhone?: string
  waterGoal?: number
  /** 1 = the linked account may only read. */
  readonly?: number
  /** 0 = hidden from the family. */
  shareWithFamily?: number
  /** Wi-Fi weighing answers: the member lacks what body composition needs. */
  needProfile?: boolean
}

export interface FamilyAnswer {
  family: Family | null
  members: Member[]
  selfMemberId: number
}

export interface FamilyInvite {
  id: number
  familyName: string
  fromName: string
}

export type RecordTypeKey =
  | 'weight'
  | 'blood_pressure'
  | 'blood_glucose'
  | 'temperature'
  | 'heart_rate'
  | 'blood_fat'
  | 'waist'
  | 'height'

export type EventTypeKey = 'visit' | 'checkup' | 'vaccine' | 'other'

/** One item of a weight record's body-composition list. */
export interface BodyCompItem {
  n: string
  k: string
  v: number | string
  u?: string
  t?: string
}

export interface WeightValue {
  value: number
  bodyFatRate?: number
  bodyScore?: number
  muscleKg?: number
  waterRate?: number
  visceralFat?: number
  bmr?: number
  bmi?: number
  raw?: BodyCompItem[]
}

export interface BloodPressureValue {
  systolic: number
  diastolic: number
  heartRate?: number
  mealContext?: '饭前' | '饭后' | string
  medContext?: '吃药前' | '吃药后' | string
  /** Comma-joined tags. */
  specialTags?: string
}

export type GlucoseContext = '空腹' | '餐后2小时' | '睡前' | '随机'

export interface BloodGlucoseValue {
  value: number
  context?: GlucoseContext | string
}

export interface BloodFatValue {
  tc?: number
  tg?: number
  ldl?: number
  hdl?: number
}

export interface ScalarValue {
  value: number
}

export type RecordValue = WeightValue | BloodPressureValue | BloodGlucoseValue | BloodFatValue | ScalarValue

export interface HealthRecord {
  id: number
  memberId: number
  type: RecordTypeKey | string
  valueJson: RecordValue | Record<string, unknown>
  /** Local "YYYY-MM-DD HH:MM:SS" (answers may carry "T" for the blank). */
  measuredAt: string
  note?: string
}

export interface NewHealthRecord {
  memberId: number
  type: RecordTypeKey | string
  valueJson: RecordValue | Record<string, unknown>
  measuredAt: string
  note?: string
}

export interface HealthRecordChange {
  valueJson?: Partial<BloodGlucoseValue> | Record<string, unknown>
  memberId?: number
  [field: string]: unknown
}

// ---- statistics, lifestyle, recognition, bowls and dishes ----

export interface TodayBoard {
  vitals: HealthRecord[]
  streak: number
  dietCount: number
  sportCount: number
  medication: { hasPlan: boolean; taken: number; total: number }
}

export interface NutritionPoint {
  date: string
  value: number
}

export interface PeriodReport {
  score: number
  weekStart: string
  weekEnd: string
  diet: { days: number; avgKcal: number }
  sport: { days: number; totalMinutes: number; totalKcal: number }
  water: { okDays: number; avgMl: number; goal: number }
  weightChange: number | null
  suggestions: string[]
  aiSummary?: string
}

export interface CalendarDay {
  date: string
  level: 'vital' | 'life' | 'none'
}

export interface FoodItem {
  id: number
  name: string
  category: string
  kcal: number
  protein: number
  carbs: number
  fat: number
  unit: string
  unitGrams: number
}

export interface SportItem {
  id: number
  name: string
  category: string
  met: number
  tip: string
}

export type MealType = '早餐' | '午餐' | '晚餐' | '加餐'

export interface DietEntry {
  id: number
  memberId: number
  foodId?: number
  foodName: string
  mealType: MealType | string
  amount: number
  unit: string
  grams: number
  kcal: number
  eatenAt: string
  note?: string
}

export type NewDietEntry = Omit<DietEntry, 'id'>

export interface SportEntry {
  id: number
  memberId: number
  sportId?: number
  sportName: string
  minutes: number
  exercisedAt: string
  kcal?: number
  note?: string
}

export type NewSportEntry = Omit<SportEntry, 'id' | 'kcal'>

export interface WaterEntry {
  id: number
  memberId: number
  amountMl: number
  drunkAt: string
}

export interface LifestyleToday {
  date: string
  intakeKcal: number
  burnKcal: number
  waterMl: number
  protein: number
  carbs: number
  fat: number
  dietCount: number
  sportCount: number
}

export interface WeightGoal {
  targetWeight: number
  targetDate?: string
  startWeight: number
}

export interface GoalStatus {
  goal: WeightGoal | null
  currentWeight: number
  progress: number
}

export interface NewWeightGoal {
  memberId: number
  targetWeight: number
  targetDate?: string
}

export type CandidateKind = 'vital' | 'diet' | 'sport' | 'water'

export interface RecognitionCandidate {
  kind: CandidateKind | string
  memberId: number
  measuredAt: string
  raw?: string
  type?: RecordTypeKey | string
  valueJson?: RecordValue | Record<string, unknown>
  foodName?: string
  mealType?: string
  amount?: number
  unit?: string
  grams?: number
  kcal?: number
  protein?: number
  carbs?: number
  fat?: number
  sportName?: string
  minutes?: number
  amountMl?: number
  /** Set by the app: a candidate counts as checked unless this is false. */
  _checked?: boolean
}

export interface RecognitionResult {
  text: string
  candidates: RecognitionCandidate[]
}

export interface BowlRecognition {
  empty: boolean
  name: string
  scale: number
  desc: string
}

export interface Container {
  id: number
  name: string
  tare: number
  desc?: string
  byName?: string
}

export interface MyFood {
  id: number
  name: string
  grams: number
  per100: number
  kcal: number
  n: number
  byName?: string
}

// ---- care, community, sharing and notices ----

export interface MedicationReminder {
  id: number
  memberId: number
  medicineName: string
  dosage: string
  timesJson: string[]
  startDate: string
  endDate?: string
  note?: string
  status: string
}

export type NewMedicationReminder = Omit<MedicationReminder, 'id' | 'status'>

export interface MedicalEvent {
  id: number
  memberId: number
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

export interface QrCard {
  image: string
  link: string
  kind?: 'wxacode' | string
}

export interface Buddy {
  buddyUserId: number
  nickname: string
  weekCount: number
  weekDays: number
}

export interface CirclePost {
  id: number
  userId: number
  nickname: string
  createdAt: string
  content: string
  liked: boolean
  likes: number
  mine: boolean
}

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
  scopes: string[]
}

export interface CoachMessage {
  id: number
  coachName: string
  createdAt: string
  content: string
  readAt?: string | null
}

export interface DataViewer {
  viewerUserId: number
  viewerName: string
  count: number
  lastAt: string
  scopes: string[]
}

export interface Ticket {
  id: number
  typeLabel: string
  status: string
  statusLabel: string
  text: string
  createdAt: string
  replies: { by: string; text: string; mine: boolean }[]
  coupon?: { code: string }
}

export interface NotifyScene {
  scene: string
  tmplId: string
}

// ---- shop, scale, devices, Wi-Fi scale ----

export interface ShopGoods {
  id: number
  name: string
  image: string
  images: string[]
  price: number
  originalPrice?: number
  tag?: string
  point?: string
  spec?: string
  specs?: { label: string; price: number; stock: number }[]
  stock: number
  unit?: string
  detailHtml?: string
  desc?: string
}

export interface ShopGoodsFilter {
  cat?: string
  keyword?: string
  page?: number
  size?: number
}

export interface ShopReceiver {
  name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
}

export type ShopOrderStatus = 'pending' | 'paid' | 'shipped' | 'done' | 'cancel' | 'refund'

export interface ShopOrder {
  orderNo: string
  status: ShopOrderStatus | string
  items: { name: string; qty: number; price: number }[]
  goodsAmount: number
  couponAmount: number
  total: number
  paidAmount: number
  receiver: ShopReceiver
  waybillNo?: string
  expressName?: string
  createdAt: string
}

export interface NewShopOrder {
  goodsId: number
  qty: number
  receiver: ShopReceiver
  spec?: string
  couponCode?: string
}

export interface ShopCoupon {
  code: string
  kindLabel: string
  yuan: number
  amountCents: number
  status: string
  expiresAt: string
}

export interface PayParams {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface ScaleBodyUpload {
  memberId: number
  weightKg: number
  measuredAt: string
  weightOnly?: boolean
  algo?: 'ac8' | 'dual4' | 'ac4'
  product?: number
  impedances?: Record<string, number>
  impedance?: number
}

export interface ScaleBodyResult {
  compReady: boolean
  comp: Record<string, unknown> & { fatRate?: number }
  itemCount: number
  tip?: string
  record: { id: number }
}

export type DeviceType = 'scale_bodyfat' | 'bp_meter' | 'bg_meter'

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
  snTail: string
  reason: string
  createdAt: string
  scaleTs: number
  status: string
  suggest?: { weightKg: number; name: string; deltaKg: number; memberId: number }
}

export interface WifiWeighingList {
  items: WifiWeighing[]
  members: Member[]
  hasFamily: boolean
}
