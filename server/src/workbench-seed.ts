// Workbench accounts: the development seed (one organisation with an admin, a manager and a
// caregiver, and one coach, their numbers and PINs from the settings) and the staff command's
// steps (add staff or a coach, make a family's member a resident).

import { ORG_ROLE_LABELS } from '../../contract/workbench'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import { isOrgRole, putResident, putStaff } from './org'
import { putCoach } from './coach'

export const DEV_ORG_NAME = '岚柚示范颐养院'
export const DEV_NAMES = { orgAdmin: '周敏', orgManager: '陈静', orgCaregiver: '李芳', coach: '王悦' } as const

/** Puts the development accounts in place; a later start with other settings updates them. */
export async function seedDevWorkbench(ctx: ServiceContext): Promise<void> {
  const a = ctx.config.devWorkbench
  await putStaff(ctx, { orgName: DEV_ORG_NAME, code: a.orgAdmin.no, name: DEV_NAMES.orgAdmin, role: 'admin', pin: a.orgAdmin.pin })
  await putStaff(ctx, { orgName: DEV_ORG_NAME, code: a.orgManager.no, name: DEV_NAMES.orgManager, role: 'manager', pin: a.orgManager.pin })
  await putStaff(ctx, {
    orgName: DEV_ORG_NAME,
    code: a.orgCaregiver.no,
    name: DEV_NAMES.orgCaregiver,
    role: 'caregiver',
    pin: a.orgCaregiver.pin,
  })
  await putCoach(ctx, { staffNo: a.coach.no, name: DEV_NAMES.coach, pin: a.coach.pin })
}

export const STAFF_USAGE = [
  '用法：',
  '  npm run workbench:staff -- staff --no <编号> --name <姓名> --role admin|manager|caregiver --pin <PIN> [--org <机构名>]',
  '  npm run workbench:staff -- coach --no <工号> --name <姓名> --pin <PIN>',
  '  npm run workbench:staff -- resident --caregiver <护工编号> (--phone <手机号> | --member <成员 id>) [--room <房间>]',
].join('\n')

/**
 * Takes "--room 302" and "--room=302" alike, both giving room → 302. A bare word or a name outside
 * the allowed list stops the command with the usage text. When a name is repeated, the last value
 * wins.
 */
export function parseNamed(argv: string[], allowed: string[]): Map<string, string> {
  const named = new Map<string, string>()
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (!a.startsWith('--')) throw new Error(`看不懂的参数：${a}\n${STAFF_USAGE}`)
    const eq = a.indexOf('=')
    // The first equals sign splits, so --name=a=b gives a=b. In the two-word form ++i consumes the
    // value, so the loop does not read it as a name; a missing last value becomes empty text.
    const [k, v] = eq > 0 ? [a.slice(2, eq), a.slice(eq + 1)] : [a.slice(2), argv[++i] ?? '']
    if (!allowed.includes(k)) throw new Error(`不认识的参数 --${k}\n${STAFF_USAGE}`)
    named.set(k, v.trim())
  }
  return named
}

/**
 * Missing, empty and blank values all fail alike, since parseNamed has already trimmed them. The
 * length is counted in UTF-16 units, and `what` serves only the message.
 */
function need(named: Map<string, string>, key: string, what: string, max: number): string {
  const v = named.get(key) ?? ''
  if (!v) throw new Error(`缺少 --${key} <${what}>`)
  if (v.length > max) throw new Error(`--${key} 最多 ${max} 个字`)
  return v
}

/** One run of the staff command; gives the line to print. */
export async function runStaffCommand(ctx: ServiceContext, argv: string[]): Promise<string> {
  const [what, ...rest] = argv
  try {
    if (what === 'staff') {
      const n = parseNamed(rest, ['no', 'name', 'role', 'pin', 'org'])
      const role = need(n, 'role', 'admin|manager|caregiver', 20)
      // Checked before anything is stored; it also narrows the role to the type that putStaff and
      // the label lookup take.
      if (!isOrgRole(role)) throw new Error('--role 只能是 admin、manager 或 caregiver')
      // An empty --org falls back to the development organisation too, which ?? would not do.
      const orgName = n.get('org') || DEV_ORG_NAME
      const code = need(n, 'no', '编号', 12)
      // The name and PIN are checked while the argument is being built, so a bad one throws before
      // putStaff is called.
      await putStaff(ctx, { orgName, code, name: need(n, 'name', '姓名', 20), role, pin: need(n, 'pin', 'PIN', 8) })
      return `已保存「${orgName}」的${ORG_ROLE_LABELS[role]} ${code}`
    }
    if (what === 'coach') {
      const n = parseNamed(rest, ['no', 'name', 'pin'])
      const staffNo = need(n, 'no', '工号', 12)
      await putCoach(ctx, { staffNo, name: need(n, 'name', '姓名', 20), pin: need(n, 'pin', 'PIN', 8) })
      return `已保存营养师 ${staffNo}`
    }
    if (what === 'resident') {
      const n = parseNamed(rest, ['caregiver', 'phone', 'member', 'room'])
      const caregiver = need(n, 'caregiver', '护工编号', 12)
      // --member wins when both are given, and the phone is then not looked at.
      const memberId = n.has('member') ? Number(n.get('member')) : memberOfPhone(ctx, need(n, 'phone', '手机号', 20))
      // Also catches an empty --member, which Number turns into 0, and text such as "abc", which
      // becomes NaN.
      if (!Number.isSafeInteger(memberId) || memberId <= 0) throw new Error('--member 应为成员 id')
      const room = n.get('room') ?? ''
      if (room.length > 20) throw new Error('--room 最多 20 个字')
      const linkId = putResident(ctx, memberId, caregiver, room)
      return `成员 #${memberId} 已由护工 ${caregiver} 照护${room ? `，房间 ${room}` : ''}（#${linkId}）`
    }
  } catch (e) {
    // A service refusal becomes a plain error with the same text and the original as its cause;
    // other errors pass through unchanged.
    if (e instanceof ApiError) throw new Error(e.message, { cause: e })
    throw e
  }
  // Reached when the first word is missing or is none of the three commands.
  throw new Error(STAFF_USAGE)
}

/**
 * The join skips removed members, so an unknown phone and an account with no current member both
 * find no row and share one message.
 */
function memberOfPhone(ctx: ServiceContext, phone: string): number {
  const row = ctx.db
    .prepare('SELECT m.id FROM users u JOIN members m ON m.user_id = u.id AND m.removed_at IS NULL WHERE u.phone = ?')
    .get(phone) as { id: number } | undefined
  if (!row) throw new Error(`手机号 ${phone} 还没有登录过，或还没有加入家庭`)
  return row.id
}
