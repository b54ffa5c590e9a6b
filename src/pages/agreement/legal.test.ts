// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installAppDoubles, mountPage, type MountedPage } from '@/app/page-testing'
import { appStore, resetAppStore } from '@/store/app-store'
import { privacyPolicy, shopTerms, userAgreement, type LegalBlock } from './legal'

/** Section headings with the number of paragraphs under each. */
function outline(blocks: LegalBlock[]): [string, number][] {
  // Each pair counts the paragraphs up to the next section; heading and date blocks match neither
  // branch and add nothing. A paragraph placed before the first section would make the increment
  // throw, because `out` is still empty then.
  const out: [string, number][] = []
  for (const b of blocks) {
    if (b.kind === 'section') out.push([b.text, 0])
    else if (b.kind === 'paragraph') out[out.length - 1][1] += 1
  }
  return out
}

const operator = { company: '某某健康科技有限公司', email: 'help@example.cn' }

describe('legal texts', () => {
  it.each([
    [
      '隐私政策',
      privacyPolicy,
      [
        ['一、我们是谁', 1],
        ['二、我们收集哪些信息', 5],
        ['三、权限申请说明', 6],
        ['四、我们如何使用信息', 4],
        ['五、敏感个人信息处理规则', 4],
        ['六、AI 功能说明', 6],
        ['七、分享与导出', 3],
        ['八、信息的存储与保护', 3],
        ['九、共享与披露', 3],
        ['十、你的权利', 4],
        ['十一、未成年人保护', 1],
        ['十二、政策更新', 1],
        ['十三、联系我们', 3],
      ],
    ],
    [
      '用户协议',
      userAgreement,
      [
        ['一、协议范围', 1],
        ['二、账号与家庭', 4],
        ['三、健康提示与免责', 4],
        ['四、用户行为规范', 3],
        ['五、知识产权', 1],
        ['六、服务变更与中断', 1],
        ['七、法律适用与争议解决', 1],
        ['八、联系我们', 3],
      ],
    ],
    [
      '商城交易条款',
      shopTerms,
      [
        ['一、合同的订立', 2],
        ['二、发货与签收', 2],
        ['三、退换货', 3],
        ['四、代金券使用规则', 1],
        ['五、发票与售后', 2],
        ['六、其他', 2],
        ['七、联系我们', 3],
      ],
    ],
  ])('%s: title, date line, and its sections with their paragraph counts', (title, build, sections) => {
    const blocks = build(operator)
    expect(blocks.slice(0, 2)).toEqual([
      { kind: 'heading', text: title },
      { kind: 'date', text: '更新日期：2026 年 11 月 6 日' },
    ])
    expect(outline(blocks)).toEqual(sections)
    // The contact lines name the operator the build gives.
    const last = blocks.slice(-3).map((b) => b.text)
    // The last three blocks are the three paragraphs counted under 联系我们 in each outline: company,
    // mail address, then the 15 working days. Adding a closing block to a text shifts this window
    // and fails the checks.
    expect(last[0]).toContain(operator.company)
    expect(last[1]).toContain(operator.email)
    expect(last[2]).toContain('15 个工作日')
    expect(blocks.every((b) => b.text.trim().length > 0)).toBe(true)
  })

  it('says what is stored, where, for how long, and how to cancel the account', () => {
    // Joining with a newline keeps a fact from matching across the end of one block and the start
    // of the next.
    const text = privacyPolicy(operator)
      .map((b) => b.text)
      .join('\n')
    for (const fact of [
      '手机号',
      '成员',
      '血压',
      '序列号',
      '上传的图片',
      'SQLite 数据库',
      '上传文件夹',
      '直到你删除它或注销账号',
      '注销账号',
    ]) {
      // The second argument is the failure message, so a failing run names the missing fact
      // instead of just printing the whole policy.
      expect(text, fact).toContain(fact)
    }
  })
})

describe('legal pages', () => {
  let page: MountedPage | null = null
  beforeEach(() => {
    installAppDoubles()
    resetAppStore()
  })
  afterEach(() => {
    page?.unmount()
    // Cleared so that a test whose mount fails does not unmount the previous test's page a second
    // time.
    page = null
  })

  // The counts 13, 8 and 7 are the lengths of the outlines above, so a new section has to be
  // entered in both tables.
  it.each([
    ['pages/agreement/privacy', '隐私政策', 13],
    ['pages/agreement/user', '用户协议', 8],
    ['pages/agreement/shop', '商城交易条款', 7],
  ])('%s draws its blocks in the user’s text size', async (route, title, sections) => {
    // Set after the reset in beforeEach and before mounting, so the page's first drawing already
    // uses this scale.
    appStore.fontScale = 1.32
    page = await mountPage(route)
    const root = page.root()!
    expect(root.querySelector('[data-test="heading"]')?.textContent).toBe(title)
    expect(root.querySelectorAll('[data-test="section"]')).toHaveLength(sections)
    expect((root.querySelector('.legal') as HTMLElement).style.getPropertyValue('--ly-fs')).toBe('1.32')
  })
})
