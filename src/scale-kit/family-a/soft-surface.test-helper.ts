import type { NameSurface } from './name-picture'

// A software surface: fillRect fills its RGBA buffer; fillText paints each character as a filled
// 8 × 16 cell ending at the baseline, laid out around x for centred text.
export function softSurface(log: { font: string; text: string; x: number; y: number }[] = []) {
  return (w: number, h: number): NameSurface => {
    const data = new Uint8ClampedArray(w * h * 4)
    const ctx = {
      font: '',
      fillStyle: '#000000' as unknown,
      textAlign: 'start',
      textBaseline: 'alphabetic',
      fillRect(x: number, y: number, rw: number, rh: number) {
        const v = String(ctx.fillStyle).toLowerCase() === '#ffffff' ? 255 : 0
        for (let yy = y; yy < y + rh && yy < h; yy++) for (let xx = x; xx < x + rw && xx < w; xx++) data.fill(v, (yy * w + xx) * 4, (yy * w + xx) * 4 + 3)
      },
      fillText(text: string, x: number, y: number) {
        log.push({ font: ctx.font, text, x, y })
        const chars = Array.from(text)
        const left = ctx.textAlign === 'center' ? x - chars.length * 4 : x
        chars.forEach((_, i) => ctx.fillRect(left + i * 8, y - 16, 8, 16))
      },
      getImageData: () => ({ data, width: w, height: h }),
    }
    return { width: w, height: h, ctx }
  }
}

