// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getClipboardData, makePhoneCall, setClipboardData, setDevice } from './device'

// Stubbed globals need their own undo step next to the restored spies, and null makes the next
// test start on the browser implementation.
afterEach(() => {
  setDevice(null)
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('makePhoneCall', () => {
  it('opens a tel: link for a phone number', async () => {
    const hrefs: string[] = []
    // A plain function is used because this must be the clicked anchor. getAttribute returns the
    // href as it was written.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.getAttribute('href') ?? '')
    })
    // Blanks and parentheses are dropped but the hyphen stays, hence 400-8208820.
    await makePhoneCall({ phoneNumber: '400-820 (8820)' })
    await makePhoneCall({ phoneNumber: '+8613800000000' })
    expect(hrefs).toEqual(['tel:400-8208820', 'tel:+8613800000000'])
  })

  // The empty string and 12 are shorter than three characters; the other two contain characters
  // outside the allowed set.
  it.each(['javascript:alert(1)', '', '12', '138 0000 0000#'])('refuses %j as a number', async (phoneNumber) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    await expect(makePhoneCall({ phoneNumber })).rejects.toEqual({ errMsg: 'makePhoneCall:fail invalid phone number' })
    expect(click).not.toHaveBeenCalled()
  })
})

describe('clipboard', () => {
  it('writes and reads through the Clipboard API', async () => {
    let held = ''
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: async (t: string) => void (held = t), readText: async () => held },
    })
    await setClipboardData({ data: 'https://x.cn/join?code=AB12CD' })
    expect(await getClipboardData()).toEqual({ data: 'https://x.cn/join?code=AB12CD' })
  })

  it('fails honestly where nothing can be copied', async () => {
    // Without a clipboard, writing falls through to the selection copy and reports its failure,
    // while reading has no second path, so the two messages differ.
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    await expect(setClipboardData({ data: 'x' })).rejects.toEqual({ errMsg: 'setClipboardData:fail not allowed' })
    await expect(getClipboardData()).rejects.toEqual({ errMsg: 'getClipboardData:fail not supported' })
  })
})
