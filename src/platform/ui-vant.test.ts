// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createVantUi } from './ui-vant'
import { getCurrentPages, navigateTo, pressBack, reLaunch, resetNav } from './nav'
import { registerTestRoutes } from './route-table-testing'
import type { UiFacility } from './ui'

let ui: UiFacility

/**
 * Each round waits for Vue's DOM update and then for a timer turn, so work that one update
 * schedules for later can finish before the assertions run.
 */
async function tick(n = 5): Promise<void> {
  for (let i = 0; i < n; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * Skips elements hidden by an inline display of none, so a closed toast still in the document is
 * not counted.
 */
const shown = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].filter((el) => el.style.display !== 'none')

// Every test gets its own facility and an empty navigation state; resetNav runs afterwards as
// well, so the last test leaves nothing behind in the module.
beforeEach(() => {
  registerTestRoutes()
  resetNav()
  ui = createVantUi()
})
afterEach(() => resetNav())

// Vant keeps its dialog and closed popups in the document; the newest one is the one shown.
const last = <T extends HTMLElement>(sel: string): T => [...document.querySelectorAll<T>(sel)].at(-1)!

describe('showModal', () => {
  it('resolves confirm with the app colour on the confirm button', async () => {
    const answer = ui.showModal({ title: '删除记录', content: '确定删除这条记录吗？' })
    await tick()
    expect(last('.van-dialog__message').textContent).toBe('确定删除这条记录吗？')
    const confirm = last('.van-dialog__confirm')
    // The colour may read back as written or as rgb: hex 28, 6B and 58 are 40, 107 and 88, the
    // value of CONFIRM_COLOR.
    expect(confirm.style.color).toMatch(/#286B58|rgb\(40, 107, 88\)/i)
    confirm.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('gives the typed text back with an editable modal, also when cancelled', async () => {
    const answer = ui.showModal({ title: '改名', editable: true, content: '妈妈', placeholderText: '输入名字' })
    await tick()
    const input = last<HTMLInputElement>('.ly-modal-field input')
    expect(input.value).toBe('妈妈')
    expect(input.placeholder).toBe('输入名字')
    input.value = '外婆'
    // Assigning value from a script fires no event, so the input event is sent by hand for the
    // component to pick up the new text.
    input.dispatchEvent(new Event('input'))
    await tick()
    last('.van-dialog__cancel').click()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true, content: '外婆' })
  })

  it('shows a second modal after the first is answered, so neither answer is lost', async () => {
    const first = ui.showModal({ title: '第一个', content: '甲' })
    // Asked while the first is still unanswered. The message checked below stays 甲, which shows
    // that the second waits its turn and does not replace the first.
    const second = ui.showModal({ title: '第二个', content: '乙' })
    await tick()
    expect(last('.van-dialog__message').textContent).toBe('甲')
    last('.van-dialog__confirm').click()
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    // The second dialog appears only after the first has been answered, so the document needs time
    // to update again before it is read.
    await tick()
    expect(last('.van-dialog__message').textContent).toBe('乙')
    // The back key now answers the second one.
    expect(pressBack()).toBe(false)
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('takes the back key as a cancel, leaving the page under it open', async () => {
    await reLaunch({ url: '/pages/index/index' })
    await navigateTo({ url: '/pages/record/add' })
    const answer = ui.showModal({ title: '放弃编辑？', showCancel: true })
    await tick()
    // False means that the key was used up without closing a page, which is why the stack still
    // holds both pages afterwards.
    expect(pressBack()).toBe(false)
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    expect(getCurrentPages()).toHaveLength(2)
    // With the dialog gone the back key closes the page again.
    expect(pressBack()).toBe(true)
  })
})

describe('showActionSheet', () => {
  it('resolves the tapped entry, with the prompt line above the entries', async () => {
    const answer = ui.showActionSheet({ title: '选择方式', itemList: ['拍照', '从相册选'] })
    await tick()
    // The title is expected in Vant's description element; the next test expects alertText in the
    // same place.
    expect(last('.van-action-sheet__description').textContent).toBe('选择方式')
    // Searched inside the newest sheet only, because entries of sheets closed by earlier tests may
    // still be in the document.
    const items = last('.van-action-sheet').querySelectorAll<HTMLElement>('.van-action-sheet__item')
    expect([...items].map((i) => i.textContent)).toEqual(['拍照', '从相册选'])
    // Indexes count from 0, so tapping the second entry gives tapIndex 1.
    items[1].click()
    await expect(answer).resolves.toEqual({ tapIndex: 1 })
  })

  it('shows alertText as the prompt line above the entries', async () => {
    const answer = ui.showActionSheet({
      alertText: '选择一次有完整体成分的测量',
      itemList: ['2026-01-02 08:00（当前）', '2026-01-01 08:00'],
    })
    await tick()
    const sheet = last('.van-action-sheet')
    expect(sheet.querySelector('.van-action-sheet__description')?.textContent).toBe('选择一次有完整体成分的测量')
    const items = sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item')
    expect(items).toHaveLength(2)
    items[0].click()
    await expect(answer).resolves.toEqual({ tapIndex: 0 })
  })

  it('rejects with the cancel failure when dismissed', async () => {
    const answer = ui.showActionSheet({ itemList: ['删除'] })
    await tick()
    last('.van-action-sheet__cancel').click()
    // The same failure object as the plain DOM sheet rejects with, so a caller can handle a cancel
    // alike for both.
    await expect(answer).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})

describe('toast and loading', () => {
  it('a toast replaces the loading mask, and a later hideLoading leaves the toast', async () => {
    ui.showLoading({ title: '保存中' })
    await tick()
    expect(shown('.van-toast').map((t) => t.textContent)).toEqual(['保存中'])
    // The long duration keeps the toast from expiring on its own before the check.
    ui.showToast({ title: '网络连接失败，请检查服务是否启动', duration: 60000 })
    // Code that hides its loading in a finally block does so after showing the error, and that
    // late call must not take the message away.
    ui.hideLoading()
    await tick()
    expect(shown('.van-toast').map((t) => t.textContent)).toEqual(['网络连接失败，请检查服务是否启动'])
  })

  it.each([
    [undefined, 'van-toast--text'],
    ['none', 'van-toast--text'],
    ['success', 'van-toast--success'],
    ['error', 'van-toast--fail'],
  ] as const)('shows icon %s as %s', async (icon, cls) => {
    // A missing icon has to look the same as 'none', and 'error' maps to Vant's fail style.
    ui.showToast({ title: '已保存', icon, duration: 60000 })
    await tick()
    expect(shown('.van-toast').at(-1)?.className).toContain(cls)
  })
})
