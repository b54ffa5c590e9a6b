// The user's name as the one-bit 104 × 32 picture that family A scales show: at most three Chinese
// characters at 30 px, or four other characters at 35 px, drawn on an off-screen surface and read
// back pixel by pixel.
import { createOffscreenCanvas, type OffscreenSurface } from '@/platform/canvas'
import { DataUtil, bitmapHexFromRgba } from '../data-util'
import { FAMILY_A_NAME_PICTURE, NAME_BITMAP, NAME_BITMAP_ERROR } from '../strings'

/** Where the picture is drawn: the platform's off-screen surfaces unless a caller gives others. */
export type NameSurfaceFactory = (width: number, height: number) => OffscreenSurface | null

/** The part of the name that is drawn, and its font. */
export function nameDrawing(userName: unknown): { text: string; font: string } {
  const chars = Array.from(typeof userName === 'string' ? userName : '')
  const pick = DataUtil.hasChinese(chars.join('')) ? FAMILY_A_NAME_PICTURE.chinese : FAMILY_A_NAME_PICTURE.latin
  return { text: chars.slice(0, pick.chars).join(''), font: `${pick.px}${FAMILY_A_NAME_PICTURE.fontFamily}` }
}

/** 832 lower-case hex digits (416 bytes, 13 per row, top row first); rejects when nothing can be drawn. */
export async function namePictureHex(userName: unknown, createSurface: NameSurfaceFactory = createOffscreenCanvas): Promise<string> {
  const { text, font } = nameDrawing(userName)
  await Promise.resolve()
  const { width, height } = NAME_BITMAP
  const surface = createSurface(width, height)
  if (!surface) throw new Error(NAME_BITMAP_ERROR)
  const ctx = surface.ctx
  ctx.fillStyle = NAME_BITMAP.background
  ctx.fillRect(0, 0, width, height)
  ctx.font = font
  ctx.textAlign = NAME_BITMAP.align
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = NAME_BITMAP.ink
  ctx.fillText(text, NAME_BITMAP.x, NAME_BITMAP.baseline)
  return bitmapHexFromRgba(ctx.getImageData(0, 0, width, height).data)
}
