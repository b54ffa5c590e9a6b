/*
 * Runs the file functions against a double that records opened documents and shares but keeps the
 * real in-memory store for reading and writing. A test usually stores a Blob or writes text, then
 * hands the resulting path to the call it checks. Failures are brought about by changing fields of
 * p.files partway through, and p is assigned anew before each test. The Base64 encoder and the
 * path check are pure functions, so tables of inputs cover them directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  bytesToBase64,
  canReadFiles,
  getTempFile,
  openDocument,
  putTempFile,
  readFileAsBase64,
  shareFile,
  userDataPath,
  userFileName,
  writeTextFile,
  writeTextFileSync,
} from './files'
import { installPlatformDoubles, type PlatformDoubles } from './testing'

let p: PlatformDoubles
beforeEach(() => {
  p = installPlatformDoubles()
})

describe('readFileAsBase64', () => {
  it('reads a temporary file as Base64, also one longer than a conversion step', async () => {
    // 70000 bytes are converted in slices of 32768, 32768 and 4464. The slices are joined before
    // encoding, so padding can occur only at the very end.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 31) & 0xff)
    const path = putTempFile(new Blob([bytes]), 'mp3')
    const text = await readFileAsBase64(path)
    expect(text).toBe(Buffer.from(bytes).toString('base64'))
  })

  // One byte needs two padding signs; the last row splits into the 6-bit values 62, 63, 62, 63,
  // which covers both "+" and "/".
  it.each([
    [[], ''],
    [[0xff], '/w=='],
    [[0xfb, 0xff, 0xbf], '+/+/'],
  ])('encodes %j as %s', (bytes, b64) => expect(bytesToBase64(new Uint8Array(bytes))).toBe(b64))

  it('rejects with {errMsg} for a missing file, and when the platform cannot read files', async () => {
    // Matched by its beginning because the message ends with the path.
    await expect(readFileAsBase64('tmp://nothing')).rejects.toMatchObject({ errMsg: expect.stringMatching(/^readFile:fail/) })
    // The file exists, so the rejection below can come only from the readable switch.
    const path = putTempFile(new Blob(['x']))
    p.files.readable = false
    expect(canReadFiles()).toBe(false)
    await expect(readFileAsBase64(path)).rejects.toEqual({ errMsg: 'readFile:fail not supported' })
  })
})

describe('text files in the data folder', () => {
  it('writes UTF-8 text under the data folder at once, readable and shareable at that path', async () => {
    const path = `${userDataPath()}/lanyu-scale-20260102-080910.txt`
    // Not awaited: the text must be stored when the call returns, so that a share can follow
    // within the same tap.
    writeTextFileSync(path, '岚柚 · 体脂秤联调日志（全量）\n（空）')
    expect(await getTempFile(path)!.text()).toBe('岚柚 · 体脂秤联调日志（全量）\n（空）')
    await shareFile({ filePath: path, fileName: 'lanyu-scale-20260102-080910.txt' })
    expect(p.files.shared).toEqual([{ filePath: path, fileName: 'lanyu-scale-20260102-080910.txt' }])
  })

  // A slash in the remaining name rules out sub-folders and "../etc/passwd"; a bare ".." has none
  // and is refused by a separate comparison.
  it.each([
    ['usr://data/log.txt', 'log.txt'],
    ['usr://data/../etc/passwd', null],
    ['usr://data/sub/log.txt', null],
    ['usr://data/', null],
    ['usr://data/..', null],
    ['usr://other/log.txt', null],
    ['tmp://file-1', null],
  ])('takes %s as the file name %s', (path, name) => expect(userFileName(path, 'usr://data')).toBe(name))

  it('refuses a path outside the folder, and any write where the platform has no folder', async () => {
    expect(() => writeTextFileSync('usr://data/../x.txt', 'x')).toThrow()
    // Catches the thrown value itself, since it is a plain object with errMsg and not an Error.
    const thrown = (() => {
      try {
        writeTextFileSync('tmp://x.txt', 'x')
      } catch (e) {
        return e
      }
    })()
    expect(thrown).toMatchObject({ errMsg: expect.stringMatching(/^writeFile:fail permission denied/) })
    // The path is checked before anything is stored, so a refused write leaves no entry behind.
    expect(getTempFile('tmp://x.txt')).toBeUndefined()
    p.files.dataPath = null
    expect(userDataPath()).toBeNull()
    // writeTextFile is async, which turns the synchronous throw into a rejection.
    await expect(writeTextFile('usr://data/x.txt', 'x')).rejects.toEqual({ errMsg: 'writeFile:fail no user data folder' })
  })

  it('passes a share failure on', async () => {
    const path = putTempFile(new Blob(['x']), 'txt')
    p.files.shareFailure = 'shareFileMessage:fail cancel'
    await expect(shareFile({ filePath: path })).rejects.toEqual({ errMsg: 'shareFileMessage:fail cancel' })
  })
})

describe('openDocument double', () => {
  it('records the document and fails as scripted', async () => {
    const path = putTempFile(new Blob(['%PDF-1.4']), 'pdf')
    await openDocument({ filePath: path, fileType: 'pdf', showMenu: true })
    expect(p.files.opened).toEqual([{ filePath: path, fileType: 'pdf', showMenu: true }])
    // The scripted failure is tested before the file lookup, so it has to be null again for the
    // missing file to give its own message.
    p.files.openFailure = 'openDocument:fail no viewer'
    await expect(openDocument({ filePath: path })).rejects.toEqual({ errMsg: 'openDocument:fail no viewer' })
    p.files.openFailure = null
    await expect(openDocument({ filePath: 'tmp://gone.pdf' })).rejects.toEqual({ errMsg: 'openDocument:fail file not found' })
  })
})
