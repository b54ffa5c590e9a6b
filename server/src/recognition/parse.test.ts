/*
 * Runs whole sentences through parseSentence, with a fixed clock, a three-person family and the
 * seed catalogues, and compares the proposed entries. Because now is pinned to 14:30, expected
 * times can be written out, including those pulled back to the present. Portions and nutrition
 * figures come from the seed foods, so a change to that data can break these cases without any
 * change to the parser. Comparisons with toEqual on the whole list also show that nothing extra
 * was proposed.
 */
import { describe, expect, it } from 'vitest'
import { SEED_FOODS } from '../db/seed/foods'
import { SEED_SPORTS } from '../db/seed/sports'
import { parseSentence, readNumeral, type ParseContext } from './parse'

// Wednesday 2024-05-15, 14:30 in Shanghai.
const NOW = new Date('2024-05-15T14:30:00+08:00')

/**
 * The first member's relation, 本人, yields no key, so that member is reached by name or as the
 * default. Nobody here is a mother, which the whole-day case relies on. Missing aliases become an
 * empty list because the index builder spreads them.
 */
const ctx: ParseContext = {
  now: NOW,
  memberId: 1,
  members: [
    { id: 1, name: '王芳', relation: '本人' },
    { id: 2, name: '王建国', relation: '父亲' },
    { id: 3, name: '小宝', relation: '儿子' },
  ],
  foods: SEED_FOODS.map((f, i) => ({ id: i + 1, ...f, aliases: f.aliases ?? [] })),
  sports: SEED_SPORTS.map((s, i) => ({ id: i + 1, ...s, aliases: s.aliases ?? [] })),
}

const parse = (text: string) => parseSentence(text, ctx)

describe('readNumeral', () => {
  it.each([
    ['30', 30],
    ['1.5', 1.5],
    ['两', 2],
    ['十', 10],
    ['十五', 15],
    ['二十', 20],
    ['三十五', 35],
    ['一百二十', 120],
    ['半', 0.5],
  ])('reads %s as %d', (text, n) => expect(readNumeral(text)).toBe(n))

  it('gives null for what is no numeral', () => {
    // Two digits in a row with no 十 or 百 between them are refused, not read as 12.
    expect(readNumeral('一二')).toBeNull()
    expect(readNumeral('')).toBeNull()
  })
})

describe('parseSentence: vital signs', () => {
  it('reads a blood pressure with its heart rate as one reading of the named member at the named time', () => {
    // There is no clause mark in this text, so all of it is one clause. The pulse is folded into
    // the pressure, and 08:00 stands because it is before 14:30.
    const list = parse('爸爸 早上 血压 128/82 心率 72')
    expect(list).toEqual([
      {
        kind: 'vital',
        type: 'blood_pressure',
        memberId: 2,
        measuredAt: '2024-05-15 08:00:00',
        valueJson: { systolic: 128, diastolic: 82, heartRate: 72 },
        raw: '爸爸 早上 血压 128/82 心率 72',
      },
    ])
  })

  // 131斤 is halved to 65.5 kg, and 1.72 is taken as metres and becomes 172. The glucose context is
  // found on either side of the figure, with 随机 when no word gives one.
  it.each([
    ['体重 65.5', 'weight', { value: 65.5 }],
    ['体重131斤', 'weight', { value: 65.5 }],
    ['血糖 6.1 空腹', 'blood_glucose', { value: 6.1, context: '空腹' }],
    ['饭后血糖7.8', 'blood_glucose', { value: 7.8, context: '餐后2小时' }],
    ['血糖 5.6', 'blood_glucose', { value: 5.6, context: '随机' }],
    ['体温 37.2度', 'temperature', { value: 37.2 }],
    ['心率 66', 'heart_rate', { value: 66 }],
    ['腰围 82cm', 'waist', { value: 82 }],
    ['身高1.72米', 'height', { value: 172 }],
    ['高压135低压88', 'blood_pressure', { systolic: 135, diastolic: 88 }],
    ['血脂 总胆固醇5.2 甘油三酯1.6 低密度3.1', 'blood_fat', { tc: 5.2, tg: 1.6, ldl: 3.1 }],
  ])('%s', (text, type, valueJson) => {
    const list = parse(text)
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ kind: 'vital', type, valueJson, memberId: 1, measuredAt: '2024-05-15 14:30:00' })
  })

  // 82 is not above 128, and 52, 400 and 900 pass the upper limits of 43, 220 and 300.
  it.each(['血压 82/128', '体温 52', '心率 400', '体重 900'])('proposes nothing for the implausible %s', (text) => {
    expect(parse(text)).toEqual([])
  })

  it('keeps each person with their own clause and a heart rate with the reading before it', () => {
    // The text makes three clauses. The pulse names nobody and stays with the father, until 小宝
    // changes the person.
    const list = parse('爸爸血压140/90，心率80；小宝体温38.5')
    expect(list.map((c) => [c.memberId, c.type, c.valueJson])).toEqual([
      [2, 'blood_pressure', { systolic: 140, diastolic: 90, heartRate: 80 }],
      [3, 'temperature', { value: 38.5 }],
    ])
  })

  it('finds a member by name and dates yesterday evening; a later hour of today becomes now', () => {
    // 昨晚 sets both the day before and 19:00. In the next case 19:00 today is still ahead of 14:30,
    // so the present time is used.
    expect(parse('王建国昨晚体重70')[0]).toMatchObject({ memberId: 2, measuredAt: '2024-05-14 19:00:00' })
    expect(parse('晚上体重70')[0]).toMatchObject({ measuredAt: '2024-05-15 14:30:00' })
    expect(parse('上午9点半 血糖6.0')[0]).toMatchObject({ measuredAt: '2024-05-15 09:30:00' })
  })
})

describe('parseSentence: meals, sport and water', () => {
  it('reads foods from the catalogue with their portions for the meal named', () => {
    // 和 does not split a clause. One bowl is one portion of rice, 150 g; the second dish has no
    // quantity and falls back on its own portion of 200 g.
    const list = parse('中午吃了一碗米饭和番茄炒蛋')
    expect(list).toEqual([
      {
        kind: 'diet',
        memberId: 1,
        measuredAt: '2024-05-15 12:00:00',
        raw: '中午吃了一碗米饭和番茄炒蛋',
        mealType: '午餐',
        foodName: '米饭',
        amount: 150,
        unit: '克',
        grams: 150,
        kcal: 174,
        protein: 3.9,
        carbs: 38.9,
        fat: 0.5,
      },
      {
        kind: 'diet',
        memberId: 1,
        measuredAt: '2024-05-15 12:00:00',
        raw: '中午吃了一碗米饭和番茄炒蛋',
        mealType: '午餐',
        foodName: '番茄炒蛋',
        amount: 200,
        unit: '克',
        grams: 200,
        kcal: 172,
        protein: 9,
        carbs: 8.4,
        fat: 11.8,
      },
    ])
  })

  // 二两 is 2 × 50 g. The quantity may follow the food, as in 200克. With no meal word the hour
  // decides, and 14 falls under 晚餐, while 下午 brings 加餐 with it.
  it.each([
    [
      '早饭两个鸡蛋一杯豆浆',
      [
        ['鸡蛋', 100, '早餐'],
        ['豆浆', 250, '早餐'],
      ],
    ],
    ['晚饭吃了二两米饭', [['米饭', 100, '晚餐']]],
    ['西红柿炒鸡蛋200克', [['番茄炒蛋', 200, '晚餐']]],
    ['下午吃了个苹果', [['苹果', 200, '加餐']]],
  ])('%s', (text, expected) => {
    expect(parse(text).map((c) => [c.foodName, c.grams, c.mealType])).toEqual(expected)
  })

  // 一个半小时 is 60 + 30 and 1小时20分钟 is 60 + 20; the 20 must not appear as a second duration.
  it.each([
    ['跑步30分钟', '跑步', 30],
    ['快走了一个半小时', '快走', 90],
    ['游泳半小时', '游泳', 30],
    ['40分钟瑜伽', '瑜伽', 40],
    ['打羽毛球1小时20分钟', '羽毛球', 80],
  ])('%s is a sport entry', (text, sportName, minutes) => {
    expect(parse(text)).toEqual([{ kind: 'sport', memberId: 1, measuredAt: '2024-05-15 14:30:00', raw: text, sportName, minutes }])
  })

  // A cup counts as 250 ml and a bottle as 500 ml.
  it.each([
    ['喝水 300ml', 300],
    ['喝了两杯水', 500],
    ['喝了500毫升温水', 500],
    ['喝了一瓶矿泉水', 500],
  ])('%s is a water entry', (text, amountMl) => {
    expect(parse(text)).toEqual([{ kind: 'water', memberId: 1, measuredAt: '2024-05-15 14:30:00', raw: text, amountMl }])
  })

  it('does not take food names inside vital signs or water for food, nor a drink of milk for water', () => {
    expect(parse('空腹血糖 5.8').map((c) => c.kind)).toEqual(['vital'])
    // 十个 is no volume and the 水 lies inside a food name, so this is ten portions of 20 g.
    expect(parse('吃了十个水饺')).toMatchObject([{ kind: 'diet', foodName: '饺子', grams: 200 }])
    expect(parse('喝了一杯牛奶')).toMatchObject([{ kind: 'diet', foodName: '牛奶', grams: 250 }])
  })

  it('reads a whole day in order and leaves out a sport without a duration', () => {
    // 妈妈 matches no member, so the milk goes to the default member 1. 小宝 then carries over to the
    // water, and the walk has no duration.
    const list = parse('妈妈早上喝了一杯牛奶，小宝中午跑步20分钟，喝水200ml，晚上去散步')
    expect(list.map((c) => [c.kind, c.memberId])).toEqual([
      ['diet', 1],
      ['sport', 3],
      ['water', 3],
    ])
  })
})
