// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import SafeCodeInput from './SafeCodeInput.vue'

let d: PlatformDoubles
const mounted: Array<{ unmount(): void }> = []
// `splice(0)` empties the list while handing over its wrappers, so none is unmounted twice.
// Unmounting matters because an open pad listens for hardware keys: one left over from an earlier
// test could react to keys meant for the next.
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
})

/** A holder that keeps the code, as the login page does. */
function mountHolder(initial = '', length?: number) {
  // Every emitted value is written back here and passed down again as `modelValue`. Without that
  // loop each key would start from the initial code, and no second digit could build on the first.
  const code = ref(initial)
  // Records each emission, also those that leave the code as it was, which `code` alone cannot
  // show.
  const updates: string[] = []
  const Holder = defineComponent({
    setup() {
      return () =>
        h(SafeCodeInput, {
          modelValue: code.value,
          length,
          'onUpdate:modelValue': (v: string) => {
            updates.push(v)
            code.value = v
          },
        })
    },
  })
  // Mounted into the real document because the keyboard tests dispatch events on `document.body`
  // and check `document.activeElement`.
  const w = mount(Holder, { attachTo: document.body })
  mounted.push(w)
  // Waits after each key so that the new code has come back down as a prop before the next key is
  // pressed.
  const press = async (...keys: string[]) => {
    for (const k of keys) {
      await w.find(`[data-key="${k}"]`).trigger('click')
      await nextTick()
    }
  }
  const open = async () => {
    await w.find('[data-test="code-boxes"]').trigger('click')
    await nextTick()
  }
  const padOpen = () => w.find('[data-test="code-pad"]').exists()
  const boxTexts = () => w.findAll('[data-test="code-box"]').map((b) => b.text())
  // Gives -1 when no box is active, which is the state of a closed pad.
  const activeIndex = () => w.findAll('[data-test="code-box"]').findIndex((b) => b.classes('active'))
  return { w, code, updates, press, open, padOpen, boxTexts, activeIndex }
}

beforeEach(() => {
  d = installPlatformDoubles()
  document.body.innerHTML = ''
})

describe('SafeCodeInput', () => {
  it('opens its own pad on a tap, asks to hide the keyboard and has no text field', async () => {
    // The spy has to be in place before the pad opens, since the call is made on opening.
    const hide = vi.spyOn(d.ui, 'hideKeyboard')
    const t = mountHolder()
    expect(t.padOpen()).toBe(false)
    expect(t.boxTexts()).toHaveLength(6)
    await t.open()
    expect(t.padOpen()).toBe(true)
    expect(hide).toHaveBeenCalledTimes(1)
    expect(t.w.find('input, textarea, [contenteditable]').exists()).toBe(false)
    // `text()` joins the hint with the label of the close button, 收起, which sits in the same head.
    expect(t.w.find('.pad-head').text()).toBe('用下方数字键输入，不调用系统输入法收起')
    expect(t.w.findAll('.key').map((k) => k.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '清空', '0', '删除'])
    expect(t.w.findAll('.key.fn').map((k) => k.text())).toEqual(['清空', '删除'])
  })

  it('takes at most six digits and closes the pad on the sixth', async () => {
    const t = mountHolder()
    await t.open()
    await t.press('1', '2', '3', '4', '5')
    // Five digits are one short of the default length, so the pad has to stay open.
    expect(t.padOpen()).toBe(true)
    await t.press('6')
    expect(t.code.value).toBe('123456')
    expect(t.padOpen()).toBe(false)
    expect(t.boxTexts()).toEqual(['1', '2', '3', '4', '5', '6'])
  })

  it('ignores a digit on a full code, emitting the same code and closing the pad', async () => {
    const t = mountHolder('123456')
    await t.open()
    // A full code does not stop the pad from opening; it is the next digit that closes it,
    // emitting the unchanged code.
    expect(t.padOpen()).toBe(true)
    await t.press('7')
    expect(t.updates).toEqual(['123456'])
    expect(t.padOpen()).toBe(false)
  })

  it('deletes and clears, keeping the pad open, and emits even when nothing changed', async () => {
    const t = mountHolder('12')
    await t.open()
    await t.press('删除')
    expect(t.code.value).toBe('1')
    await t.press('清空')
    expect(t.code.value).toBe('')
    await t.press('删除')
    // Traced from '12': delete gives '1', clear gives '', and the last delete finds nothing to
    // remove but emits '' again.
    expect(t.updates).toEqual(['1', '', ''])
    expect(t.padOpen()).toBe(true)
  })

  it('marks the next empty box active with a caret while the pad is open', async () => {
    const t = mountHolder()
    expect(t.activeIndex()).toBe(-1)
    await t.open()
    expect(t.activeIndex()).toBe(0)
    expect(t.w.findAll('[data-test="caret"]')).toHaveLength(1)
    // Set by the holder, not typed: the active box follows the length of the code, so three digits
    // put it at index 3.
    t.code.value = '123'
    await nextTick()
    expect(t.activeIndex()).toBe(3)
  })

  it('closes an open pad when the holder sets a full code, and "收起" closes it', async () => {
    const t = mountHolder()
    await t.open()
    // Closing depends on the code becoming full, even when no key was pressed, as when the holder
    // fills it in.
    t.code.value = '654321'
    await nextTick()
    expect(t.padOpen()).toBe(false)
    // Emptied so that the pad reopened below can only be closed by 收起, not by a full code.
    t.code.value = ''
    await nextTick()
    await t.open()
    await t.w.find('[data-test="pad-close"]').trigger('click')
    expect(t.padOpen()).toBe(false)
  })

  it('honours another length', async () => {
    const t = mountHolder('', 4)
    expect(t.boxTexts()).toHaveLength(4)
    await t.open()
    await t.press('9', '8', '7', '6')
    expect(t.padOpen()).toBe(false)
    await t.open()
    // The fifth digit is dropped: it neither extends the code nor pushes out the first digit.
    await t.press('5')
    expect(t.code.value).toBe('9876')
  })

  it('is reached and opened by the keyboard: a named button, Enter or Space opens the pad', async () => {
    const t = mountHolder('12')
    const boxes = t.w.find('[data-test="code-boxes"]')
    expect(boxes.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-expanded': 'false' })
    expect(boxes.attributes('aria-label')).toBe('验证码，已输入 2 位，共 6 位')
    await boxes.trigger('keydown', { key: 'Enter' })
    expect(t.padOpen()).toBe(true)
    expect(boxes.attributes('aria-expanded')).toBe('true')
    // The id in `aria-controls` has to belong to an element that exists, so it is looked up while
    // the pad is open.
    expect(t.w.find(`#${boxes.attributes('aria-controls')}`).exists()).toBe(true)
    // Every key of the pad, and its close, is a button.
    expect(t.w.findAll('[data-test="code-pad"] button').map((b) => b.text())).toEqual([
      '收起',
      ...['1', '2', '3', '4', '5', '6', '7', '8', '9', '清空', '0', '删除'],
    ])
    await t.w.find('[data-test="pad-close"]').trigger('click')
    // A single space is the `key` value of the Space bar.
    await boxes.trigger('keydown', { key: ' ' })
    expect(t.padOpen()).toBe(true)
  })

  it('takes hardware digits, Backspace and Escape only while the pad is open, and never focuses a text field', async () => {
    const t = mountHolder()
    // Returns whether the component claimed the key. `cancelable` is required for that, since
    // `preventDefault` has no effect on other events, and `bubbles` lets the event reach a
    // listener above its target.
    const key = async (k: string, target: EventTarget = document.body) => {
      const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })
      target.dispatchEvent(e)
      await nextTick()
      return e.defaultPrevented
    }
    // With the pad closed the key is neither used nor claimed, so the rest of the page still gets
    // it.
    expect(await key('1')).toBe(false)
    expect(t.code.value).toBe('')
    await t.open()
    expect(await key('4')).toBe(true)
    await key('2')
    // Not a digit, so the code stays '42'.
    await key('a')
    expect(t.code.value).toBe('42')
    expect(await key('Backspace')).toBe(true)
    expect(t.code.value).toBe('4')
    // Keys typed into a text field belong to that field.
    const field = document.createElement('input')
    document.body.appendChild(field)
    // The event bubbles from the input just as it would from the body, so only a check of its
    // target can keep the 7 out of the code.
    await key('7', field)
    expect(t.code.value).toBe('4')
    await key('Escape')
    expect(t.padOpen()).toBe(false)
    // Escape hands focus back to the boxes, from where Enter or Space can open the pad again.
    expect(document.activeElement).toBe(t.w.find('[data-test="code-boxes"]').element)
    await key('9')
    expect(t.code.value).toBe('4')
    // Six digits close the pad, and the listener goes with it.
    await t.open()
    // The code still holds '4', so these five digits complete the six.
    for (const k of '23456') await key(k)
    expect(t.code.value).toBe('423456')
    expect(t.padOpen()).toBe(false)
    // Checked after the code is complete, because neither typing nor closing may leave focus in a
    // text field, which could bring up the system keyboard.
    expect(['INPUT', 'TEXTAREA'].includes(document.activeElement?.tagName ?? '')).toBe(false)
  })
})
