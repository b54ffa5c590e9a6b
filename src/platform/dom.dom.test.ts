// @vitest-environment happy-dom
// The browser implementation of the scrolling row: only the row moves, and only as far as needed.
import { afterEach, describe, expect, it } from 'vitest'
import { scrollChildIntoView, setDom } from './dom'

afterEach(() => {
  setDom(null)
  document.body.innerHTML = ''
})

/** A row 100 px wide at x = 0 whose children are 40 px wide, laid out by hand (happy-dom has no layout). */
function row(count: number): HTMLElement {
  const r = document.createElement('div')
  r.getBoundingClientRect = () => ({ left: 0, right: 100, top: 0, bottom: 10, width: 100, height: 10 }) as DOMRect
  for (let i = 0; i < count; i++) {
    const c = document.createElement('div')
    c.id = `bar-${i}`
    c.getBoundingClientRect = () => {
      const left = i * 40 - r.scrollLeft
      return { left, right: left + 40, top: 0, bottom: 10, width: 40, height: 10 } as DOMRect
    }
    r.appendChild(c)
  }
  document.body.appendChild(r)
  return r
}

describe('scrollChildIntoView in the browser', () => {
  it('scrolls right until the child ends at the row edge, and back left for an earlier one', () => {
    const r = row(10)
    scrollChildIntoView(r, 'bar-9')
    expect(r.scrollLeft).toBe(300)
    scrollChildIntoView(r, 'bar-2')
    expect(r.scrollLeft).toBe(80)
    // Already in view: nothing moves.
    scrollChildIntoView(r, 'bar-3')
    expect(r.scrollLeft).toBe(80)
  })

  it('looks only inside the row, and ignores unknown ids and a missing row', () => {
    const a = row(10)
    const b = row(10)
    scrollChildIntoView(b, 'bar-9')
    expect([a.scrollLeft, b.scrollLeft]).toEqual([0, 300])
    scrollChildIntoView(a, 'bar-99')
    scrollChildIntoView(null, 'bar-1')
    scrollChildIntoView(a, '')
    expect(a.scrollLeft).toBe(0)
  })
})
