/*
 * Tests the pure helpers of the media module (sizes, extensions, compression settings), then the
 * media double through the public functions. The helpers need no DOM. Compression settings are
 * shared by the whole module, so the case that changes them puts them back. The double answers
 * picks from a queue and records what it was asked, and it is installed anew for each of its
 * cases.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { chooseImage, fitWithin, getImageCompression, imageExt, previewImage, saveImageToPhotosAlbum, setImageCompression } from './media'
import { getTempFile } from './files'
import { installPlatformDoubles, type PlatformDoubles } from './testing'

describe('fitWithin', () => {
  // Columns are width, height, limit and the expected size. 4000 × 3000 within 1600 scales by 0.4
  // to 1600 × 1200, and 800 × 600 stays as it is. For 10000 × 10 the factor is 0.16, so the short
  // side is 1.6 and rounds to 2.
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [3000, 4000, 1600, 1200, 1600],
    [1600, 900, 1600, 1600, 900],
    [800, 600, 1600, 800, 600],
    [10000, 10, 1600, 1600, 2],
    [10, 20000, 1600, 1, 1600],
  ])('fits %i × %i within %i as %i × %i', (w, h, max, ew, eh) => expect(fitWithin(w, h, max)).toEqual({ width: ew, height: eh }))
})

describe('compression settings', () => {
  it('keeps sensible values and ignores the rest', () => {
    const before = getImageCompression()
    // A side of 0 and a quality above 1 are each ignored, without an error and without touching
    // the kept value.
    setImageCompression({ maxSide: 0, quality: 2 })
    expect(getImageCompression()).toEqual(before)
    setImageCompression({ maxSide: 1280, quality: 0.7 })
    expect(getImageCompression()).toEqual({ maxSide: 1280, quality: 0.7 })
    setImageCompression(before)
  })

  // An extension in the name wins over the type and is put in lower case. Without one the type
  // decides, and a type that is not png, gif or webp, such as image/heic, falls back to jpg.
  it.each([
    ['IMG_1.PNG', 'image/png', 'png'],
    ['photo', 'image/png', 'png'],
    ['photo', 'image/heic', 'jpg'],
    ['a.jpeg', '', 'jpeg'],
  ])('names %s (%s) with the extension %s', (name, type, ext) => expect(imageExt(name, type)).toBe(ext))
})

describe('media double', () => {
  let p: PlatformDoubles
  beforeEach(() => {
    p = installPlatformDoubles()
  })

  it('gives the queued pictures as temporary files, then cancels', async () => {
    // Two answers are queued, used in order by the first two picks.
    p.media.answerPick(new Blob(['png'], { type: 'image/png' }), { errMsg: 'chooseImage:fail auth deny' })
    const r = await chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['compressed'] })
    expect(r.tempFilePaths).toHaveLength(1)
    expect(r.tempFilePaths[0]).toMatch(/\.png$/)
    expect(await getTempFile(r.tempFilePaths[0])!.text()).toBe('png')
    await expect(chooseImage({ sourceType: ['album'] })).rejects.toEqual({ errMsg: 'chooseImage:fail auth deny' })
    // The queue is empty by now, which counts as the user cancelling.
    await expect(chooseImage({ sourceType: ['album'] })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    // Failed and cancelled picks are recorded as well, since the double notes the options before
    // it looks at the queue.
    expect(p.media.picks.map((o) => o.sourceType)).toEqual([['camera'], ['album'], ['album']])
  })

  it('records previews and album saves, and fails a save as scripted', async () => {
    await previewImage({ urls: ['a.jpg', 'b.jpg'], current: 'b.jpg' })
    // The double does not look the path up, so no such temporary file has to exist.
    await saveImageToPhotosAlbum({ filePath: 'tmp://card.png' })
    p.media.saveFailure = 'saveImageToPhotosAlbum:fail auth deny'
    await expect(saveImageToPhotosAlbum({ filePath: 'tmp://card.png' })).rejects.toEqual({
      errMsg: 'saveImageToPhotosAlbum:fail auth deny',
    })
    expect(p.media.previews).toEqual([{ urls: ['a.jpg', 'b.jpg'], current: 'b.jpg' }])
    // One entry for two saves: a scripted failure is thrown before the path is recorded.
    expect(p.media.saved).toEqual(['tmp://card.png'])
  })
})
