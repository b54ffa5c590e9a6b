// Canvas doubles: rendered canvases that record their drawing, exports that give a real PNG of the
// asked pixel size, and a small software surface for the off-screen canvas.
import {
  RecordingContext,
  type CanvasExportRequest,
  type CanvasFacility,
  type Canvas2DLike,
  type OffscreenSurface,
  type RenderedCanvas,
} from './canvas'

// ---- software off-screen surface --------------------------------------------------------------

const NAMED: Record<string, [number, number, number]> = {
  black: [0, 0, 0],
  white: [255, 255, 255],
  red: [255, 0, 0],
  green: [0, 128, 0],
  blue: [0, 0, 255],
  gray: [128, 128, 128],
  grey: [128, 128, 128],
}

/** RGBA of a CSS colour text (hex, rgb(), rgba(), a few names); null for what it cannot read. */
export function parseColor(text: unknown): [number, number, number, number] | null {
  if (typeof text !== 'string') return null
  const s = text.trim().toLowerCase()
  if (s === 'transparent') return [0, 0, 0, 0]
  if (NAMED[s]) return [...NAMED[s], 255]
  let m = /^#([0-9a-f]{3,8})$/.exec(s)
  if (m) {
    let h = m[1]
    if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('')
    if (h.length !== 6 && h.length !== 8) return null
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16)
    return [n(0), n(2), n(4), h.length === 8 ? n(6) : 255]
  }
  m = /^rgba?\(([^)]*)\)$/.exec(s)
  if (m) {
    const p = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number)
    if (p.length < 3 || p.some((v) => !Number.isFinite(v))) return null
    const a = p.length > 3 ? Math.round(Math.min(1, Math.max(0, p[3])) * 255) : 255
    return [p[0], p[1], p[2], a].map((v) => Math.min(255, Math.max(0, Math.round(v)))) as [number, number, number, number]
  }
  return null
}

export interface DrawnText {
  text: string
  x: number
  y: number
  font: string
  fillStyle: unknown
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
}

export interface SoftwareContext extends Canvas2DLike {
  /** Every fillText, with the state it was drawn in. */
  texts: DrawnText[]
}

export interface SoftwareSurface extends OffscreenSurface {
  ctx: SoftwareContext
  /** The RGBA buffer, row by row from the top. */
  pixels: Uint8ClampedArray
}

function fontPx(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font)
  return m ? Number(m[1]) : 10
}

/**
 * A surface whose fillRect really fills its buffer (solid colours, no blending) and whose fillText
 * paints each character as a filled cell: a wide (CJK) character is one font size wide, any other
 * half of it; the cell's ink leaves a 1-pixel gap on each side and is 0.8 of the size high, standing
 * on the baseline (top-, middle- and bottom-anchored text is placed accordingly).
 */
export function createSoftwareSurface(width: number, height: number): SoftwareSurface {
  const w = Math.max(0, Math.floor(width))
  const h = Math.max(0, Math.floor(height))
  const pixels = new Uint8ClampedArray(w * h * 4)
  const paint = (x: number, y: number, rw: number, rh: number, rgba: [number, number, number, number] | null) => {
    let x0 = Math.round(x)
    let y0 = Math.round(y)
    let x1 = Math.round(x + rw)
    let y1 = Math.round(y + rh)
    if (x1 < x0) [x0, x1] = [x1, x0]
    if (y1 < y0) [y0, y1] = [y1, y0]
    x0 = Math.max(0, x0)
    y0 = Math.max(0, y0)
    x1 = Math.min(w, x1)
    y1 = Math.min(h, y1)
    const c = rgba ?? [0, 0, 0, 0]
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) pixels.set(c, (yy * w + xx) * 4)
  }
  const ctx: SoftwareContext = {
    font: '10px sans-serif',
    fillStyle: '#000000',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    texts: [],
    fillRect(x, y, rw, rh) {
      paint(x, y, rw, rh, parseColor(ctx.fillStyle))
    },
    clearRect(x, y, rw, rh) {
      paint(x, y, rw, rh, null)
    },
    fillText(text, x, y) {
      const str = String(text)
      ctx.texts.push({
        text: str,
        x,
        y,
        font: ctx.font,
        fillStyle: ctx.fillStyle,
        textAlign: ctx.textAlign,
        textBaseline: ctx.textBaseline,
      })
      const px = fontPx(ctx.font)
      const chars = [...str]
      const widths = chars.map((ch) => (ch.codePointAt(0)! > 0xff ? px : px / 2))
      const total = widths.reduce((a, b) => a + b, 0)
      const align = ctx.textAlign
      let left = x
      if (align === 'center') left = x - total / 2
      else if (align === 'right' || align === 'end') left = x - total
      const ascent = Math.round(px * 0.8)
      let top = y - ascent
      if (ctx.textBaseline === 'top' || ctx.textBaseline === 'hanging') top = y
      else if (ctx.textBaseline === 'middle') top = y - ascent / 2
      const rgba = parseColor(ctx.fillStyle)
      chars.forEach((ch, i) => {
        if (!/\s/.test(ch)) paint(left + 1, top, widths[i] - 2, ascent, rgba)
        left += widths[i]
      })
    },
    getImageData(x, y, rw, rh) {
      const out = new Uint8ClampedArray(Math.max(0, rw) * Math.max(0, rh) * 4)
      for (let yy = 0; yy < rh; yy++) {
        for (let xx = 0; xx < rw; xx++) {
          const sx = x + xx
          const sy = y + yy
          if (sx < 0 || sy < 0 || sx >= w || sy >= h) continue
          out.set(pixels.subarray((sy * w + sx) * 4, (sy * w + sx) * 4 + 4), (yy * rw + xx) * 4)
        }
      }
      return { data: out, width: rw, height: rh }
    },
  }
  return { width: w, height: h, ctx, pixels }
}

// ---- a minimal PNG writer (1-bit grey, stored deflate): enough for exact-size export files ------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length)
  const v = new DataView(out.buffer)
  v.setUint32(0, data.length)
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i)
  out.set(data, 8)
  v.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)))
  return out
}

/** A white PNG of exactly width × height pixels. */
export function blankPng(width: number, height: number): Uint8Array {
  const rowBytes = 1 + Math.ceil(width / 8)
  const raw = new Uint8Array(rowBytes * height)
  for (let y = 0; y < height; y++) raw.fill(0xff, y * rowBytes + 1, (y + 1) * rowBytes)
  // zlib stream of stored blocks (at most 65535 bytes each) and its Adler-32.
  const blocks = Math.max(1, Math.ceil(raw.length / 65535))
  const z = new Uint8Array(2 + raw.length + blocks * 5 + 4)
  z[0] = 0x78
  z[1] = 0x01
  let o = 2
  for (let i = 0; i < blocks; i++) {
    const part = raw.subarray(i * 65535, Math.min(raw.length, (i + 1) * 65535))
    z[o] = i === blocks - 1 ? 1 : 0
    z[o + 1] = part.length & 0xff
    z[o + 2] = part.length >> 8
    z[o + 3] = ~part.length & 0xff
    z[o + 4] = (~part.length >> 8) & 0xff
    z.set(part, o + 5)
    o += 5 + part.length
  }
  let a = 1
  let b = 0
  for (const byte of raw) {
    a = (a + byte) % 65521
    b = (b + a) % 65521
  }
  new DataView(z.buffer).setUint32(o, ((b << 16) | a) >>> 0)
  const ihdr = new Uint8Array(13)
  const hv = new DataView(ihdr.buffer)
  hv.setUint32(0, width)
  hv.setUint32(4, height)
  ihdr.set([1, 0, 0, 0, 0], 8)
  const sig = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const parts = [sig, chunk('IHDR', ihdr), chunk('IDAT', z), chunk('IEND', new Uint8Array())]
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let p = 0
  for (const part of parts) {
    out.set(part, p)
    p += part.length
  }
  return out
}

/** Width and height of a PNG file's header, or null when it is not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || bytes[0] !== 0x89 || bytes[1] !== 0x50 || bytes[2] !== 0x4e || bytes[3] !== 0x47) return null
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  return { width: v.getUint32(16), height: v.getUint32(20) }
}

// ---- the canvas facility double ----------------------------------------------------------------

export interface RecordedCanvas extends RenderedCanvas {
  ctx: RecordingContext
}

export interface CanvasDouble extends CanvasFacility {
  /** Laid-out size every rendered canvas reports; null: the canvas cannot be obtained. */
  layout: { width: number; height: number } | null
  /** The device pixel ratio reported with it (undefined: the system reports none). */
  pixelRatio: number | undefined
  /** The rendered canvases handed out, in order. */
  rendered: RecordedCanvas[]
  /** Every export asked for, with the steps it drew. */
  exports: CanvasExportRequest[]
  /** The next exports fail with this text. */
  failExport: string | null
  /** Off-screen surfaces made so far. */
  surfaces: SoftwareSurface[]
  /** False: the platform has no off-screen canvas (createOffscreenCanvas gives null). */
  offscreenAvailable: boolean
  offscreenFactory(w: number, h: number): SoftwareSurface | null
}

export function createCanvasDouble(): CanvasDouble {
  const d: CanvasDouble = {
    layout: { width: 345, height: 210 },
    pixelRatio: 2,
    rendered: [],
    exports: [],
    failExport: null,
    surfaces: [],
    offscreenAvailable: true,
    async renderedCanvas() {
      if (!d.layout) return null
      // A fresh canvas has the HTML default buffer until the widget sizes it.
      const c: RecordedCanvas = { node: { width: 300, height: 150 }, ctx: new RecordingContext(), ...d.layout, pixelRatio: d.pixelRatio }
      d.rendered.push(c)
      return c
    },
    async exportImage(req) {
      d.exports.push(req)
      if (d.failExport) throw { errMsg: d.failExport }
      return new Blob([blankPng(req.destWidth, req.destHeight) as BlobPart], { type: 'image/png' })
    },
    offscreenFactory(w, h) {
      if (!d.offscreenAvailable) return null
      const s = createSoftwareSurface(w, h)
      d.surfaces.push(s)
      return s
    },
  }
  return d
}
