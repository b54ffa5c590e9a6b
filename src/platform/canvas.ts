// 2D canvas, three kinds:
// (a) the rendered canvas of a component: its node (pixel buffer), context, laid-out size and the
//     device pixel ratio (charts);
// (b) a drawing surface named by id: drawn through a recording context, committed with draw(), and
//     exported as an area to an image file of a chosen pixel size (the share card);
// (c) off-screen surfaces read back pixel by pixel (the scales' name picture).
import { putTempFile } from './files'

// ---------------------------------------------------------------------------------------------
// Drawing context shared by (a) and (b): the part of the HTML canvas context the pages use.

export interface Gradient2D {
  addColorStop(offset: number, color: string): void
}

export interface Draw2D {
  fillStyle: string | Gradient2D
  strokeStyle: string | Gradient2D
  lineWidth: number
  lineJoin: CanvasLineJoin
  lineCap: CanvasLineCap
  font: string
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
  globalAlpha: number
  beginPath(): void
  closePath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean): void
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void
  rect(x: number, y: number, w: number, h: number): void
  fill(): void
  stroke(): void
  fillRect(x: number, y: number, w: number, h: number): void
  strokeRect(x: number, y: number, w: number, h: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number, maxWidth?: number): void
  /** Absent where the canvas cannot measure text. */
  measureText?(text: string): { width: number }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Gradient2D
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): Gradient2D
  save(): void
  restore(): void
  scale(x: number, y: number): void
  translate(x: number, y: number): void
  rotate(angle: number): void
}

/** One recorded step: a property set or a call. */
export type DrawOp = { op: 'set'; prop: string; value: unknown } | { op: string; args: unknown[] }

const DRAW_PROPS = [
  'fillStyle',
  'strokeStyle',
  'lineWidth',
  'lineJoin',
  'lineCap',
  'font',
  'textAlign',
  'textBaseline',
  'globalAlpha',
] as const
const DRAW_CALLS = [
  'beginPath',
  'closePath',
  'moveTo',
  'lineTo',
  'arc',
  'arcTo',
  'quadraticCurveTo',
  'rect',
  'fill',
  'stroke',
  'fillRect',
  'strokeRect',
  'clearRect',
  'fillText',
  'save',
  'restore',
  'scale',
  'translate',
  'rotate',
] as const

export class RecordedGradient implements Gradient2D {
  readonly stops: Array<[number, string]> = []
  constructor(
    readonly kind: 'linear' | 'radial',
    readonly coords: number[],
  ) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color])
  }
}

function fontPx(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font)
  return m ? Number(m[1]) : 10
}

/** A context that records every step; (b) replays them on export, tests read them. */
export class RecordingContext implements Draw2D {
  ops: DrawOp[] = []
  private state: Record<string, unknown> = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    lineJoin: 'miter',
    lineCap: 'butt',
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    globalAlpha: 1,
  }
  private saved: Array<Record<string, unknown>> = []
  declare fillStyle: string | Gradient2D
  declare strokeStyle: string | Gradient2D
  declare lineWidth: number
  declare lineJoin: CanvasLineJoin
  declare lineCap: CanvasLineCap
  declare font: string
  declare textAlign: CanvasTextAlign
  declare textBaseline: CanvasTextBaseline
  declare globalAlpha: number
  declare beginPath: () => void
  declare closePath: () => void
  declare moveTo: (x: number, y: number) => void
  declare lineTo: (x: number, y: number) => void
  declare arc: (x: number, y: number, r: number, start: number, end: number, ccw?: boolean) => void
  declare arcTo: (x1: number, y1: number, x2: number, y2: number, r: number) => void
  declare quadraticCurveTo: (cpx: number, cpy: number, x: number, y: number) => void
  declare rect: (x: number, y: number, w: number, h: number) => void
  declare fill: () => void
  declare stroke: () => void
  declare fillRect: (x: number, y: number, w: number, h: number) => void
  declare strokeRect: (x: number, y: number, w: number, h: number) => void
  declare clearRect: (x: number, y: number, w: number, h: number) => void
  declare fillText: (text: string, x: number, y: number, maxWidth?: number) => void
  declare scale: (x: number, y: number) => void
  declare translate: (x: number, y: number) => void
  declare rotate: (angle: number) => void
  declare save: () => void
  declare restore: () => void

  constructor() {
    for (const prop of DRAW_PROPS) {
      Object.defineProperty(this, prop, {
        get: () => this.state[prop],
        set: (value: unknown) => {
          this.state[prop] = value
          this.ops.push({ op: 'set', prop, value })
        },
      })
    }
    for (const name of DRAW_CALLS) {
      ;(this as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        if (name === 'save') this.saved.push({ ...this.state })
        if (name === 'restore') this.state = this.saved.pop() ?? this.state
        this.ops.push({ op: name, args })
      }
    }
  }

  /** A width that grows with the font size and the characters (wide ones count double). */
  measureText(text: string): { width: number } {
    const px = fontPx(String(this.state.font))
    let units = 0
    for (const ch of String(text)) units += ch.codePointAt(0)! > 0xff ? 1 : 0.55
    return { width: Math.round(units * px * 100) / 100 }
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Gradient2D {
    return new RecordedGradient('linear', [x0, y0, x1, y1])
  }

  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): Gradient2D {
    return new RecordedGradient('radial', [x0, y0, r0, x1, y1, r1])
  }

  /** The recorded calls of one kind (tests). */
  calls(op: string): unknown[][] {
    return this.ops.filter((o): o is { op: string; args: unknown[] } => o.op === op && 'args' in o).map((o) => o.args)
  }
}

/** Plays recorded steps onto a real context. */
export function replayOps(ctx: CanvasRenderingContext2D, ops: DrawOp[]): void {
  const real = (v: unknown): unknown => {
    if (!(v instanceof RecordedGradient)) return v
    const c = v.coords
    const g =
      v.kind === 'linear' ? ctx.createLinearGradient(c[0], c[1], c[2], c[3]) : ctx.createRadialGradient(c[0], c[1], c[2], c[3], c[4], c[5])
    for (const [o, col] of v.stops) g.addColorStop(o, col)
    return g
  }
  const target = ctx as unknown as Record<string, unknown>
  for (const step of ops) {
    if (step.op === 'set' && 'prop' in step) target[step.prop] = real(step.value)
    else if ('args' in step) (target[step.op] as (...a: unknown[]) => void).apply(ctx, step.args)
  }
}

// ---------------------------------------------------------------------------------------------
// (a) the rendered canvas of a component

export interface RenderedCanvas {
  /** The canvas node: setting width and height resizes its pixel buffer. */
  node: { width: number; height: number }
  ctx: Draw2D
  /** Laid-out size in CSS pixels. */
  width: number
  height: number
  /** The screen's device pixel ratio; absent when the system reports none. */
  pixelRatio?: number
}

// ---------------------------------------------------------------------------------------------
// (b) drawing surfaces by id

export interface CanvasContext extends Draw2D {
  /**
   * Commits what was drawn since the last commit; without `reserve` it replaces the surface's
   * earlier content. Resolves once the drawing is done.
   */
  draw(reserve?: boolean): Promise<void>
}

export interface CanvasExportOptions {
  canvasId: string
  x?: number
  y?: number
  width: number
  height: number
  /** Pixel size of the image file; the area is scaled to it. Defaults to width × height. */
  destWidth?: number
  destHeight?: number
  fileType?: 'png' | 'jpg'
  /** 0 to 1, for jpg. */
  quality?: number
}

export interface CanvasExportRequest extends Required<Omit<CanvasExportOptions, 'quality'>> {
  quality: number
  ops: DrawOp[]
}

export interface CanvasFailure {
  errMsg: string
}

export interface CanvasFacility {
  /** The rendered canvas inside `scope` (the element itself when it is a canvas, else the first match of `selector`). */
  renderedCanvas(scope: Element | null | undefined, selector?: string): Promise<RenderedCanvas | null>
  /** Draws the committed steps of a surface at the requested pixel size and gives the image. */
  exportImage(req: CanvasExportRequest): Promise<Blob>
}

function browserPixelRatio(): number | undefined {
  const r = globalThis.window?.devicePixelRatio
  return typeof r === 'number' && r > 0 ? r : undefined
}

function findCanvas(scope: Element | null | undefined, selector?: string): HTMLCanvasElement | null {
  if (!scope) return null
  const el = selector ? scope.querySelector(selector) : scope
  const C = globalThis.HTMLCanvasElement
  return C && el instanceof C ? el : null
}

const browserCanvas: CanvasFacility = {
  async renderedCanvas(scope, selector) {
    const el = findCanvas(scope, selector)
    if (!el) return null
    const ctx = el.getContext('2d')
    if (!ctx) return null
    const box = el.getBoundingClientRect()
    return { node: el, ctx: ctx as unknown as Draw2D, width: box.width, height: box.height, pixelRatio: browserPixelRatio() }
  },
  async exportImage(req) {
    const doc = globalThis.document
    if (!doc) throw { errMsg: 'canvasToTempFilePath:fail no canvas' }
    const canvas = doc.createElement('canvas')
    canvas.width = req.destWidth
    canvas.height = req.destHeight
    const ctx = canvas.getContext('2d')
    if (!ctx) throw { errMsg: 'canvasToTempFilePath:fail no canvas' }
    // Drawn again at the file's own size, so the image is sharp, not an enlarged bitmap.
    ctx.scale(req.destWidth / req.width, req.destHeight / req.height)
    ctx.translate(-req.x, -req.y)
    replayOps(ctx, req.ops)
    const type = req.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject({ errMsg: 'canvasToTempFilePath:fail export' })), type, req.quality),
    )
  },
}

let canvasImpl: CanvasFacility = browserCanvas

/** Tests install a double; null puts the browser back. */
export function setCanvas(next: CanvasFacility | null): void {
  canvasImpl = next ?? browserCanvas
  surfaces.clear()
}

/** The rendered canvas, or null when the node, its context or its layout is not there (yet). */
export function getRenderedCanvas(scope: Element | null | undefined, selector?: string): Promise<RenderedCanvas | null> {
  return canvasImpl.renderedCanvas(scope, selector).catch(() => null)
}

const surfaces = new Map<string, DrawOp[]>()

/** The drawing context of the surface `canvasId`. */
export function createCanvasContext(canvasId: string): CanvasContext {
  const ctx = new RecordingContext() as RecordingContext & CanvasContext
  ctx.draw = async (reserve = false) => {
    const before = reserve ? (surfaces.get(canvasId) ?? []) : []
    surfaces.set(canvasId, [...before, ...ctx.ops])
    ctx.ops = []
  }
  return ctx
}

/** What the surface holds now (tests and exports). */
export function committedOps(canvasId: string): DrawOp[] {
  return [...(surfaces.get(canvasId) ?? [])]
}

/** Exports an area of a surface to a temporary image file. Rejects with {errMsg}. */
export async function canvasToTempFilePath(o: CanvasExportOptions): Promise<{ tempFilePath: string }> {
  const ops = surfaces.get(o.canvasId)
  if (!ops) throw { errMsg: 'canvasToTempFilePath:fail canvas is empty' } satisfies CanvasFailure
  const width = o.width
  const height = o.height
  if (!(width > 0) || !(height > 0)) throw { errMsg: 'canvasToTempFilePath:fail invalid area' } satisfies CanvasFailure
  const req: CanvasExportRequest = {
    canvasId: o.canvasId,
    x: o.x ?? 0,
    y: o.y ?? 0,
    width,
    height,
    destWidth: Math.round(o.destWidth ?? width),
    destHeight: Math.round(o.destHeight ?? height),
    fileType: o.fileType ?? 'png',
    quality: o.quality ?? 0.92,
    ops: [...ops],
  }
  let blob: Blob
  try {
    blob = await canvasImpl.exportImage(req)
  } catch (e) {
    const msg = (e as CanvasFailure)?.errMsg
    throw { errMsg: msg ?? `canvasToTempFilePath:fail ${(e as Error)?.message ?? 'export'}` } satisfies CanvasFailure
  }
  return { tempFilePath: putTempFile(blob, req.fileType) }
}

// ---------------------------------------------------------------------------------------------
// (c) off-screen surfaces (agreed with the kit developers: names and shapes stay as they are)

export interface Canvas2DLike {
  font: string
  fillStyle: string | CanvasGradient | CanvasPattern
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
  fillRect(x: number, y: number, w: number, h: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray; width: number; height: number }
}
export interface OffscreenSurface {
  width: number
  height: number
  ctx: Canvas2DLike
}

function browserOffscreen(width: number, height: number): OffscreenSurface | null {
  try {
    const O = globalThis.OffscreenCanvas
    if (O) {
      const c = new O(width, height)
      const ctx = c.getContext('2d', { willReadFrequently: true })
      if (ctx) return { width, height, ctx: ctx as unknown as Canvas2DLike }
    }
    const doc = globalThis.document
    if (!doc) return null
    const c = doc.createElement('canvas')
    c.width = width
    c.height = height
    const ctx = c.getContext('2d', { willReadFrequently: true })
    return ctx ? { width, height, ctx: ctx as unknown as Canvas2DLike } : null
  } catch {
    return null
  }
}

let offscreenFactory: (w: number, h: number) => OffscreenSurface | null = browserOffscreen

/** An off-screen 2D surface, or null where the platform has none. */
export function createOffscreenCanvas(width: number, height: number): OffscreenSurface | null {
  try {
    return offscreenFactory(width, height)
  } catch {
    return null
  }
}

/** Tests and the platform install the factory. */
export function setOffscreenCanvasFactory(factory: ((w: number, h: number) => OffscreenSurface | null) | null): void {
  offscreenFactory = factory ?? browserOffscreen
}
