// The buddy accept page: which card it shows, and the texts of each.

export type AcceptState = 'ready' | 'done' | 'needLogin' | 'invalid'

/** The card code as the page keeps it: capitals; null unless exactly 8 digits and capital letters. */
export function cardCode(pb: unknown): string | null {
  const code = typeof pb === 'string' ? pb.toUpperCase() : ''
  return /^[0-9A-Z]{8}$/.test(code) ? code : null
}

export const ACCEPT_CARDS: Readonly<Record<AcceptState, { title: string; text: string; button: string }>> = Object.freeze({
  ready: {
    title: '成为搭子',
    text: '扫码的人向你出示了 TA 的名片码，确认后你们就互为搭子，只比拼记录勤快度，看不到彼此的健康数据。',
    button: '确认成为搭子',
  },
  done: { title: '已成为搭子', text: '', button: '去看看比拼' },
  needLogin: { title: '请先登录', text: '登录后再扫这张名片码，即可成为搭子。', button: '去登录' },
  invalid: { title: '二维码无效', text: '这张名片码已失效，让对方重新亮一张。', button: '' },
})

export function acceptedText(result: { added?: boolean; buddy?: { nickname?: string } } | null | undefined): string {
  return result?.added ? `已和「${result.buddy?.nickname ?? ''}」成为搭子` : '你们已经是搭子了'
}

/** The card's text: the result or the error text where the state has one, else the fixed text. */
export function cardText(state: AcceptState, resultText: string, errorText: string): string {
  if (state === 'done') return resultText
  if (state === 'invalid') return errorText || ACCEPT_CARDS.invalid.text
  return ACCEPT_CARDS[state].text
}
