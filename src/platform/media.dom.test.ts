// @vitest-environment happy-dom
// The browser's picture picker: a file input, opened at once from a tap, else behind a prompt.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, saveImageToPhotosAlbum, setMedia } from './media'
import { putTempFile } from './files'
import { resetNav } from './nav'

/**
 * The file inputs whose picker was opened, in order. Tests act as the user by sending events to
 * them.
 */
let inputs: HTMLInputElement[]
beforeEach(() => {
  // The picker in use and the navigation state are held by modules, so they are reset before each
  // case.
  setMedia(null)
  resetNav()
  inputs = []
  // Stands in for the system file chooser, which a test cannot operate. A click just notes the
  // input, and the choice stays open until the test ends it.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this)
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('chooseImage in the browser', () => {
  it('opens a camera input for the camera, and a dismissed picker is a cancel', async () => {
    const pick = chooseImage({ sourceType: ['camera'] })
    // Checked without awaiting: the input must be clicked in the same turn as the call, while the
    // tap still counts.
    expect(inputs).toHaveLength(1)
    expect(inputs[0].accept).toBe('image/*')
    expect(inputs[0].getAttribute('capture')).toBe('environment')
    inputs[0].dispatchEvent(new Event('cancel'))
    await expect(pick).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('ends the wait when the window gets its focus back and no file came, even without a cancel event', async () => {
    // Set before the pick, so that the timer started on focus runs on the fake clock.
    vi.useFakeTimers()
    try {
      let settled = false
      const pick = chooseImage({ sourceType: ['album'] })
      // Watches the outcome without touching `pick`; the catch keeps this side chain from ending
      // in an unhandled rejection.
      pick.catch(() => {}).finally(() => (settled = true))
      // The listener for this is added when the picker opens and starts a wait of 1000 ms, in
      // which a late file could still arrive.
      window.dispatchEvent(new Event('focus'))
      // At 999 ms the pick must still be open, and one millisecond more ends it as a cancel.
      await vi.advanceTimersByTimeAsync(999)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await expect(pick).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
      // The hidden input is taken out of the page once the pick is settled.
      expect(inputs[0].isConnected).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('opens a plain picker for the album', async () => {
    const pick = chooseImage({ sourceType: ['album'] })
    // A capture attribute would ask a phone for its camera, so it is set when the camera is the
    // sole source.
    expect(inputs[0].hasAttribute('capture')).toBe(false)
    inputs[0].dispatchEvent(new Event('cancel'))
    await expect(pick).rejects.toMatchObject({ errMsg: 'chooseImage:fail cancel' })
  })

  it('without a tap behind the call, asks for one first; its cancel is a cancel', async () => {
    // An inactive userActivation means no tap stands behind the call, so the prompt appears
    // instead of the picker.
    vi.stubGlobal('navigator', { ...navigator, userActivation: { isActive: false } })
    const pick = chooseImage({ sourceType: ['camera'] })
    expect(inputs).toHaveLength(0)
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.ly-pick-prompt button')]
    // The first label follows the source: the camera alone gives '拍照', while both sources together
    // would give '选择图片'.
    expect(buttons.map((b) => b.textContent)).toEqual(['拍照', '取消'])
    buttons[1].click()
    await expect(pick).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    // Either button removes the prompt before it acts, so none is left over the page.
    expect(document.querySelector('.ly-pick-prompt')).toBeNull()
  })

  it("the prompt's button opens the picker", async () => {
    vi.stubGlobal('navigator', { ...navigator, userActivation: { isActive: false } })
    const pick = chooseImage({ sourceType: ['album'] })
    // The first button is the one that goes on. Its click handler opens the picker directly, so
    // this tap is the one the browser sees.
    document.querySelector<HTMLButtonElement>('.ly-pick-prompt button')!.click()
    expect(inputs).toHaveLength(1)
    inputs[0].dispatchEvent(new Event('cancel'))
    await expect(pick).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('saveImageToPhotosAlbum in the browser', () => {
  it('downloads the picture, and fails for a missing file', async () => {
    URL.createObjectURL = vi.fn(() => 'blob:card')
    URL.revokeObjectURL = vi.fn()
    const names: string[] = []
    // The save ends in a click on a download link, so the file name is read from there.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download)
    })
    const path = putTempFile(new Blob(['png'], { type: 'image/png' }), 'png')
    await saveImageToPhotosAlbum({ filePath: path })
    expect(names).toHaveLength(1)
    // The digits are the current time in milliseconds, hence a pattern instead of a fixed name.
    expect(names[0]).toMatch(/^lanyu-\d+\.png$/)
    await expect(saveImageToPhotosAlbum({ filePath: 'tmp://none.png' })).rejects.toEqual({
      errMsg: 'saveImageToPhotosAlbum:fail file not found',
    })
  })
})
