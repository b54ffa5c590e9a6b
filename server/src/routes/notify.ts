// Notice templates and quotas. Notices travel through the WeChat mini program, which this service
// does not reach: the template ids and the quota are settings of the deployment.
import type { FastifyInstance } from 'fastify'
import { NOTIFY_SCENES } from '../../../contract/support'
import type { ServiceContext } from '../context'
import { badRequest, ok } from '../http/envelope'
import { readQuery } from '../http/input'

export function registerNotifyRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/notify/templates', async () => {
    const templates = ctx.config.notifyTemplates
    return ok({ scenes: NOTIFY_SCENES.map((scene) => ({ scene, tmplId: templates[scene] ?? '' })) })
  })

  app.get('/notify/quota', async (req) => {
    const tmplId = readQuery(req).tmplId ?? ''
    if (tmplId.trim() === '') throw badRequest('缺少模板编号')
    const known = NOTIFY_SCENES.some((scene) => ctx.config.notifyTemplates[scene] === tmplId)
    return ok({ left: known ? ctx.config.notifyQuota : 0 })
  })
}
