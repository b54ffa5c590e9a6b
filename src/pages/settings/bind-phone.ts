// Rules of the bind-phone page; the phone and code rules are the shared form's (components/phone-code).
export const BIND_TEXT = {
  title: '绑定手机号',
  intro: '手机号是你的根本标识。绑定后，你在微信、APP、小程序等各端的记录都会汇总到这个手机号下，换设备也能看到。',
  mergeTip: '如果这个手机号之前登录过，绑定后两个账号会自动合并，记录都汇总到手机号账号上。',
  button: '绑定',
  // An answer without a token is a failure: the old token is kept.
  noToken: '绑定失败，请稍后重试',
} as const

export const CLOSE_AFTER_MS = 800

export function boundToastText(answer: unknown): string {
  const merged = !!answer && typeof answer === 'object' && (answer as { merged?: unknown }).merged === true
  return merged ? '已绑定，两个账号的记录已合并' : '手机号已绑定'
}
