// Rules and texts of the family join page: reading the invite code, the card texts and how a
// refused join is read.

export type JoinStatus = 'ready' | 'done' | 'needLogin' | 'invalid'

export const JOIN_TEXT = {
  readyTitle: '加入家庭',
  join: '确认加入',
  doneTitle: '已加入家庭',
  joined: '加入成功',
  claimIntro: '家里已经有你的档案吗？选一下就不用多出一个人。',
  claimRow: '这就是我 ›',
  claimNone: '都不是？那就是新成员，直接回首页即可。',
  home: '回到首页',
  needLoginTitle: '请先登录',
  needLoginLine: '登录后即可加入这个家庭。',
  login: '去登录',
  inFamilyTitle: '你已在一个家庭里',
  invalidTitle: '邀请无效',
  invalidLine: '邀请码不存在或已失效，请让家人重新生成。',
  move: '退出原来的家庭并加入',
  manage: '先看看家庭管理',
  noCode: '没读到邀请码，请重新扫家人的家庭二维码，或手动输入 6 位邀请码。',
  moveConfirm: '退出并加入',
  moveCancel: '再想想',
  codePlaceholder: '输入家人的 6 位邀请码',
} as const

const text = (v: unknown): string => (v === undefined || v === null || typeof v === 'object' ? '' : String(v))

/** The code of the page: query "code", else the decoded "scene", else the parked code; trimmed, upper case. */
export function readJoinCode(query: Record<string, unknown>, parked: unknown): string {
  const raw = text(query.scene)
  let scene = raw
  try {
    scene = decodeURIComponent(raw)
  } catch {
    // a scene that is no valid escape sequence is taken as it came
  }
  const code = [text(query.code), scene, text(parked)].find((c) => c !== '') ?? ''
  return code.trim().toUpperCase()
}

/** Why the code cannot be sent, or null when it has the six characters. */
export function codeProblem(code: string): string | null {
  if (code.length === 6) return null
  if (code === '') return JOIN_TEXT.noCode
  return `邀请码是 6 位，当前只有 ${code.length} 位，请检查是否漏输或扫错了码。`
}

export const readyLine = (familyName: string, code: string) =>
  familyName ? `加入「${familyName}」，和家人共享一本健康账本。` : `邀请码 ${code}，加入后和家人共享一本健康账本。`

export const doneLine = (familyName: string) => (familyName ? `已加入「${familyName}」` : JOIN_TEXT.joined)

/** How a refused join reads: already in a family, and whether the service offers the move. */
export function readRefusal(message: string): { alreadyInFamily: boolean; offersMove: boolean } {
  const alreadyInFamily = message.includes('已经在') || message.includes('已加入')
  return { alreadyInFamily, offersMove: alreadyInFamily && message.includes('确认退出并加入') }
}

export const takeOverContent = (name: string) =>
  `确认后，你的账号就记在「${name}」名下，家人看到的名字也是「${name}」。你刚才自动生成的那条空白档案会被去掉。`
