// Picture uploads: only images are taken, judged by their first bytes and their declared type;
// the stored name is random, so nothing the client sent reaches the file system path.

import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServiceContext } from './context'
import { uploadsDir } from './config'
import { ApiError } from './http/envelope'
import { localDate } from './time'

export const ONE_FILE_MESSAGE = '一次只能上传一个文件'
export const BROKEN_FORM_MESSAGE = '上传内容不完整或格式不对，请重新上传'

/**
 * What a failure while reading the form answers: our own refusals and the framework's limits
 * stand; anything the form parser itself throws (a missing closing boundary, a malformed part
 * head) is a malformed body, the client's fault.
 */
export function formFault(e: unknown): unknown {
  if (e instanceof ApiError) return e
  const code = (e as { code?: unknown } | null)?.code
  if (typeof code === 'string' && code.startsWith('FST_')) return e
  return new ApiError(400, BROKEN_FORM_MESSAGE)
}
export const fileTooLarge = (limit: number) => `文件过大（最大 ${Math.round(limit / 1024 / 1024)} MB）`

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp'

const MIME_OF: Record<ImageKind, string[]> = {
  jpg: ['image/jpeg', 'image/jpg', 'image/pjpeg'],
  png: ['image/png'],
  gif: ['image/gif'],
  webp: ['image/webp'],
}

/** The image format of a file's first bytes, or null when it is none we take. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 6 && ['GIF87a', 'GIF89a'].includes(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return null
}

/** Stores a sent image under the year's folder by a random name and gives its address. */
export function storeImage(ctx: ServiceContext, file: { mimetype: string; data: Buffer }): string {
  const data = file.data
  if (data.length === 0) throw new ApiError(400, '文件是空的')
  const kind = sniffImage(data)
  const mime = (file.mimetype || '').toLowerCase()
  if (!kind || !MIME_OF[kind].includes(mime)) throw new ApiError(400, '只能上传图片（JPG、PNG、GIF、WebP）')
  const year = localDate(ctx.now()).slice(0, 4)
  const dir = join(uploadsDir(ctx.config), year)
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  writeFileSync(join(dir, name), data, { flag: 'wx' })
  return `/uploads/${year}/${name}`
}

/** A stored upload's path as the service answers it (/uploads/…) or as the app keeps it (/lanyu-uploads/…). */
const UPLOAD_PATH = /^\/(?:lanyu-uploads|uploads)\/(\d{4})\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

/**
 * True for the address of a file this service stored: its path as the app keeps it
 * (/lanyu-uploads/…) or as the service answered it (/uploads/…), naming a file that exists. A
 * full address is not taken, not even one naming this service: its host would be the client's
 * word (the Host header), so it could lead anywhere.
 */
export function isOwnUpload(ctx: ServiceContext, address: string): boolean {
  const m = UPLOAD_PATH.exec(address)
  return m !== null && existsSync(join(uploadsDir(ctx.config), m[1], m[2]))
}

/** 400 unless every address is one of this service's own uploads (`label` names the field). */
export function requireOwnUploads(ctx: ServiceContext, addresses: string[], label: string): void {
  if (!addresses.every((a) => isOwnUpload(ctx, a))) throw new ApiError(400, `${label}只能是上传到本服务的图片`)
}
