// Picture uploads: reading the one file of the form; what is taken and how it is stored is in
// ../upload.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { requireWritable } from '../http/access'
import { fileTooLarge, formFault, ONE_FILE_MESSAGE, storeImage } from '../upload'

export function registerUploadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/upload', async (req) => {
    const caller = req.caller
    requireWritable(caller)
    // Every part is read: a second file is refused, never silently dropped.
    let file: { fieldname: string; mimetype: string; data: Buffer } | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (file) throw new ApiError(413, ONE_FILE_MESSAGE)
        const data = await part.toBuffer()
        // The stream stops at the limit; a cut file must never be stored as if whole.
        if (part.file.truncated) throw new ApiError(413, fileTooLarge(ctx.config.uploadLimit))
        file = { fieldname: part.fieldname, mimetype: part.mimetype, data }
      }
    } catch (e) {
      // The whole form is read before anything is stored, so a broken one leaves nothing behind.
      throw formFault(e)
    }
    if (!file || file.fieldname !== 'file') throw new ApiError(400, '缺少文件')
    return ok({ url: storeImage(ctx, file) })
  })
}
