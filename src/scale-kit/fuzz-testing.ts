// What the fuzz tests of every scale family share: a seeded random source, the random and truncated
// frames built from a family's real frames, and the range checks of the values they decode; also
// the hex-written frames of the decoder tests.

/** A small seeded generator, so that a failing run reproduces. */
export function mulberry32(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A frame written as hex bytes separated by white space. */
export const hexBytes = (hex: string): Uint8Array => Uint8Array.from(hex.trim().split(/\s+/), (h) => parseInt(h, 16))

/** Frames written as hex bytes separated by white space. */
export const hexFrames = (lines: string[]): Uint8Array[] => lines.map(hexBytes)

export interface FrameMix {
  /** Real frames: each is cut short and has a few bytes changed. */
  templates: Uint8Array[]
  /** The share of wholly random frames among the rest. */
  randomShare: number
  /** Random frames are shorter than this. */
  maxLen: number
}

/** `count` frames, each either random bytes or a real frame cut short with a few bytes changed. */
export function mixedFrames(rand: () => number, count: number, { templates, randomShare, maxLen }: FrameMix): Uint8Array[] {
  const out: Uint8Array[] = []
  for (let i = 0; i < count; i++) {
    if (rand() < randomShare) {
      const b = new Uint8Array(Math.floor(rand() * maxLen))
      for (let j = 0; j < b.length; j++) b[j] = Math.floor(rand() * 256)
      out.push(b)
    } else {
      const t = templates[Math.floor(rand() * templates.length)]
      const b = t.slice(0, Math.floor(rand() * (t.length + 1)))
      for (let k = Math.floor(rand() * 3); k > 0 && b.length; k--) b[Math.floor(rand() * b.length)] = Math.floor(rand() * 256)
      out.push(b)
    }
  }
  return out
}

export const isInt = (v: unknown, lo: number, hi: number): boolean => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi

/** The kit's date text, "YYYY-MM-DD HH:mm:ss". */
export const DATE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
