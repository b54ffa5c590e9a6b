// Hand-written input readers: each throws a 400 with a message the user can act on.

import type { FastifyRequest } from 'fastify'
import { ApiError } from './envelope'
import { isDateText } from '../time'

const MAX_ID = Number.MAX_SAFE_INTEGER

/**
 * A positive integer id from a path or query text (or a JSON number); else 400. `label` names
 * the id in words for the refusal.
 */
export function parseId(value: unknown, label: string): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^[0-9]{1,16}$/.test(value)) n = Number(value)
  else throw new ApiError(400, `${label}必须是正整数`)
  if (!Number.isInteger(n) || n <= 0 || n > MAX_ID) throw new ApiError(400, `${label}必须是正整数`)
  return n
}

/** A positive integer path parameter (`:id` unless another is named); else 400. */
export function idParam(req: FastifyRequest, name = 'id', label = '编号'): number {
  return parseId((req.params as Record<string, unknown> | undefined)?.[name], label)
}

export type Body = Record<string, unknown>

/** The JSON body as an object; an absent body counts as {}. */
export function readBody(req: FastifyRequest): Body {
  const body = req.body
  if (body === undefined || body === null || body === '') return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, '请求内容必须是 JSON 对象')
  return body as Body
}

/** The query as a record of texts (repeated keys: the last wins). */
export function readQuery(req: FastifyRequest): Record<string, string | undefined> {
  const q = (req.query ?? {}) as Record<string, unknown>
  const out: Record<string, string | undefined> = {}
  for (const [k, v] of Object.entries(q)) {
    if (typeof v === 'string') out[k] = v
    else if (Array.isArray(v) && typeof v[v.length - 1] === 'string') out[k] = v[v.length - 1] as string
  }
  return out
}

interface FieldOpts {
  /** The field in words, as the refusal names it; the JSON key never reaches the user. */
  label: string
}

function fieldName(opts: FieldOpts): string {
  return opts.label
}

function isAbsent(v: unknown): boolean {
  return v === undefined || v === null
}

export interface StringOpts extends FieldOpts {
  max?: number
  /** Allow the empty text (after trimming when `trim`). Default false for required texts. */
  allowEmpty?: boolean
  trim?: boolean
}

function checkString(v: unknown, opts: StringOpts): string {
  if (typeof v !== 'string') throw new ApiError(400, `${fieldName(opts)}应为文字`)
  const s = opts.trim ? v.trim() : v
  const max = opts.max ?? 1000
  if (s.length > max) throw new ApiError(400, `${fieldName(opts)}不能超过 ${max} 个字`)
  return s
}

export function readString(body: Body, name: string, opts: StringOpts): string {
  const v = body[name]
  if (isAbsent(v)) throw new ApiError(400, `缺少${fieldName(opts)}`)
  const s = checkString(v, opts)
  if (s === '' && !opts.allowEmpty) throw new ApiError(400, `${fieldName(opts)}不能为空`)
  return s
}

/** An optional text: undefined when absent or null; the empty text is allowed. */
export function readOptionalString(body: Body, name: string, opts: StringOpts): string | undefined {
  const v = body[name]
  if (isAbsent(v)) return undefined
  return checkString(v, opts)
}

export interface NumberOpts extends FieldOpts {
  min?: number
  max?: number
  integer?: boolean
}

function checkNumber(v: unknown, opts: NumberOpts): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ApiError(400, `${fieldName(opts)}应为数字`)
  if (opts.integer && !Number.isInteger(v)) throw new ApiError(400, `${fieldName(opts)}应为整数`)
  if ((opts.min !== undefined && v < opts.min) || (opts.max !== undefined && v > opts.max)) {
    throw new ApiError(400, `${fieldName(opts)}应在 ${opts.min ?? '-∞'} 到 ${opts.max ?? '∞'} 之间`)
  }
  return v
}

export function readNumber(body: Body, name: string, opts: NumberOpts): number {
  const v = body[name]
  if (isAbsent(v)) throw new ApiError(400, `缺少${fieldName(opts)}`)
  return checkNumber(v, opts)
}

export function readOptionalNumber(body: Body, name: string, opts: NumberOpts): number | undefined {
  const v = body[name]
  if (isAbsent(v)) return undefined
  return checkNumber(v, opts)
}

/** A positive integer id in a JSON body. */
export function readId(body: Body, name: string, opts: FieldOpts): number {
  const v = body[name]
  if (isAbsent(v)) throw new ApiError(400, `缺少${fieldName(opts)}`)
  if (typeof v !== 'number' || !Number.isInteger(v) || v <= 0) throw new ApiError(400, `${fieldName(opts)}必须是正整数`)
  return v
}

export function readOptionalBoolean(body: Body, name: string, opts: FieldOpts): boolean | undefined {
  const v = body[name]
  if (isAbsent(v)) return undefined
  if (typeof v !== 'boolean') throw new ApiError(400, `${fieldName(opts)}应为 true 或 false`)
  return v
}

export function readBoolean(body: Body, name: string, opts: FieldOpts): boolean {
  const v = readOptionalBoolean(body, name, opts)
  if (v === undefined) throw new ApiError(400, `缺少${fieldName(opts)}`)
  return v
}

/** `text` when it is a real calendar date "YYYY-MM-DD"; else 400 naming `label`. */
export function checkDateText(text: string, label: string): string {
  if (!isDateText(text)) throw new ApiError(400, `${label}应为 YYYY-MM-DD 格式的日期`)
  return text
}

/** An optional date text (of a query): undefined when absent or empty. */
export const optionalDateText = (text: string | undefined, label: string): string | undefined =>
  text === undefined || text === '' ? undefined : checkDateText(text, label)

/** An optional date field of a body: undefined when absent, null or empty (after trimming). */
export function readOptionalDate(body: Body, name: string, opts: FieldOpts): string | undefined {
  return optionalDateText(readOptionalString(body, name, { label: opts.label, trim: true, max: 10 }), opts.label)
}
