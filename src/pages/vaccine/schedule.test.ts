// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles, mountPage, settle, type MountedPage } from '@/app/page-testing'
import { getCurrentPages } from '@/platform/nav'
import { SCHEDULE_VACCINES } from './schedule-data'
import { addUrl, detailRows, listMatches, noticeLines, rulesFor, timelineMatches } from './schedule'

const UNDER = 'pages/agreement/user'
const ROUTE = 'pages/vaccine/schedule'
let p: PlatformDoubles
let page: MountedPage | null = null

// Each test gets freshly installed doubles, and they must be in place before mountPage runs. p is
// reassigned here, so a test has to read p.http inside its own body.
beforeEach(() => {
  p = installAppDoubles()
})
afterEach(() => {
  // The second describe block mounts nothing, hence the optional call. Setting page to null
  // afterwards keeps such a test from unmounting the page of an earlier one again.
  page?.unmount()
  page = null
})

/**
 * Both helpers look the elements up at the moment of the call, so they are called again after each
 * tap or input instead of keeping an old wrapper. They throw when no page is mounted.
 */
const find = (test: string) => page!.wrapper.find(`[data-test="${test}"]`)
const findAll = (test: string) => page!.wrapper.findAll(`[data-test="${test}"]`)

describe('the immunisation schedule page', () => {
  it('browses by age and by vaccine with one search, and reads no service', async () => {
    page = await mountPage(ROUTE, { memberId: 5 }, { under: UNDER })
    await settle()
    // The 13 is the length of SCHEDULE_VACCINES, filled in by headLine, so adding a vaccine to the
    // data changes this text.
    expect(find('head-line').text()).toBe('2025 版 · 一类疫苗（免费）· 共 13 种')
    expect(findAll('node')).toHaveLength(15)
    await find('search').setValue('乙脑')
    expect(findAll('node').map((n) => n.find('.node__age').text())).toEqual(['8月龄', '2周岁'])
    // The search narrows the doses inside a node as well as the nodes: timelineMatches copies the
    // 8-month node with just the items that match, and a node left with no items is dropped.
    expect(
      findAll('node')[0]
        .findAll('[data-test="node-item"]')
        .map((i) => i.find('.node__label').text()),
    ).toEqual(['乙脑减毒活疫苗 第1剂'])
    await find('mode-list').trigger('click')
    // The two views share one search text, so switching the view must neither clear it nor need it
    // typed again.
    expect(find('search').element).toHaveProperty('value', '乙脑')
    expect(findAll('vaccine').map((v) => v.find('.vcard__name').text())).toEqual(['乙脑减毒活疫苗', '乙脑灭活疫苗'])
    expect(findAll('vaccine')[1].text()).toContain('预防：流行性乙型脑炎')
    // agesLine joins the ages with a spaced dot and then adds the dose count, so this line checks
    // the order of the ages as well as the total of 4.
    expect(findAll('vaccine')[1].text()).toContain('8月龄（2剂，间隔7-10天） · 2岁 · 6岁 · 共 4 剂')

    // This word is found among the prevented diseases, which listMatches searches and
    // timelineMatches does not. The same text therefore gives one vaccine in the list and the
    // empty message in the timeline.
    await find('search').setValue('麻疹')
    expect(findAll('vaccine').map((v) => v.find('.vcard__name').text())).toEqual(['麻腮风疫苗'])
    await find('mode-timeline').trigger('click')
    expect(find('empty').text()).toBe('没有匹配的接种节点')
    await find('search').setValue('zzz')
    await find('mode-list').trigger('click')
    expect(find('empty').text()).toBe('没有匹配的疫苗')
    expect(find('notice').text()).toContain('· 数据来源：宣城市卫生健康委员会（2025 版）')
    expect(p.http.requests).toHaveLength(0)
  })

  it('opens a vaccine’s details and records that dose for the member', async () => {
    page = await mountPage(ROUTE, { memberId: 5 }, { under: UNDER })
    await findAll('node-item')[0].trigger('click')
    expect(find('detail').text()).toContain('乙肝疫苗')
    // Each row's text is its label and its value run together with no separator, so the label 剂次数
    // and the value 3 剂 read as 剂次数3 剂.
    expect(findAll('detail-row').map((r) => r.text())).toEqual([
      '预防疾病乙型病毒性肝炎',
      '接种途径肌内注射 · 10或20μg',
      '剂次数3 剂',
      '接种月龄出生时、1月龄、6月龄',
    ])
    expect(findAll('dose').map((d) => d.text())).toEqual(['出生时乙肝疫苗 第1剂', '1月龄乙肝疫苗 第2剂', '6月龄乙肝疫苗 第3剂'])
    expect(findAll('rule')).toHaveLength(2)
    // A tap inside keeps the sheet; the mask and ✕ close it.
    await find('detail').trigger('click')
    expect(find('detail').exists()).toBe(true)
    await find('detail-mask').trigger('click')
    expect(find('detail').exists()).toBe(false)
    await findAll('node-item')[1].trigger('click')
    await find('detail-close').trigger('click')
    expect(find('detail').exists()).toBe(false)

    await findAll('node-item')[0].trigger('click')
    await find('record').trigger('click')
    await settle()
    expect(find('detail').exists()).toBe(false)
    // Recording pushes the entry page on top of the schedule, so the stack holds three pages and
    // going back returns to the schedule with its member still in the address.
    expect(getCurrentPages().map((x) => x.url)).toEqual([
      `/${UNDER}`,
      `/${ROUTE}?memberId=5`,
      '/pages/vaccine/add?memberId=5&vaccineId=hepb',
    ])
  })

  it('opened without a member, records bopv with the vaccine alone', async () => {
    page = await mountPage(ROUTE, {}, { under: UNDER })
    await find('mode-list').trigger('click')
    // The index follows the order of SCHEDULE_VACCINES: 3 is bopv, and further down 12 is hpv and
    // 7 is je_i. Reordering the data breaks these taps.
    await findAll('vaccine')[3].trigger('click')
    expect(find('detail').text()).toContain('脊灰减毒活疫苗')
    await find('record').trigger('click')
    await settle()
    // With no member in the query, addUrl leaves memberId out of the address altogether instead of
    // sending a zero.
    expect(getCurrentPages().at(-1)!.url).toBe('/pages/vaccine/add?vaccineId=bopv')
  })

  it('shows the eligibility of hpv, and no dose section for an inactivated alternative', async () => {
    page = await mountPage(ROUTE, {}, { under: UNDER })
    await find('mode-list').trigger('click')
    await findAll('vaccine')[12].trigger('click')
    expect(findAll('detail-row').map((r) => r.find('.row__label').text())).toContain('适用人群')
    await find('detail-close').trigger('click')
    await findAll('vaccine')[7].trigger('click')
    expect(find('detail').text()).toContain('乙脑灭活疫苗')
    // The section's title has to go too, so that no heading stands over an empty list; the rules
    // are still shown.
    expect(find('doses-title').exists()).toBe(false)
    expect(findAll('rule')).toHaveLength(1)
  })
})

describe('schedule search and details', () => {
  // The second row has outer spaces and mixed case, so it passes only because queryOf trims and
  // lower-cases the search. The third has no node at all, since a disease name is matched in the
  // list alone.
  it.each([
    ['hpv', ['13周岁', '13周岁半'], ['hpv']],
    ['  DTaP ', ['2月龄', '4月龄', '6月龄', '18月龄', '6周岁'], ['dtap']],
    ['麻疹', [], ['mmr']],
  ])('%j: nodes %j, vaccines %j', (q, nodes, vaccines) => {
    expect(timelineMatches(q).map((n) => n.ageLabel)).toEqual(nodes)
    expect(listMatches(q).map((v) => v.id)).toEqual(vaccines)
  })

  it('names the rules of each vaccine in rule order', () => {
    const counts = Object.fromEntries(SCHEDULE_VACCINES.map((v) => [v.id, rulesFor(v.id).length]))
    expect(counts).toEqual({
      hepb: 2,
      bcg: 0,
      ipv: 0,
      bopv: 0,
      dtap: 2,
      mmr: 0,
      je_l: 0,
      je_i: 1,
      mpsv_a: 2,
      mpsv_ac: 1,
      hepa_l: 0,
      hepa_i: 0,
      hpv: 2,
    })
    // A rule belongs to a vaccine through its vaccineIds and not through its own id, which is why
    // mpsv_a also gets the rule called mpsv_ac_interval. The order is that of SCHEDULE_RULES.
    expect(rulesFor('mpsv_a').map((r) => r.id)).toEqual(['mpsv_a_interval', 'mpsv_ac_interval'])
  })

  it('shows the eligibility row for hpv alone', () => {
    expect(SCHEDULE_VACCINES.filter((v) => detailRows(v).some((r) => r.label === '适用人群')).map((v) => v.id)).toEqual(['hpv'])
  })

  it('builds the entry page address from what it has', () => {
    // Zero and the empty text both count as missing. With neither value present the address must
    // not end in a bare question mark.
    expect(addUrl(0, '')).toBe('/pages/vaccine/add')
    expect(addUrl(3, '')).toBe('/pages/vaccine/add?memberId=3')
    expect(addUrl(0, 'bcg')).toBe('/pages/vaccine/add?vaccineId=bcg')
    expect(noticeLines()).toHaveLength(3)
  })
})
