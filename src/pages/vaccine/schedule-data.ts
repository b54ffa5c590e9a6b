// The national immunisation programme's schedule of the free (first-category) childhood
// vaccines, 2025 edition, built into the app: read-only, no network, no storage. A member's own
// doses live on the service and are never compared with it.

export interface ScheduleSource {
  /** The publisher and the document's title joined by " · ". */
  name: string
  /**
   * Repeated inside `name` as well, so a change has to be made in both.
   */
  publisher: string
  url: string
  /**
   * True for exactly one source in the data.
   */
  primary: boolean
}

/**
 * One amendment to the programme. The entries of the log are kept oldest first.
 */
export interface ScheduleChange {
  date: string
  change: string
  /**
   * Ids from the vaccine list, to be spelled exactly as there because findVaccine does not fold
   * case.
   */
  affectedVaccineIds: string[]
}

export interface ScheduleMeta {
  title: string
  category: string
  /**
   * The edition as display text, while scheduleYear holds the same year as a number.
   */
  version: string
  scheduleYear: number
  updatedAt: string
  disclaimer: string
  /**
   * Tells the reader that the timeline assumes the live vaccines for je and hepa. It has to change
   * if the timeline ever lists the inactivated ones instead.
   */
  timelineAssumption: string
  sources: ScheduleSource[]
  changeLog: ScheduleChange[]
}

/**
 * One vaccine of the programme. Its course is described twice, here by ages and ageKeys and again
 * by the timeline's items, so an edit to one side needs the matching edit to the other.
 */
export interface ScheduleVaccine {
  /**
   * The key that timeline items, rules, change entries and alternativeOf use to point here. It
   * must be unique, as findVaccine returns the first match.
   */
  id: string
  /**
   * Also what doseChips cuts out of a timeline label: with 乙肝疫苗, the label 乙肝疫苗 第1剂 becomes the
   * chip 第1剂.
   */
  name: string
  /**
   * Matched by the catalogue search regardless of case, so typing hepb finds HepB.
   */
  abbr: string
  /**
   * Each entry is searched separately and the hint joins them with 、, so keep one disease per
   * entry.
   */
  prevents: string[]
  route: string
  /**
   * Free text for display, with alternatives such as 10或20μg, so it cannot be used as a number.
   */
  dose: string
  /**
   * Must equal the length of ageKeys, but not that of ages: je_i has 4 doses and 4 keys, with m8
   * twice, and only 3 texts because one covers both doses at 8月龄.
   */
  doseCount: number
  /** One display text per dose, except that one text may cover two doses given days apart. */
  ages: string[]
  /** Exactly one timeline age key per dose, in dose order. */
  ageKeys: string[]
  /**
   * Empty when there is nothing to add, as for bcg and mmr.
   */
  notes: string
  /**
   * Ties vaccines against the same disease. Belonging to a group does not make them a choice: the
   * polio pair is given one after the other, and only je and hepa members also carry
   * alternativeOf.
   */
  group?: 'polio' | 'je' | 'hepa'
  /**
   * The id of the vaccine that may be given instead. The link goes both ways, so je_l names je_i
   * and je_i names je_l.
   */
  alternativeOf?: string
  /**
   * Present only where a vaccine is limited to some children, which in this data is hpv alone.
   */
  eligibility?: string
}

/**
 * One dose placed at an age. The age itself is held by the enclosing node.
 */
export interface TimelineItem {
  vaccineId: string
  /** 1-based ordinal of this dose within the vaccine's own course. */
  doseIndex: number
  /**
   * Display text whose number may differ from doseIndex: bopv continues the ipv course, so its
   * doseIndex 1 reads 第3剂. A single-dose vaccine may have no number at all, as with 卡介苗.
   */
  label: string
}

/**
 * One age and the doses due then. The position in the timeline array sets the age order, since
 * nothing sorts by key.
 */
export interface TimelineNode {
  /**
   * The value that a vaccine's ageKeys refer to, so renaming one means changing every vaccine that
   * lists it.
   */
  ageKey: string
  /**
   * Worded apart from the vaccine's own ages: the same bopv dose is 4周岁 here and 4岁 there, so do
   * not match one text against the other.
   */
  ageLabel: string
  items: TimelineItem[]
}

/**
 * A spacing, eligibility or catch-up rule as text to read. Nothing here computes dates from it.
 */
export interface ScheduleRule {
  id: string
  description: string
  /**
   * Lists each vaccine the text concerns, so one rule may name two: mpsv_ac_interval also counts
   * from the second mpsv_a dose.
   */
  vaccineIds: string[]
}

/**
 * A timeline item joined with its node's age label, as vaccineDoses returns it. The vaccine id is
 * left out because the caller supplied it.
 */
export interface VaccineDose {
  ageLabel: string
  doseIndex: number
  label: string
}

export interface ImmunisationSchedule {
  meta: ScheduleMeta
  vaccines: ScheduleVaccine[]
  timeline: TimelineNode[]
  rules: ScheduleRule[]
}

/**
 * The title shared by the first two sources. The third has a title of its own and spells it out.
 */
const SCHEDULE_DOC = '国家免疫规划疫苗儿童免疫程序（2025年版）'

/**
 * The single copy of the data, which the constants below only point into. To add a vaccine, give
 * it as many ageKeys as doses, using keys that exist in the timeline, then put one item per key
 * there with ordinals from 1. The inactivated je_i and hepa_i are left off on purpose, as
 * timelineAssumption tells the reader. Order counts as well: the catalogue search keeps that of
 * the vaccines, and dose lists follow that of the timeline.
 */
export const IMMUNISATION_SCHEDULE: ImmunisationSchedule = {
  meta: {
    title: '国家免疫规划疫苗儿童免疫程序',
    category: '国家免疫规划疫苗（一类疫苗，免费）',
    version: '2025',
    scheduleYear: 2025,
    updatedAt: '2026-11-29',
    disclaimer: '本程序仅供参考，具体接种时间和安排以当地预防接种门诊的要求为准。',
    timelineAssumption: '时间轴按乙脑减毒活疫苗、甲肝减毒活疫苗的常规程序排列；选择灭活疫苗的，请按该疫苗条目中的接种月龄接种。',
    sources: [
      {
        name: `宣城市卫生健康委员会 · ${SCHEDULE_DOC}`,
        publisher: '宣城市卫生健康委员会',
        url: 'https://wjw.xuancheng.gov.cn/',
        primary: true,
      },
      {
        name: `定远县卫生健康委员会 · ${SCHEDULE_DOC}`,
        publisher: '定远县卫生健康委员会',
        url: 'https://www.dingyuan.gov.cn/',
        primary: false,
      },
      { name: '东莞市卫生健康局 · 最新疫苗接种时间表', publisher: '东莞市卫生健康局', url: 'https://wjj.dg.gov.cn/', primary: false },
    ],
    changeLog: [
      {
        date: '2025-01-01',
        change: '百白破疫苗由4剂调整为5剂，新增6岁时加强1剂。',
        affectedVaccineIds: ['dtap'],
      },
      {
        date: '2025-11-10',
        change: '双价人乳头瘤病毒疫苗纳入国家免疫规划，满13周岁女孩接种2剂，间隔6个月。',
        affectedVaccineIds: ['hpv'],
      },
    ],
  },
  vaccines: [
    {
      id: 'hepb',
      name: '乙肝疫苗',
      abbr: 'HepB',
      prevents: ['乙型病毒性肝炎'],
      route: '肌内注射',
      dose: '10或20μg',
      doseCount: 3,
      ages: ['出生时', '1月龄', '6月龄'],
      ageKeys: ['birth', 'm1', 'm6'],
      notes: '第1剂在出生后24小时内接种，第1剂与第2剂间隔不少于28天。',
    },
    {
      id: 'bcg',
      name: '卡介苗',
      abbr: 'BCG',
      prevents: ['结核病（结核性脑膜炎、粟粒性肺结核等）'],
      route: '皮内注射',
      dose: '0.1ml',
      doseCount: 1,
      ages: ['出生时'],
      ageKeys: ['birth'],
      notes: '',
    },
    {
      id: 'ipv',
      name: '脊灰灭活疫苗',
      abbr: 'IPV',
      prevents: ['脊髓灰质炎'],
      route: '肌内注射',
      dose: '0.5ml',
      doseCount: 2,
      ages: ['2月龄', '3月龄'],
      ageKeys: ['m2', 'm3'],
      notes: '脊灰疫苗共4剂：前2剂为灭活疫苗，后2剂为口服减毒活疫苗。',
      group: 'polio',
    },
    {
      id: 'bopv',
      name: '脊灰减毒活疫苗',
      abbr: 'bOPV',
      prevents: ['脊髓灰质炎'],
      route: '口服',
      dose: '1粒或2滴',
      doseCount: 2,
      ages: ['4月龄', '4岁'],
      ageKeys: ['m4', 'y4'],
      notes: '接续2剂脊灰灭活疫苗，为脊灰疫苗的第3、4剂。',
      group: 'polio',
    },
    {
      id: 'dtap',
      name: '百白破疫苗',
      abbr: 'DTaP',
      prevents: ['百日咳', '白喉', '破伤风'],
      route: '肌内注射',
      dose: '0.5ml',
      doseCount: 5,
      ages: ['2月龄', '4月龄', '6月龄', '18月龄', '6岁'],
      ageKeys: ['m2', 'm4', 'm6', 'm18', 'y6'],
      notes: '自2025年起共5剂，6岁时加强1剂；前3剂每剂间隔不少于28天。',
    },
    {
      id: 'mmr',
      name: '麻腮风疫苗',
      abbr: 'MMR',
      prevents: ['麻疹', '风疹', '流行性腮腺炎'],
      route: '皮下注射',
      dose: '0.5ml',
      doseCount: 2,
      ages: ['8月龄', '18月龄'],
      ageKeys: ['m8', 'm18'],
      notes: '',
    },
    {
      id: 'je_l',
      name: '乙脑减毒活疫苗',
      abbr: 'JE-L',
      prevents: ['流行性乙型脑炎'],
      route: '皮下注射',
      dose: '0.5ml',
      doseCount: 2,
      ages: ['8月龄', '2岁'],
      ageKeys: ['m8', 'y2'],
      notes: '与乙脑灭活疫苗二选一；选择减毒活疫苗共接种2剂。',
      group: 'je',
      alternativeOf: 'je_i',
    },
    {
      id: 'je_i',
      name: '乙脑灭活疫苗',
      abbr: 'JE-I',
      prevents: ['流行性乙型脑炎'],
      route: '肌内注射',
      dose: '0.5ml',
      doseCount: 4,
      ages: ['8月龄（2剂，间隔7-10天）', '2岁', '6岁'],
      ageKeys: ['m8', 'm8', 'y2', 'y6'],
      notes: '与乙脑减毒活疫苗二选一；8月龄接种2剂（间隔7-10天），2岁、6岁各加强1剂。',
      group: 'je',
      alternativeOf: 'je_l',
    },
    {
      id: 'mpsv_a',
      name: 'A群流脑多糖疫苗',
      abbr: 'MPSV-A',
      prevents: ['流行性脑脊髓膜炎'],
      route: '皮下注射',
      dose: '0.5ml',
      doseCount: 2,
      ages: ['6月龄', '9月龄'],
      ageKeys: ['m6', 'm9'],
      notes: '两剂间隔3个月。',
    },
    {
      id: 'mpsv_ac',
      name: 'A群C群流脑多糖疫苗',
      abbr: 'MPSV-AC',
      prevents: ['流行性脑脊髓膜炎'],
      route: '皮下注射',
      dose: '0.5ml',
      doseCount: 2,
      ages: ['3岁', '6岁'],
      ageKeys: ['y3', 'y6'],
      notes: '两剂间隔不少于3年；第1剂与A群流脑多糖疫苗第2剂间隔不少于12个月。',
    },
    {
      id: 'hepa_l',
      name: '甲肝减毒活疫苗',
      abbr: 'HepA-L',
      prevents: ['甲型病毒性肝炎'],
      route: '皮下注射',
      dose: '0.5ml或1.0ml',
      doseCount: 1,
      ages: ['18月龄'],
      ageKeys: ['m18'],
      notes: '与甲肝灭活疫苗二选一；选择减毒活疫苗接种1剂。',
      group: 'hepa',
      alternativeOf: 'hepa_i',
    },
    {
      id: 'hepa_i',
      name: '甲肝灭活疫苗',
      abbr: 'HepA-I',
      prevents: ['甲型病毒性肝炎'],
      route: '肌内注射',
      dose: '0.5ml',
      doseCount: 2,
      ages: ['18月龄', '2岁'],
      ageKeys: ['m18', 'y2'],
      notes: '与甲肝减毒活疫苗二选一；选择灭活疫苗共接种2剂，间隔不少于6个月。',
      group: 'hepa',
      alternativeOf: 'hepa_l',
    },
    {
      id: 'hpv',
      name: '双价人乳头瘤病毒疫苗',
      abbr: 'HPV2',
      prevents: ['HPV16、18型所致宫颈癌及癌前病变'],
      route: '肌内注射',
      dose: '0.5ml',
      doseCount: 2,
      ages: ['满13周岁', '满13周岁半'],
      ageKeys: ['y13', 'y13h'],
      notes: '仅限符合条件的女孩，两剂间隔6个月。',
      eligibility: '2011年11月10日以后出生、已满13周岁的女孩',
    },
  ],
  timeline: [
    {
      ageKey: 'birth',
      ageLabel: '出生时',
      items: [
        { vaccineId: 'hepb', doseIndex: 1, label: '乙肝疫苗 第1剂' },
        { vaccineId: 'bcg', doseIndex: 1, label: '卡介苗' },
      ],
    },
    { ageKey: 'm1', ageLabel: '1月龄', items: [{ vaccineId: 'hepb', doseIndex: 2, label: '乙肝疫苗 第2剂' }] },
    {
      ageKey: 'm2',
      ageLabel: '2月龄',
      items: [
        { vaccineId: 'ipv', doseIndex: 1, label: '脊灰灭活疫苗 第1剂' },
        { vaccineId: 'dtap', doseIndex: 1, label: '百白破疫苗 第1剂' },
      ],
    },
    { ageKey: 'm3', ageLabel: '3月龄', items: [{ vaccineId: 'ipv', doseIndex: 2, label: '脊灰灭活疫苗 第2剂' }] },
    {
      ageKey: 'm4',
      ageLabel: '4月龄',
      items: [
        { vaccineId: 'bopv', doseIndex: 1, label: '脊灰减毒活疫苗 第3剂' },
        { vaccineId: 'dtap', doseIndex: 2, label: '百白破疫苗 第2剂' },
      ],
    },
    {
      ageKey: 'm6',
      ageLabel: '6月龄',
      items: [
        { vaccineId: 'hepb', doseIndex: 3, label: '乙肝疫苗 第3剂' },
        { vaccineId: 'dtap', doseIndex: 3, label: '百白破疫苗 第3剂' },
        { vaccineId: 'mpsv_a', doseIndex: 1, label: 'A群流脑多糖疫苗 第1剂' },
      ],
    },
    {
      ageKey: 'm8',
      ageLabel: '8月龄',
      items: [
        { vaccineId: 'mmr', doseIndex: 1, label: '麻腮风疫苗 第1剂' },
        { vaccineId: 'je_l', doseIndex: 1, label: '乙脑减毒活疫苗 第1剂' },
      ],
    },
    { ageKey: 'm9', ageLabel: '9月龄', items: [{ vaccineId: 'mpsv_a', doseIndex: 2, label: 'A群流脑多糖疫苗 第2剂' }] },
    {
      ageKey: 'm18',
      ageLabel: '18月龄',
      items: [
        { vaccineId: 'dtap', doseIndex: 4, label: '百白破疫苗 第4剂' },
        { vaccineId: 'mmr', doseIndex: 2, label: '麻腮风疫苗 第2剂' },
        { vaccineId: 'hepa_l', doseIndex: 1, label: '甲肝减毒活疫苗 第1剂' },
      ],
    },
    { ageKey: 'y2', ageLabel: '2周岁', items: [{ vaccineId: 'je_l', doseIndex: 2, label: '乙脑减毒活疫苗 第2剂' }] },
    { ageKey: 'y3', ageLabel: '3周岁', items: [{ vaccineId: 'mpsv_ac', doseIndex: 1, label: 'A群C群流脑多糖疫苗 第1剂' }] },
    { ageKey: 'y4', ageLabel: '4周岁', items: [{ vaccineId: 'bopv', doseIndex: 2, label: '脊灰减毒活疫苗 第4剂' }] },
    {
      ageKey: 'y6',
      ageLabel: '6周岁',
      items: [
        { vaccineId: 'dtap', doseIndex: 5, label: '百白破疫苗 第5剂' },
        { vaccineId: 'mpsv_ac', doseIndex: 2, label: 'A群C群流脑多糖疫苗 第2剂' },
      ],
    },
    { ageKey: 'y13', ageLabel: '13周岁', items: [{ vaccineId: 'hpv', doseIndex: 1, label: '双价HPV疫苗 第1剂（仅女孩）' }] },
    { ageKey: 'y13h', ageLabel: '13周岁半', items: [{ vaccineId: 'hpv', doseIndex: 2, label: '双价HPV疫苗 第2剂（仅女孩）' }] },
  ],
  rules: [
    { id: 'hepb_birth', description: '乙肝疫苗第1剂应在出生后24小时内接种。', vaccineIds: ['hepb'] },
    { id: 'hepb_interval', description: '乙肝疫苗第1剂与第2剂间隔不少于28天。', vaccineIds: ['hepb'] },
    { id: 'dtap_interval', description: '百白破疫苗第1、2剂之间和第2、3剂之间各间隔不少于28天。', vaccineIds: ['dtap'] },
    { id: 'je_i_interval', description: '乙脑灭活疫苗第1剂与第2剂间隔7-10天。', vaccineIds: ['je_i'] },
    { id: 'mpsv_a_interval', description: 'A群流脑多糖疫苗第1剂与第2剂间隔3个月。', vaccineIds: ['mpsv_a'] },
    {
      id: 'mpsv_ac_interval',
      description: 'A群C群流脑多糖疫苗两剂间隔不少于3年；第1剂与A群流脑多糖疫苗第2剂间隔不少于12个月。',
      vaccineIds: ['mpsv_ac', 'mpsv_a'],
    },
    { id: 'hpv_interval', description: '双价HPV疫苗两剂间隔6个月。', vaccineIds: ['hpv'] },
    { id: 'hpv_eligibility', description: '双价HPV疫苗仅用于2011年11月10日以后出生、已满13周岁的女孩。', vaccineIds: ['hpv'] },
    {
      id: 'catchup_dtap',
      description: '未按程序完成接种的儿童需补种：2月龄至6岁补种百白破疫苗，7至11岁补种白破疫苗。',
      vaccineIds: ['dtap'],
    },
  ],
}

export const SCHEDULE_META: ScheduleMeta = IMMUNISATION_SCHEDULE.meta
/**
 * The same array as in the schedule, not a copy. `readonly` stops callers from sorting or pushing
 * at compile time, but the vaccine objects inside can still be changed, and such a change would
 * show everywhere.
 */
export const SCHEDULE_VACCINES: readonly ScheduleVaccine[] = IMMUNISATION_SCHEDULE.vaccines
/**
 * Must stay youngest age first, because vaccineDoses takes its order from here.
 */
export const SCHEDULE_TIMELINE: readonly TimelineNode[] = IMMUNISATION_SCHEDULE.timeline
export const SCHEDULE_RULES: readonly ScheduleRule[] = IMMUNISATION_SCHEDULE.rules

/** The vaccine with exactly this id (case counts), or undefined. */
export function findVaccine(id: string): ScheduleVaccine | undefined {
  // A plain scan, enough for 13 entries. An empty or unknown id matches nothing and gives
  // undefined, so callers have to handle that.
  return SCHEDULE_VACCINES.find((v) => v.id === id)
}

/** A vaccine's doses on the timeline, youngest age first; none for a vaccine the timeline leaves out. */
export function vaccineDoses(id: string): VaccineDose[] {
  // A new array of new objects on each call, so a caller may alter the result without touching the
  // schedule.
  const out: VaccineDose[] = []
  // No sort is needed, as the walk itself yields age order. For bopv it passes birth to m3 without
  // a match, takes 第3剂 at m4 and 第4剂 at y4, and returns those two.
  for (const node of SCHEDULE_TIMELINE) {
    for (const item of node.items) {
      // Items are matched by id rather than by label, because the hpv labels use a shorter name
      // than the vaccine's own.
      if (item.vaccineId === id) out.push({ ageLabel: node.ageLabel, doseIndex: item.doseIndex, label: item.label })
    }
  }
  // Empty both for an unknown id and for je_i or hepa_i, so an empty result does not prove that
  // the vaccine is missing. Use findVaccine for that, and doseCount for the number of doses.
  // doseChips turns the empty result into no chips.
  return out
}
