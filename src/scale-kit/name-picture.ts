// The user's name as the one-bit 104 × 32 picture that family A and family B (P2) scales show: at
// most three Chinese characters at 30 px, or four other characters at 35 px, drawn on an off-screen
// surface and read back pixel by pixel.
import { createOffscreenCanvas, type OffscreenSurface } from '@/platform/canvas'
import { DataUtil, nameBitmapHex } from './data-util'
import { NAME_PICTURE } from './strings'

/** Where the picture is drawn: the platform's off-screen surfaces unless a caller gives others. */
export type NameSurfaceFactory = (width: number, height: number) => OffscreenSurface | null

/** The part of the name that is drawn, and its font. */
export function nameDrawing(userName: unknown): { text: string; font: string } {
  const chars = Array.from(typeof userName === 'string' ? userName : '')
  const pick = DataUtil.hasChinese(chars.join('')) ? NAME_PICTURE.chinese : NAME_PICTURE.latin
  return { text: chars.slice(0, pick.chars).join(''), font: `${pick.px}${NAME_PICTURE.fontFamily}` }
}

/** 832 lower-case hex digits (416 bytes, 13 per row, top row first); rejects when nothing can be drawn. */
export async function namePictureHex(userName: unknown, createSurface: NameSurfaceFactory = createOffscreenCanvas): Promise<string> {
  const { text, font } = nameDrawing(userName)
  await Promise.resolve()
  return nameBitmapHex(text, font, createSurface)
}
