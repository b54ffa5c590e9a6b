// @vitest-environment happy-dom
// The body-composition report against the real service: weighings come from a bound Wi-Fi scale
// and from records put in through the service's routes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import type { FamilyUser } from '../../../server/src/testing'

/**
 * Lies beneath the report, giving it a page to return to.
 */
const UNDER = 'pages/agreement/user'
const service = withTestService()
let p: PlatformDoubles
let page: MountedPage | null = null
let owner: FamilyUser

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Later than every weighing used below, so none of them lies in the future.
  vi.setSystemTime(new Date('2025-03-10T04:00:00Z'))
  p = installAppDoubles()
  service.route(p)
  owner = await service.signInWithFamily('13800000021')
  // Height, birth date and gender are filled in because the service needs them to turn a weight
  // and an impedance into body-composition figures.
  await owner.api.put(`/family/members/${owner.memberId}`, { name: '爸爸', height: 170, birthDate: '1990-05-01', gender: '男' })
})

afterEach(() => {
  // Some tests replace the page themselves, so this closes whichever one was mounted last.
  page?.unmount()
  page = null
  vi.useRealTimers()
})

/**
 * Stores a record exactly as given, with no figures computed from a scale. The reply code is
 * checked here so that a refused record fails at its source and not in a later page assertion. The
 * default member is read at each call, after the setup has signed the owner in.
 */
async function weight(valueJson: Record<string, unknown>, measuredAt: string, memberId = owner.memberId): Promise<number> {
  const r = await owner.api.post('/records', { memberId, type: 'weight', valueJson, measuredAt })
  expect(r.code).toBe(0)
  return r.data.id
}

/** A Wi-Fi weighing with impedance, claimed for the owner: the service computes its figures. */
async function scaleWeighing(kg: number, at: string): Promise<number> {
  // The device name comes from the weight in tenths, 58.3 giving "HS583", so different weights use
  // different scales. Rounding removes any floating-point remainder.
  const scale = await service.bindScale(owner, `HS${Math.round(kg * 10)}`)
  // The scale reports its time in whole Unix seconds: 2025-03-09T08:00:00+08:00 becomes
  // 1741478400.
  const w = scale.weigh({ weightKg: kg, impedance: 480, scaleTs: Math.floor(new Date(at).getTime() / 1000) })
  expect((await owner.api.post('/scale-wifi/claim', { id: w.id, memberId: owner.memberId })).code).toBe(0)
  // The claim takes the id of the weighing, but the report opens by the id of the health record.
  // That record is found by its weight, so a test must not give the owner two records of the same
  // weight.
  const list = (await owner.api.get(`/records?memberId=${owner.memberId}&type=weight`)).data as {
    id: number
    valueJson: { value: number }
  }[]
  return list.find((r) => r.valueJson.value === kg)!.id
}

/**
 * Also keeps the mounted page in the shared variable, which the helpers below read and the cleanup
 * unmounts.
 */
const open = async (query: Record<string, string | number> = {}) =>
  (page = await service.mountPage('pages/scale/report', query, { under: UNDER }))
const text = (test: string) => page!.wrapper.find(`[data-test="${test}"]`).text()
/**
 * The text of a row is its name, value, unit and level run together, such as "体脂率21.3%偏低".
 */
const rows = () => page!.wrapper.findAll('[data-test="row"]').map((r) => r.text())

describe('the body-composition report', () => {
  it('shows a scale weighing computed by the service: hero, grid and every figure', async () => {
    const id = await scaleWeighing(58.3, '2025-03-09T08:00:00+08:00')
    await open({ id })
    const records = (await owner.api.get(`/records?memberId=${owner.memberId}&type=weight`)).data
    const raw = records[0].valueJson.raw as { k: string; n: string; v: unknown }[]
    // Counts the service's own figures by leaving out impedance readings, encoded values and keys
    // that begin with z. The expected number therefore follows whatever the service computes and
    // is not fixed in the test.
    const figures = raw.filter((i) => !/阻抗/.test(i.n) && !/impedance|encode/i.test(i.k) && !/^z/i.test(i.k))
    expect(text('banner')).toBe(`共 ${figures.length} 项体成分指标 · 2025-03-09 08:00`)
    expect(page!.wrapper.find('.hero__num').text()).toBe('58.3')
    expect(text('fat')).toMatch(/^体脂率 [\d.]+%/)
    expect(page!.wrapper.find('.hero__who').text()).toBe('我 · 2025-03-09 08:00')
    expect(page!.wrapper.findAll('.tile').map((t) => t.attributes('data-key'))[0]).toBe('ppFat')
    expect(page!.wrapper.find('.card__title').text()).toBe(`全部 ${rows().length} 项体成分指标`)
    expect(rows().length).toBeGreaterThan(9)
    // The only weighing is already on screen, so there is nothing to switch to.
    expect(page!.wrapper.find('[data-test="switch"]').exists()).toBe(false)
  })

  it('lists a value of 0 as 0, colours levels and leaves out empty values and impedance', async () => {
    // One item for each case: an ordinary value, a 0 that must stay, an empty value, a level
    // without a colour of its own, and an impedance reading.
    const raw = [
      { k: 'ppFat', n: '体脂率', v: 21.3, u: '%', t: '偏低' },
      { k: 'ppVisceralFat', n: '内脏脂肪', v: 0, u: '级', t: '偏高' },
      { k: 'ppBodyAge', n: '身体年龄', v: '', u: '岁' },
      { k: 'ppProtein', n: '蛋白质', v: 16, u: '%', t: '未知' },
      { k: 'impedance', n: '阻抗', v: 480 },
    ]
    await weight({ value: 60, bodyFatRate: 21.3, raw }, '2025-03-08 07:00:00')
    await open()
    // The banner counts 4 because the empty body age is included; only the impedance is left out.
    // The rows below also drop the empty one, which leaves 3.
    expect(text('banner')).toBe('共 4 项体成分指标 · 2025-03-08 07:00')
    expect(rows()).toEqual(['体脂率21.3%偏低', '内脏脂肪0级偏高', '蛋白质16%未知'])
    const levels = page!.wrapper.findAll('.row__level').map((l) => l.attributes('style'))
    // In row order: the colour for a low level, the one for a high level, and the neutral one for
    // a level that is not recognised.
    expect(levels).toEqual(['color: #6F8F7D;', 'color: #286B58;', 'color: #4F6157;'])
    // Protein has a value but no place in the grid, so it appears as a row and not as a tile.
    expect(page!.wrapper.findAll('.tile').map((t) => t.attributes('data-key'))).toEqual(['ppFat', 'ppVisceralFat'])
    expect(page!.wrapper.find('[data-test="score"]').exists()).toBe(false)
  })

  it('opened on a weight-only record: its hero, the guide, and a switch to the complete ones', async () => {
    // Two complete weighings, both older than the weight-only one that the page is opened on.
    await weight({ value: 61, raw: [{ k: 'ppFat', n: '体脂率', v: 20 }] }, '2025-03-01 07:00:00')
    await weight({ value: 60.5, raw: [{ k: 'ppFat', n: '体脂率', v: 19.5 }] }, '2025-03-03 07:00:00')
    const bare = await weight({ value: 60.1 }, '2025-03-05 07:00:00')
    // The requested record is shown even though complete ones exist; they are offered through the
    // switch instead.
    await open({ id: bare, memberId: owner.memberId })
    expect(page!.wrapper.find('.hero__num').text()).toBe('60.1')
    expect(text('banner')).toBe('暂时还没有体成分数据')
    expect(page!.wrapper.find('.guide__title').text()).toBe('这次只记到了体重')
    expect(page!.wrapper.find('.guide__text').text()).toMatch(/^选一条完整测量看看。常见原因/)
    expect(text('switch')).toBe('这次是 2025-03-05 07:00 的测量换一次测量 ›')

    // The answer is set before the click because the sheet opens while the click is being handled.
    // Index 1 is the older weighing of 1 March, with 61 kg.
    p.ui.answerSheet(1)
    await page!.wrapper.find('[data-test="switch"]').trigger('click')
    await service.settle()
    // Neither entry is marked as current, since the record on screen has no body composition and
    // is not in the list.
    expect(p.ui.sheets.at(-1)).toEqual({ alertText: '选择一次有完整体成分的测量', itemList: ['2025-03-03 07:00', '2025-03-01 07:00'] })
    expect(page!.wrapper.find('.hero__num').text()).toBe('61')
    // This item was stored without a unit or a level, so the row ends after the value.
    expect(rows()).toEqual(['体脂率20'])
    p.ui.answerSheet(0)
    await page!.wrapper.find('[data-test="switch"]').trigger('click')
    await service.settle()
    // The weighing picked before now carries the mark, and index 0 moves on to the one with 60.5
    // kg.
    expect(p.ui.sheets.at(-1)?.itemList).toEqual(['2025-03-03 07:00', '2025-03-01 07:00（当前）'])
    expect(page!.wrapper.find('.hero__num').text()).toBe('60.5')
  })

  it('sends a member without complete weighings to the profile page and the timeline', async () => {
    // A height but no birth date or gender, so the link to the profile page has both filled and
    // missing fields to carry.
    const kid = (await owner.api.post('/family/members', { name: '小明', relation: '子女', height: 120 })).data.id
    await weight({ value: 25 }, '2025-03-05 07:00:00', kid)
    await open({ memberId: kid })
    expect(page!.wrapper.find('.guide__text').text()).toMatch(/^还没有 56 项体成分数据。/)
    expect(page!.wrapper.find('[data-test="switch"]').exists()).toBe(false)
    // Two members: the picker is there, on the kid.
    expect(page!.wrapper.find('.member-picker__chip--active').text()).toBe('小明')
    await page!.wrapper.find('[data-test="profile"]').trigger('click')
    // The missing birth date becomes an empty parameter. The gender arrives as the encoded "未知",
    // which the profile page reads as not chosen.
    expect(getCurrentPages().at(-1)!.url).toBe(
      `/pages/scale/profile?memberId=${kid}&name=%E5%B0%8F%E6%98%8E&height=120&birth=&gender=%E6%9C%AA%E7%9F%A5`,
    )
    // Returns to the report first, so that the next click starts from it again.
    await page!.back()
    await page!.wrapper.find('[data-test="timeline"]').trigger('click')
    expect(getCurrentPages().at(-1)!.url).toBe('/pages/record/timeline')
  })

  it('loads the chosen member without a wanted id', async () => {
    const kid = (await owner.api.post('/family/members', { name: '小明', relation: '子女' })).data.id
    await weight({ value: 25, raw: [{ k: 'ppFat', n: '体脂率', v: 15 }] }, '2025-03-05 07:00:00', kid)
    const mine = await weight({ value: 70 }, '2025-03-06 07:00:00')
    // Opened by record id alone, the page shows the owner's weight-only record.
    await open({ id: mine })
    expect(page!.wrapper.find('.hero__num').text()).toBe('70')
    // The second chip is the child. The id from the address must not carry over: the child's own
    // weighing of 25 kg is loaded, and the heading names the child where the owner would be "我".
    await page!.wrapper.findAll('.member-picker__chip')[1].trigger('click')
    await service.settle()
    expect(page!.wrapper.find('.hero__num').text()).toBe('25')
    expect(page!.wrapper.find('.hero__who').text()).toBe('小明 · 2025-03-05 07:00')
  })

  it('shows the no-record guide when there is nothing, or when the load fails', async () => {
    await open()
    expect(page!.wrapper.find('.guide__title').text()).toBe('还没有称重记录')
    expect(page!.wrapper.find('[data-test="profile"]').text()).toBe('补全测量档案（身高 / 生日 / 性别）›')
    // Closed by hand, because the second half mounts another page into the same variable.
    page!.unmount()
    // From here on a record does exist, so the guide shown at the end can only come from the
    // failed load.
    await weight({ value: 60 }, '2025-03-05 07:00:00')
    p.http.respond(() => ({ errMsg: 'request:fail' }))
    page = await service.mountPage('pages/scale/report', { memberId: owner.memberId }, { under: UNDER })
    expect(p.ui.lastToast()).toBe('网络连接失败，请检查服务是否启动')
    expect(page.wrapper.find('.guide__title').text()).toBe('还没有称重记录')
  })

  it('without any member loads nothing and says where to add one', async () => {
    // The service always lists the user's own member: a family without members is a malformed reply.
    p.http.respond(() => ({ statusCode: 200, data: { code: 0, data: { family: null, members: [], selfMemberId: 0 } } }))
    await open()
    // With no member to ask for, the family request is the only one; no records are fetched.
    expect(p.http.requests.map((r) => r.url.replace(/^.*\/lanyu-api/, ''))).toEqual(['/family/my'])
    expect(page!.wrapper.find('.guide__title').text()).toBe('还没有称重记录')
    // There is no profile to open without a member, so the button answers with a toast.
    await page!.wrapper.find('[data-test="profile"]').trigger('click')
    expect(p.ui.lastToast()).toBe('请先在「我的 → 家庭管理」添加成员')
  })
})
