// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { blurEditable, onHardwareKey } from './keyboard'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Returns whether the handler used the key. The event must bubble to reach the listener on the
 * document, and be cancelable, or preventDefault() would have no effect and the result would be
 * false for every key.
 */
const press = (key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body) => {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(e)
  return e.defaultPrevented
}

describe('hardware keys', () => {
  it('reach the handler outside text fields and without modifiers; a used key has its default prevented', () => {
    const seen: string[] = []
    // The comma expression records the key, then reports just "1" as used.
    const off = onHardwareKey(({ key }) => (seen.push(key), key === '1'))
    const field = document.createElement('input')
    document.body.appendChild(field)
    expect(press('1')).toBe(true)
    expect(press('x')).toBe(false)
    // Three keys that must not arrive: one typed into a field, one with Ctrl, and one pressed
    // after the remover ran.
    press('2', {}, field)
    press('3', { ctrlKey: true })
    off()
    press('4')
    expect(seen).toEqual(['1', 'x'])
  })

  it('hiding the keyboard takes the focus from a text field only', () => {
    const field = document.createElement('input')
    const button = document.createElement('button')
    document.body.append(field, button)
    field.focus()
    blurEditable()
    expect(document.activeElement).not.toBe(field)
    // The same call must leave a button focused, since a button brings up no system keyboard.
    button.focus()
    blurEditable()
    expect(document.activeElement).toBe(button)
  })
})
