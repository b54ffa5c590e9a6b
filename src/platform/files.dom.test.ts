// @vitest-environment happy-dom
// The browser implementation of files: sharing and opening documents with what the browser has.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDocument, putTempFile, setFiles, shareFile } from './files'

// These two URL functions are assigned directly, which unstubAllGlobals does not undo; new mocks
// before each test start with no recorded calls.
beforeEach(() => {
  setFiles(null)
  URL.createObjectURL = vi.fn(() => 'blob:doc-1')
  URL.revokeObjectURL = vi.fn()
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * shareFile asks canShare before it calls share, so passing false for canShare sends it to the
 * download without opening a sheet.
 */
function stubShare(share: (d: ShareData) => Promise<void>, canShare = true) {
  vi.stubGlobal('navigator', { ...navigator, share: vi.fn(share), canShare: vi.fn(() => canShare) })
}

describe('shareFile in the browser', () => {
  it('hands the file to the system share sheet with its name', async () => {
    // Kept outside the callback so that the name and the content can be checked once the share has
    // resolved.
    let sent: File | undefined
    stubShare(async (d) => {
      sent = d.files?.[0]
    })
    const path = putTempFile(new Blob(['log'], { type: 'text/plain' }), 'txt')
    await shareFile({ filePath: path, fileName: 'lanyu-scale.txt' })
    expect(sent?.name).toBe('lanyu-scale.txt')
    expect(await sent?.text()).toBe('log')
  })

  it('a dismissed share sheet is a cancel, with no download', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    stubShare(async () => {
      // The error's name decides the outcome: AbortError is reported as a cancel, while an error
      // with another name would go on to the download.
      throw Object.assign(new Error('dismissed'), { name: 'AbortError' })
    })
    const path = putTempFile(new Blob(['log']), 'txt')
    await expect(shareFile({ filePath: path })).rejects.toEqual({ errMsg: 'shareFileMessage:fail cancel' })
    expect(click).not.toHaveBeenCalled()
  })

  it('downloads the file where files cannot be shared', async () => {
    const names: string[] = []
    // Replaces the click, so nothing is downloaded, and notes the name the anchor would have saved
    // under.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download)
    })
    stubShare(async () => {}, false)
    const path = putTempFile(new Blob(['log']), 'txt')
    await shareFile({ filePath: path, fileName: 'a.txt' })
    expect(names).toEqual(['a.txt'])
  })
})

describe('openDocument in the browser', () => {
  it('opens a PDF in a new tab', async () => {
    // A truthy return value counts as an opened tab; the object carries an opener because the code
    // sets that property to null.
    const open = vi.fn(() => ({ opener: {} }) as unknown as Window)
    vi.stubGlobal('open', open)
    window.open = open
    const path = putTempFile(new Blob(['%PDF']), 'pdf')
    await openDocument({ filePath: path, fileType: 'pdf', showMenu: true })
    expect(open).toHaveBeenCalledWith('blob:doc-1', '_blank')
  })

  it('offers the document in the page when the new tab is blocked; its button opens it', async () => {
    // A null return is how a blocked tab shows itself, and it leads to the offer inside the page.
    const open = vi.fn(() => null)
    window.open = open
    const path = putTempFile(new Blob(['%PDF']), 'pdf')
    // showMenu adds the middle button; without it only the first and the last would be there.
    await openDocument({ filePath: path, fileType: 'pdf', showMenu: true })
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.ly-doc-offer button')]
    expect(buttons.map((b) => b.textContent)).toEqual(['打开', '保存', '关闭'])
    buttons[0].click()
    // The first call was the blocked attempt, the second comes from the button, which also removes
    // the box although open returned null again.
    expect(open).toHaveBeenCalledTimes(2)
    expect(document.querySelector('.ly-doc-offer')).toBeNull()
  })

  it('refuses a file that is not a PDF, and a missing one', async () => {
    // Neither the path's ending, the Blob's type nor a fileType says PDF here.
    const path = putTempFile(new Blob(['x']), 'txt')
    await expect(openDocument({ filePath: path })).rejects.toEqual({ errMsg: 'openDocument:fail filetype not supported' })
    // The file is looked up before its type is considered, so a missing PDF is reported as not
    // found.
    await expect(openDocument({ filePath: 'tmp://none.pdf', fileType: 'pdf' })).rejects.toEqual({
      errMsg: 'openDocument:fail file not found',
    })
  })
})
