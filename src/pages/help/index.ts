// Texts and settings of the help page.

export interface FaqEntry {
  q: string
  a: string
}

export const HELP_FAQ: readonly FaqEntry[] = [
  {
    q: '怎么记录血压、血糖？',
    a: '在首页的「记录体征」里选血压或血糖，手动填数值即可；也可以拍一张血压计、血糖仪屏幕的照片让 App 识别，或者按住说话，用语音录入。',
  },
  {
    q: '怎么让家人也看到数据？',
    a: '在「我的」→「家庭管理」里把家庭邀请码发给家人，或者直接填家人的手机号邀请。家人接受邀请、加入家庭后，就能看到彼此开放的健康数据。',
  },
  {
    q: '我的数据安全吗？',
    a: '数据保存在岚柚的服务端，只有你自己和你开放给的家庭成员能看到，不对外公开。谁看过你的数据，可以在「我的」→「谁看过我的数据」里查到每一次查看。',
  },
  {
    q: '怎么导出报告给医生看？',
    a: '打开健康档案，选择导出 PDF，可以导出本月、近 3 个月或近一年的记录，保存到手机或直接发给医生。',
  },
  {
    q: '忘记隐私锁密码怎么办？',
    a: '在验证页面点「忘记密码」，会清除这台手机上的隐私锁并退出登录，健康数据不受影响；用短信验证码重新登录后，可以在「设置」→「隐私锁」里重新设置密码。',
  },
]

export const HELP_TEXT = {
  contactTitle: '联系客服',
  phoneTitle: '人工客服电话',
  phoneLine: '工作日 9:00 - 18:00',
  phoneAction: '拨打 ›',
  emailTitle: '客服邮箱',
  emailAction: '复制 ›',
  emailCopied: '邮箱已复制',
  ticketTitle: '投诉与建议',
  ticketLine: '提交后客服会在 App 内回复你',
  ticketAction: '进入 ›',
  faqTitle: '常见问题',
  notConfigured: '暂未开通',
  phoneMissing: '客服电话暂未开通，请先通过投诉与建议联系我们',
  emailMissing: '客服邮箱暂未开通，请先通过投诉与建议联系我们',
} as const

/** The customer-service phone number and e-mail address: build settings without built-in values. */
export function supportContacts(env: Record<string, unknown> = import.meta.env): { phone: string; email: string } {
  return { phone: String(env.VITE_SUPPORT_PHONE ?? '').trim(), email: String(env.VITE_SUPPORT_EMAIL ?? '').trim() }
}

/** Which answer is open after a tap on question `i`: at most one, and a tap on the open one closes it. */
export const toggleFaq = (open: number | null, i: number): number | null => (open === i ? null : i)
