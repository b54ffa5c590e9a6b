// Bowl library and usual dishes: reading whole numbers from fields, the bowl in use as it is
// stored on the phone, and the texts of the page.
import type { BowlRecognition, Container, MyFood } from '@/api/types'

export const TARE_KEY = 'ly_tare'

export interface CurrentBowl {
  id: number
  name: string
  tare: number
}

export const NO_BOWL: Readonly<CurrentBowl> = Object.freeze({ id: 0, name: '', tare: 0 })

export const TEXT = {
  needBowl: '填名字和空碗克数',
  needDish: '填菜名和克数',
  added: '已加',
  saved: '已保存',
  deleteContent: '移进回收站，30 天内可捡回来。',
  noCamera: '没能打开相机，换从相册选一张试试',
  recognising: '识别中',
  recognisedTitle: '认出这只容器',
  recognitionFailed: '识别失败',
  stored: '已存进碗库',
  noBowl: '没选碗 = 记的是连碗带饭的总重',
  stopBowl: '不用碗了，改按净重记',
  noBowls: '还没有碗，拍个空碗或手动加一只',
  noDishes: '还没有常吃菜，记饭后会自动攒下来',
} as const

/** The leading whole number of a field (after white space and an optional minus), else null. */
export function readWhole(text: string): number | null {
  const m = /^\s*(-?\d+)/.exec(text)
  return m ? Number(m[1]) : null
}

/** The stored bowl in use; anything unreadable is no bowl. */
export function parseCurrentBowl(text: unknown): CurrentBowl {
  if (typeof text !== 'string' || !text) return { ...NO_BOWL }
  try {
    const v = JSON.parse(text) as Partial<CurrentBowl> | null
    if (!v || typeof v !== 'object') return { ...NO_BOWL }
    return { id: Number(v.id) || 0, name: typeof v.name === 'string' ? v.name : '', tare: Number(v.tare) || 0 }
  } catch {
    return { ...NO_BOWL }
  }
}

export const currentBowlText = (b: CurrentBowl): string => `${b.name} · 皮重 ${b.tare}g`
export const useToast = (name: string): string => `现在用「${name}」`
export const deleteTitle = (name: string): string => `删除「${name}」`

export function recognisedContent(r: BowlRecognition): string {
  const first = r.empty ? '空碗' : '注意：碗里好像还有东西，皮重会偏大'
  return `${first}。\n「${r.name}」皮重 ${r.scale}g，存进碗库？`
}

/**
 * The bowl just stored from a photo: the live bowl of that name with the recognised tare, the
 * newest such, not an older bowl that merely shares the name.
 */
export function storedBowl(bowls: Container[], name: string, tare: number): Container | undefined {
  return bowls.filter((b) => b.name === name && Number(b.tare) === tare).sort((a, b) => b.id - a.id)[0]
}

export const bowlMeta = (b: Container): string => `皮重 ${b.tare}g · ${b.byName ?? ''}录的`
export const dishMeta = (d: MyFood): string => `一份 ${d.grams}g · ${d.kcal} 千卡 · 吃过 ${d.n} 次 · ${d.byName ?? ''}录的`
export const bowlBinRow = (n: number): string => `已删除的碗 ${n} 只 · 点开可以捡回来`
export const dishBinRow = (n: number): string => `已删除的菜 ${n} 道 · 点开可以捡回来`
