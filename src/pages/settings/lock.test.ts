// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAppDoubles, mountPage, settle, type MountedPage } from '@/app/page-testing'
import type { PlatformDoubles } from '@/platform/testing'
import { getMode, hasPin, pinDigest, verifyPin } from '@/store/privacy-lock'
import { pinProblem, skipText } from './lock'

/**
 * Checks the PIN rules as plain functions and then the privacy-lock page, whose results are read
 * back through the same store functions the lock uses. No service is involved: the PIN and the
 * mode live in the platform storage, which is replaced by a fresh double for each test. The page
 * cases follow the states a user passes through: no PIN, a PIN saved with the lock still off, a
 * locking mode chosen, and the PIN deleted again.
 */
let p: PlatformDoubles
let page: MountedPage | null = null

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // A fixed clock keeps anything that depends on the current time the same on every run.
  vi.setSystemTime(new Date(2026, 1, 3, 10, 0, 0))
  p = installAppDoubles()
})
afterEach(() => {
  page?.unmount()
  page = null
  vi.useRealTimers()
})

const find = (sel: string) => page!.wrapper.find(sel)
const click = async (test: string) => {
  await find(`[data-test="${test}"]`).trigger('click')
  await settle()
}
/**
 * Returns the labels of all marked modes, so comparing with a one-element list also proves that no
 * second mode is marked.
 */
const marked = () => page!.wrapper.findAll('.mode.on').map((m) => m.find('.mode-label').text())
const toasts = () => p.ui.toasts.map((t) => t.title)

/**
 * The panel must be open already. Setting a value replaces the old one, so the helper can be
 * called again after a refusal without clearing the fields.
 */
async function typePins(first: string, second: string): Promise<void> {
  await find('[data-test="pin-first"]').setValue(first)
  await find('[data-test="pin-second"]').setValue(second)
  await click('panel-save')
}

describe('PIN rules', () => {
  // The format of the first PIN is checked before the two are compared, so two equal but short
  // entries report the format. Lengths 4 and 6 pass, 3 and 7 do not, and two empty fields count as
  // a bad format, not as a match.
  it.each([
    ['123', '123', '密码需为 4-6 位数字'],
    ['1234567', '1234567', '密码需为 4-6 位数字'],
    ['12a4', '12a4', '密码需为 4-6 位数字'],
    ['', '', '密码需为 4-6 位数字'],
    ['1234', '1243', '两次输入不一致'],
    ['1234', '1234', ''],
    ['123456', '123456', ''],
  ])('%s / %s gives %j', (a, b, want) => {
    expect(pinProblem(a, b)).toBe(want)
  })

  it('shows the skip date while it lies ahead, without leading zeros', () => {
    const now = new Date(2026, 1, 3).getTime()
    // Months count from 0 in JavaScript, so month 2 and day 5 give "3-5".
    expect(skipText(new Date(2026, 2, 5, 8).getTime(), now)).toBe('免验证到 3-5')
    // The end must lie strictly ahead: a skip that ends exactly now is already over, and 0 gives
    // no text either.
    expect(skipText(now, now)).toBe('')
    expect(skipText(0, now)).toBe('')
  })
})

describe('privacy-lock settings page', () => {
  it('starts without a PIN: "不验证" marked, the set-PIN text and no delete button', async () => {
    page = await mountPage('pages/settings/lock')
    expect(page.root()!.textContent).toContain('共用手机的家庭，开启后打开岚柚需要输入密码，防止旁人翻看健康数据。')
    // Each entry is the label directly followed by its note, as the text of the whole row runs
    // together.
    expect(page.wrapper.findAll('.mode').map((m) => m.text())).toEqual(['每次打开最安全', '离开 5 分钟兼顾方便', '不验证默认'])
    expect(marked()).toEqual(['不验证'])
    expect(find('[data-test="pin-text"]').text()).toBe('还没有设置密码。开启「每次打开」或「离开 5 分钟」前，请先设置一个 4-6 位数字密码。')
    expect(find('[data-test="open-panel"]').text()).toBe('设置密码')
    expect(find('[data-test="remove-pin"]').exists()).toBe(false)
  })

  it('refuses bad PINs in its own error line, then saves one without turning the lock on', async () => {
    page = await mountPage('pages/settings/lock')
    await click('open-panel')
    expect(find('[data-test="panel-title"]').text()).toBe('设置密码')
    expect(find('[data-test="pin-first"]').attributes('placeholder')).toBe('输入 4-6 位数字密码')
    expect(find('[data-test="pin-second"]').attributes('placeholder')).toBe('再输一遍')
    await typePins('123', '123')
    expect(find('[data-test="pin-error"]').text()).toBe('密码需为 4-6 位数字')
    await typePins('1234', '1243')
    // The mismatch text replaces the earlier format error, as the panel stays open between tries.
    expect(find('[data-test="pin-error"]').text()).toBe('两次输入不一致')
    expect(hasPin()).toBe(false)
    // Problems appear only inside the panel; a toast is kept for the successful save.
    expect(toasts()).toEqual([])

    await typePins('1234', '1234')
    expect(p.ui.toasts).toEqual([{ title: '密码已保存', icon: 'success' }])
    expect(find('[data-test="panel"]').exists()).toBe(false)
    expect(verifyPin('1234')).toBe(true)
    // Saving a PIN and turning the lock on are separate steps, so the mode is still off here.
    expect(getMode()).toBe('off')
    expect(marked()).toEqual(['不验证'])
    expect(find('[data-test="pin-text"]').text()).toBe('已设置密码。')
    expect(find('[data-test="open-panel"]').text()).toBe('修改密码')
    // The fields start empty on the next opening.
    await click('open-panel')
    expect((find('[data-test="pin-first"]').element as HTMLInputElement).value).toBe('')
    expect(find('[data-test="pin-error"]').exists()).toBe(false)
  })

  it('keeps what was typed when the panel is cancelled or the mask tapped, and not on taps inside', async () => {
    page = await mountPage('pages/settings/lock')
    await click('open-panel')
    await find('[data-test="pin-first"]').setValue('98')
    // A tap on the panel itself must not be taken for a tap on the mask, or the panel would close
    // while the user is typing.
    await click('panel')
    expect(find('[data-test="panel"]').exists()).toBe(true)
    await click('mask')
    expect(find('[data-test="panel"]').exists()).toBe(false)
    await click('open-panel')
    // Closing without saving keeps the draft, whereas a successful save empties the fields.
    expect((find('[data-test="pin-first"]').element as HTMLInputElement).value).toBe('98')
    await click('panel-cancel')
    expect(find('[data-test="panel"]').exists()).toBe(false)
  })

  it('sends a locking mode without a PIN to the PIN panel, and takes it once a PIN is set', async () => {
    page = await mountPage('pages/settings/lock')
    await click('mode-always')
    expect(toasts()).toEqual(['请先设置密码'])
    expect(find('[data-test="panel"]').exists()).toBe(true)
    // The refused mode is neither marked nor stored; otherwise the lock would be on with no PIN to
    // open it.
    expect(marked()).toEqual(['不验证'])
    expect(getMode()).toBe('off')
    await typePins('2580', '2580')
    // The mode is tapped again because saving a PIN does not turn the lock on by itself.
    await click('mode-always')
    expect(toasts().at(-1)).toBe('已设为「每次打开」')
    expect(marked()).toEqual(['每次打开'])
    expect(getMode()).toBe('always')
    // With a PIN in place, changing from one locking mode to another takes effect directly.
    await click('mode-away')
    expect(toasts().at(-1)).toBe('已设为「离开 5 分钟」')
  })

  it('deletes the PIN after asking: the lock goes off and the set-PIN form returns', async () => {
    // Storage is filled before the page mounts, because the page shows the state it finds on
    // opening. The PIN is stored as its digest, the form that the check expects.
    p.storage.set('ly_lock_pin', pinDigest('2580'))
    p.storage.set('ly_lock_mode', 'always')
    page = await mountPage('pages/settings/lock')
    expect(marked()).toEqual(['每次打开'])
    // The first dialog is refused and the PIN must survive it; the second tap is confirmed by
    // default, which is why the second dialog is the one compared below.
    p.ui.answerModal({ confirm: false })
    await click('remove-pin')
    expect(hasPin()).toBe(true)
    await click('remove-pin')
    expect(p.ui.modals[1]).toMatchObject({
      title: '删除密码',
      content: '删除后隐私锁将关闭，打开 App 不再需要验证。确定吗？',
      confirmColor: '#286B58',
    })
    expect(toasts()).toEqual(['已关闭隐私锁'])
    expect(hasPin()).toBe(false)
    // Deleting resets the mode along with the PIN, so no locking mode is left without a PIN.
    expect(getMode()).toBe('off')
    expect(marked()).toEqual(['不验证'])
    expect(find('[data-test="remove-pin"]').exists()).toBe(false)
    expect(find('[data-test="open-panel"]').text()).toBe('设置密码')
  })
})
