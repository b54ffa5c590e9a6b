// The user's name as the one-bit 104 × 32 picture that family A scales show: at most three Chinese
// characters at 30 px, or four other characters at 35 px, drawn on an off-screen surface and read
// back pixel by pixel.
import { createOffscreenCanvas, type OffscreenSurface } from '@/platform/canvas'
import { DataUtil, type NameBitmapRenderer } from '../data-util'
import { FAMILY_A_NAME_PICTURE } from '../strings'

/** Where the picture is drawn: the platform's off-screen surfaces unless a caller gives others. */
export type NameSurfaceFactory = (width: number, height: number) => OffscreenSurface | null

/** The part of the name that is drawn, and its font. */
export function nameDrawing(userName: unknown): { text: string; font: string } {
  const chars = Array.from(typeof userName === 'string' ? userName : '')
  const pick = DataUtil.hasChinese(chars.join('')) ? FAMILY_A_NAME_PICTURE.chinese : FAMILY_A_NAME_PICTURE.latin
  return { text: chars.slice(0, pick.chars).join(''), font: `${pick.px}${FAMILY_A_NAME_PICTURE.fontFamily}` }
}

function renderer(font: string, createSurface: NameSurfaceFactory): NameBitmapRenderer {
  return async (text, drawing) => {
    const surface = createSurface(drawing.width, drawing.height)
    if (!surface) throw new Error('没有可用的离屏画布')
    const ctx = surface.ctx
    ctx.fillStyle = drawing.background
    ctx.fillRect(0, 0, drawing.width, drawing.height)
    ctx.font = font
    ctx.textAlign = drawing.align
    ctx.textBaseline = 'alphabetic'
    ctx.fillStyle = drawing.ink
    ctx.fillText(text, drawing.x, drawing.baseline)
    return ctx.getImageData(0, 0, drawing.width, drawing.height).data
  }
}

/** 832 lower-case hex digits (416 bytes, 13 per row, top row first); rejects when nothing can be drawn. */
export function namePictureHex(userName: unknown, createSurface: NameSurfaceFactory = createOffscreenCanvas): Promise<string> {
  const { text, font } = nameDrawing(userName)
  return DataUtil.textToImg(text, renderer(font, createSurface))
}
