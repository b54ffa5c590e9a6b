// Uploads for tests: multipart bodies built by hand (whole, or broken on purpose), a picture sent
// the way the app sends it, and the files the service kept.

import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { TestService } from './testing'

/** The first bytes of a PNG and a JPEG: enough for the service to take them as pictures. */
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])

export interface FormPart {
  field: string
  filename: string
  type: string
  data: Buffer
}

const BOUNDARY = '----lanyutest'

/** A multipart body of the parts; `closed` false leaves out the closing boundary. */
export function multipart(parts: FormPart[], closed = true) {
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`,
      ),
    )
    chunks.push(p.data, Buffer.from('\r\n'))
  }
  if (closed) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } }
}

/** Posts a multipart body to the upload route; gives the status and the parsed envelope. */
export async function postForm(svc: TestService, token: string | null, form: ReturnType<typeof multipart>) {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/lanyu-api/upload',
    payload: form.payload,
    headers: token ? { ...form.headers, authorization: `Bearer ${token}` } : form.headers,
  })
  return { status: res.statusCode, body: res.json() }
}

/** Uploads one picture as the app does and gives the address the app keeps for it. */
export async function uploadPicture(svc: TestService, token: string, data = PNG): Promise<string> {
  const res = await postForm(svc, token, multipart([{ field: 'file', filename: 'a.png', type: 'image/png', data }]))
  if (res.body.code !== 0) throw new Error(`upload failed: ${res.body.message}`)
  return '/lanyu-uploads/' + (res.body.data.url as string).slice('/uploads/'.length)
}

/** Names of the files kept under the service's uploads folder. */
export function storedFiles(svc: TestService): string[] {
  const root = join(svc.dataDir, 'uploads')
  if (!existsSync(root)) return []
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => d.name)
}
