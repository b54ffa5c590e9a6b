// The composer's rules: what may be posted into the family circle.

export const PUBLISH_TEXT = {
  placeholder: '说说今天记了啥，或者一点小经验…',
  tipPrivate: '只有家人能看到，不公开、也搜不到。',
  tipNoHype: '不吹保健品和偏方，不搞极端节食比拼。',
  publish: '发布',
  refused: '内容包含不允许的信息',
  published: '已发布',
} as const

export const POST_MAX = 300
export const POST_MIN = 2
/** The counter turns into a warning above this length. */
export const WARN_AT = 280

/** Compared without case: drugs, purging, contact and trading, sexual content. */
export const BANNED_WORDS: readonly string[] = Object.freeze([
  '处方药',
  '安非他命',
  '西布曲明',
  '催吐',
  '加微信',
  'vx:',
  '微商',
  '代购',
  '刷单',
  '色情',
  '约炮',
  '援交',
])

export const counterText = (text: string) => `${text.length}/${POST_MAX}`

export const canPublish = (text: string) => text.trim().length >= POST_MIN

/** True when the text holds a banned word, a link or a mobile number (also inside a longer run of digits). */
export function isRefused(text: string): boolean {
  const t = text.trim().toLowerCase()
  if (BANNED_WORDS.some((w) => t.includes(w.toLowerCase()))) return true
  if (t.includes('http://') || t.includes('https://')) return true
  return /1\d{10}/.test(t)
}
