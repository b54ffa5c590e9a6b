/*
 * Checks the canvas module against its doubles, from single pixels up to whole exports. Each test
 * starts from doubles installed by the `beforeEach` hook and steers them through `p.canvas`, whose
 * flags and layout are read on each call, so they can be changed in the middle of a test.
 * Off-screen tests paint a software surface and read the bytes back. Surface tests draw into a
 * recording context, commit with `draw()`, then inspect the committed steps or the export request.
 * Exported files are blank images, so only their size can be checked; what was drawn is checked
 * through the request's steps.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import {
  canvasToTempFilePath,
  committedOps,
  createCanvasContext,
  createOffscreenCanvas,
  getRenderedCanvas,
  RecordingContext,
  replayOps,
  setOffscreenCanvasFactory,
} from './canvas'
import { blankPng, createSoftwareSurface, parseColor, pngSize, type SoftwareSurface } from './canvas-testing'
import { getTempFile } from './files'
import { installPlatformDoubles, type PlatformDoubles } from './testing'

let p: PlatformDoubles
beforeEach(() => {
  p = installPlatformDoubles()
})

/** The ink of a surface as rows of '#' and '.', red at most 170 counting as ink. */
function inkRows(s: SoftwareSurface): string[] {
  // Only the red byte is looked at, and a never-painted pixel has red 0, so it would count as ink.
  // Callers therefore fill the surface with white before drawing dark text.
  const { data } = s.ctx.getImageData(0, 0, s.width, s.height)
  const rows: string[] = []
  for (let y = 0; y < s.height; y++) {
    let r = ''
    for (let x = 0; x < s.width; x++) r += data[(y * s.width + x) * 4] > 170 ? '.' : '#'
    rows.push(r)
  }
  return rows
}

describe('off-screen surface (software double)', () => {
  it('is what createOffscreenCanvas gives once the doubles are in, and null when the platform has none', () => {
    const s = createOffscreenCanvas(104, 32)
    expect(s).toMatchObject({ width: 104, height: 32 })
    expect(p.canvas.surfaces).toHaveLength(1)
    p.canvas.offscreenAvailable = false
    expect(createOffscreenCanvas(104, 32)).toBeNull()
    // A factory that throws must look the same to callers as one that gives null, because
    // `createOffscreenCanvas` catches the error.
    setOffscreenCanvasFactory(() => {
      throw new Error('broken')
    })
    expect(createOffscreenCanvas(1, 1)).toBeNull()
  })

  it('fills rectangles into its RGBA buffer and clears them', () => {
    const s = createSoftwareSurface(4, 3)
    s.ctx.fillStyle = '#ffffff'
    s.ctx.fillRect(0, 0, 4, 3)
    s.ctx.fillStyle = 'rgb(10, 20, 30)'
    s.ctx.fillRect(1, 1, 2, 1)
    s.ctx.clearRect(3, 0, 1, 1)
    const { data, width, height } = s.ctx.getImageData(0, 0, 4, 3)
    expect([width, height, data.length]).toEqual([4, 3, 48])
    const px = (x: number, y: number) => [...data.slice((y * 4 + x) * 4, (y * 4 + x) * 4 + 4)]
    expect(px(0, 0)).toEqual([255, 255, 255, 255])
    expect(px(1, 1)).toEqual([10, 20, 30, 255])
    expect(px(2, 1)).toEqual([10, 20, 30, 255])
    expect(px(3, 1)).toEqual([255, 255, 255, 255])
    expect(px(3, 0)).toEqual([0, 0, 0, 0])
  })

  it('reads pixels outside the surface as transparent', () => {
    const s = createSoftwareSurface(2, 2)
    s.ctx.fillStyle = '#000'
    s.ctx.fillRect(0, 0, 2, 2)
    // The area starts on the last pixel, so just its first pixel lies inside the 2 × 2 surface;
    // the other three keep the zeros of the fresh output, 12 bytes.
    const { data } = s.ctx.getImageData(1, 1, 2, 2)
    expect([...data]).toEqual([0, 0, 0, 255, ...new Array(12).fill(0)])
  })

  it('records every fillText and paints its characters as cells, centred on x, standing on the baseline', () => {
    const s = createSoftwareSurface(104, 32)
    s.ctx.fillStyle = '#FFFFFF'
    s.ctx.fillRect(0, 0, 104, 32)
    s.ctx.font = '30px 宋体'
    s.ctx.textAlign = 'center'
    s.ctx.fillStyle = '#000000'
    // Each character is above U+00FF and so a full 30 wide: the total is 90 and the left edge 52 −
    // 45 = 7. The ink height is 30 × 0.8 = 24, which puts the top at 25 − 24 = 1.
    s.ctx.fillText('张小明', 52, 25)
    expect(s.ctx.texts).toEqual([
      { text: '张小明', x: 52, y: 25, font: '30px 宋体', fillStyle: '#000000', textAlign: 'center', textBaseline: 'alphabetic' },
    ])
    const rows = inkRows(s)
    // Three 30-pixel cells from x 7 to 97, ink 28 wide in each, 24 rows high ending on row 24.
    const cellRow = '.'.repeat(8) + ('#'.repeat(28) + '..').repeat(3).slice(0, -1) + '.'.repeat(7)
    // Guards the expected row itself: 8 blank, 89 for the cells after the slice drops one gap
    // pixel, and 7 blank make 104.
    expect(cellRow).toHaveLength(104)
    for (let y = 0; y < 32; y++) expect(rows[y]).toBe(y >= 1 && y < 25 ? cellRow : '.'.repeat(104))
  })

  it('gives Latin characters half a cell and leaves blanks unpainted', () => {
    const s = createSoftwareSurface(40, 20)
    s.ctx.fillStyle = 'white'
    s.ctx.fillRect(0, 0, 40, 20)
    s.ctx.fillStyle = 'black'
    s.ctx.font = 'bold 20px 宋体'
    s.ctx.textAlign = 'left'
    s.ctx.textBaseline = 'top'
    // Each character is 20 / 2 = 10 wide with 8 pixels of ink, so A covers x 1 to 8 and B x 21 to
    // 28. The blank still advances by 10. Ink is 16 high from y 0, which makes row 16 the first
    // empty one.
    s.ctx.fillText('A B', 0, 0)
    expect(inkRows(s)[0]).toBe('.' + '#'.repeat(8) + '.'.repeat(11) + '.' + '#'.repeat(8) + '.'.repeat(11))
    expect(inkRows(s)[16]).toBe('.'.repeat(40))
  })

  // Out-of-range channels are clamped, and alpha 0.5 becomes 127.5, rounded to 128. Unreadable
  // text gives null, distinct from the four zeros of `transparent`.
  it.each([
    ['#fff', [255, 255, 255, 255]],
    ['#286B58', [40, 107, 88, 255]],
    ['rgba(255,255,255,0.5)', [255, 255, 255, 128]],
    ['rgb(300, -1, 0)', [255, 0, 0, 255]],
    ['transparent', [0, 0, 0, 0]],
    ['no-such-colour', null],
  ])('reads the colour %s', (text, rgba) => expect(parseColor(text)).toEqual(rgba))
})

describe('drawing surfaces by id', () => {
  it('exports the committed card as a PNG of exactly the asked pixel size', async () => {
    const ctx = createCanvasContext('shareCanvas')
    ctx.fillStyle = '#FFFEFA'
    ctx.fillRect(0, 0, 600, 960)
    const g = ctx.createLinearGradient(0, 0, 600, 0)
    g.addColorStop(0, '#286B58')
    g.addColorStop(1, '#1D5344')
    ctx.fillStyle = g
    ctx.fillRect(0, 0, 600, 210)
    ctx.beginPath()
    ctx.arc(300, 366, 112, 0, Math.PI * 2)
    ctx.fill()
    // Until this commit the surface has no entry under its id, and the export would be rejected as
    // empty.
    await ctx.draw()
    const { tempFilePath } = await canvasToTempFilePath({
      canvasId: 'shareCanvas',
      x: 0,
      y: 0,
      width: 600,
      height: 960,
      destWidth: 1200,
      destHeight: 1920,
    })
    expect(tempFilePath).toMatch(/\.png$/)
    const bytes = new Uint8Array(await getTempFile(tempFilePath)!.arrayBuffer())
    expect(pngSize(bytes)).toEqual({ width: 1200, height: 1920 })
    const req = p.canvas.exports[0]
    expect(req).toMatchObject({
      canvasId: 'shareCanvas',
      x: 0,
      y: 0,
      width: 600,
      height: 960,
      destWidth: 1200,
      destHeight: 1920,
      fileType: 'png',
    })
    expect(req.ops.filter((o) => o.op === 'fillRect')).toHaveLength(2)
    expect(req.ops.some((o) => o.op === 'arc')).toBe(true)
  })

  it('replaces the earlier content on a commit, and keeps it with reserve', async () => {
    const a = createCanvasContext('c')
    a.fillRect(0, 0, 1, 1)
    await a.draw()
    const b = createCanvasContext('c')
    b.fillRect(1, 1, 1, 1)
    await b.draw()
    expect(committedOps('c')).toEqual([{ op: 'fillRect', args: [1, 1, 1, 1] }])
    b.clearRect(0, 0, 2, 2)
    // A commit empties the context's own steps, so this one adds just the `clearRect`; otherwise
    // the `fillRect` would appear twice.
    await b.draw(true)
    expect(committedOps('c').map((o) => o.op)).toEqual(['fillRect', 'clearRect'])
  })

  it('refuses to export a surface never drawn, and passes an export failure on as {errMsg}', async () => {
    await expect(canvasToTempFilePath({ canvasId: 'none', width: 10, height: 10 })).rejects.toEqual({
      errMsg: 'canvasToTempFilePath:fail canvas is empty',
    })
    // Something must be committed first, or the export would stop at the empty check and never
    // reach the failing double.
    const ctx = createCanvasContext('x')
    ctx.fillRect(0, 0, 1, 1)
    await ctx.draw()
    p.canvas.failExport = 'canvasToTempFilePath:fail out of memory'
    await expect(canvasToTempFilePath({ canvasId: 'x', width: 10, height: 10 })).rejects.toEqual({
      errMsg: 'canvasToTempFilePath:fail out of memory',
    })
  })

  it('replays recorded steps onto a real context, turning recorded gradients into its own', () => {
    const rec = new RecordingContext()
    const g = rec.createLinearGradient(0, 0, 600, 0)
    g.addColorStop(0, '#286B58')
    rec.fillStyle = g
    rec.font = '24px sans-serif'
    rec.fillText('岚柚', 40, 60)
    const made: unknown[][] = []
    const target = new RecordingContext()
    // The original method is taken before the override is assigned; looking it up inside the
    // override would make it call itself.
    const real = target.createLinearGradient.bind(target)
    target.createLinearGradient = (...a: [number, number, number, number]) => {
      made.push(a)
      return real(...a)
    }
    replayOps(target as unknown as CanvasRenderingContext2D, rec.ops)
    expect(made).toEqual([[0, 0, 600, 0]])
    // Compared by identity: replay builds a new gradient through the target, since a real canvas
    // cannot use the recorded object.
    expect(target.fillStyle).not.toBe(g)
    expect(target.font).toBe('24px sans-serif')
    expect(target.calls('fillText')).toEqual([['岚柚', 40, 60]])
  })

  it('writes a PNG whose pixel data inflates to the right size', () => {
    const png = blankPng(13, 3)
    // Skips the 8-byte signature, the 25-byte IHDR chunk and the length and type of IDAT; at the
    // end it drops the 12-byte IEND chunk and IDAT's 4-byte CRC.
    const idat = png.subarray(33 + 8, png.length - 12 - 4)
    // A row of 13 one-bit pixels takes 2 bytes plus a filter byte, so 3 rows inflate to 9 bytes.
    expect(inflateSync(idat)).toHaveLength(3 * (1 + 2))
  })
})

describe('rendered canvas', () => {
  it('gives a node, a context, the laid-out size and the pixel ratio', async () => {
    p.canvas.layout = { width: 320, height: 210 }
    p.canvas.pixelRatio = 3
    const c = await getRenderedCanvas(null, '#ly-line')
    expect(c).toMatchObject({ width: 320, height: 210, pixelRatio: 3 })
    // The double returns the same object it keeps in `rendered`, so changes made through `c` show
    // up there. 960 is the 320 layout width times the ratio of 3.
    c!.node.width = 960
    c!.ctx.scale(3, 3)
    expect(p.canvas.rendered[0].node.width).toBe(960)
    expect(p.canvas.rendered[0].ctx.calls('scale')).toEqual([[3, 3]])
    expect(c!.ctx.measureText!('12.5').width).toBeGreaterThan(0)
  })

  it('is null while the canvas cannot be obtained', async () => {
    p.canvas.layout = null
    await expect(getRenderedCanvas(null)).resolves.toBeNull()
  })
})
