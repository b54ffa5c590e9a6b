/*
 * Builds the Fastify server: it settles the configuration, opens the database and puts both with a
 * clock into one ServiceContext that the route modules receive. Hooks, the body parser and the
 * error handlers go onto the root instance first, and the API routes then load in a child plugin
 * that inherits them. Uploads and the built app are added last, when asked for. Errors from routes
 * and from Fastify end in the same handler, which answers with the failure envelope. Closing the
 * server closes the database.
 */
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { loadConfig, uploadsDir, type ServiceConfig } from './config'
import type { ServiceContext } from './context'
import { openDatabase } from './db/index'
import { seedCatalogues } from './db/seed/index'
import { ApiError, failure, ok } from './http/envelope'
import { setTimeZone } from './time'
import { API_PREFIX } from './http/prefix'
import { connectionOptions, registerConnectionLimits } from './http/connections'
import { edgeOptions, registerEdges } from './http/edges'
import { registerTokenFirst } from './http/token-first'
import { registerWriteLimits } from './write-limits'
import { registerRenderPool } from './render-pool'
import { registerRequestLog, requestLogOptions } from './http/request-log'
import { registerCompression } from './http/compress'
import { registerAppFiles } from './http/app-files'
import { registerAuthRoutes } from './routes/auth'
import { registerUserRoutes } from './routes/user'
import { registerFamilyRoutes } from './routes/family'
import { registerRecordsRoutes } from './routes/records'
import { registerUploadRoutes } from './routes/upload'
import { fileTooLarge, ONE_FILE_MESSAGE } from './upload'
import { registerStatsRoutes } from './routes/stats'
import { registerLifestyleRoutes } from './routes/lifestyle'
import { registerRecognitionRoutes } from './routes/recognition'
import { registerContainersRoutes } from './routes/containers'
import { registerMyfoodRoutes } from './routes/myfood'
import { registerNotifyRoutes } from './routes/notify'
import { registerDeviceRoutes } from './routes/device'
import { registerScaleWifiRoutes } from './routes/scale-wifi'
import { registerScaleIngestRoutes } from './routes/scale-ingest'
import { registerQrRoutes } from './routes/qr'
import { registerMeRoutes } from './routes/me'
import { registerViewTrail } from './viewers'
import { registerMedicationRoutes } from './routes/medication'
import { registerAchievementsRoutes } from './routes/achievements'
import { registerBuddyRoutes } from './routes/buddy'
import { registerCircleRoutes } from './routes/circle'
import { registerSupportRoutes } from './routes/support'
import { registerShopRoutes } from './routes/shop'
import { registerVaccineRoutes } from './routes/vaccines'
import { registerEventsRoutes } from './routes/events'
import { registerStatsReportRoutes } from './routes/stats-report'
import { registerMeterCloudRoutes } from './routes/meter-cloud'
import { registerScaleRoutes } from './routes/scale'
import { registerOrgRoutes } from './routes/org'
import { registerCoachRoutes } from './routes/coach'

export { API_PREFIX }
/** Stored uploads are served under this prefix. */
export const UPLOADS_PREFIX = '/lanyu-uploads/'

/**
 * Configuration fields and build-only options share one object. buildServer picks the build-only
 * ones out by name and treats the rest as configuration, so a new option here must be added to
 * that destructuring or it ends up in ServiceConfig.
 */
export interface BuildOptions extends Partial<ServiceConfig> {
  /** Database file; ':memory:' for tests. Default DATA_DIR/lanyu.db. */
  dbPath?: string
  /** Serve DATA_DIR/uploads under /lanyu-uploads/. */
  serveUploads?: boolean
  /** Folder of the built app to serve at / (when it exists). */
  appDir?: string
  logger?: boolean
  /** Draw PDFs and QR pictures in this thread, not in workers: page tests, whose fake timers wait on nothing outside it. */
  renderInline?: boolean
}

/** A registered route: its method and its full url (with the prefix and any :params). */
export interface RegisteredRoute {
  /**
   * One method per entry: a route registered for several methods appears once for each.
   */
  method: string
  url: string
}

/**
 * Types for the two `decorate` calls in buildServer; the names must match those calls, because the
 * compiler can't check that the properties are really set.
 */
declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext
    /** Every route registered so far, as the access table test enumerates them. */
    routeList: RegisteredRoute[]
  }
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { dbPath, serveUploads, appDir, logger, renderInline, ...overrides } = options
  // The base is the defaults of an empty environment, so a caller that wants environment variables
  // applied has to pass them in as options. A key given as undefined still overwrites its default,
  // as spreading copies it.
  const config: ServiceConfig = { ...loadConfig({}), ...overrides }
  // The zone goes to the time module, not into ctx: helpers such as localDate get only a Date, so
  // it must be set before any day is worked out.
  setTimeZone(config.tz)
  const db = openDatabase(dbPath ?? join(config.dataDir, 'lanyu.db'), [seedCatalogues])
  // A clock passed in the options replaces the real one, which lets code expiry and send
  // intervals, both reckoned from ctx.now, be tested without waiting.
  const now = config.now ?? (() => new Date())
  const ctx: ServiceContext = { db, config, now }

  const app = Fastify({
    ...requestLogOptions(logger ?? false),
    bodyLimit: config.bodyLimit,
    ...edgeOptions(),
    ...connectionOptions(config),
  })
  registerRequestLog(app)
  app.decorate('ctx', ctx)
  const routeList: RegisteredRoute[] = []
  app.decorate('routeList', routeList)
  // Added before the routes, since onRoute sees only those registered after it. `route.method` is
  // a text or a list; wrapping and flattening handles both, so 'GET' gives one entry and ['GET',
  // 'POST'] two. `route.url` already carries the plugin prefix.
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routeList.push({ method, url: route.url })
  })
  app.addHook('onClose', async () => {
    db.close()
  })
  // Fastify runs hooks of one kind in the order they were added, and a child plugin takes over
  // those present when it loads. Keep these calls ahead of the API plugin below, and mind their
  // order when moving one.
  registerConnectionLimits(app, config)
  registerEdges(app, { appDir })
  registerTokenFirst(app, ctx)
  registerWriteLimits(app, ctx)
  await registerRenderPool(app, ctx, { inline: renderInline })

  // The app sends "Content-Type: application/json" on every call, bodiless ones too.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  // Replaces Fastify's own JSON parser, which refuses an empty body. Empty or blank text becomes
  // {}, so handlers get an object; other text goes to the default parser, whose two 'error'
  // settings refuse `__proto__` and constructor poisoning.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    jsonParser(req, body as string, done)
  })

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    // A refusal thrown on purpose, such as the 429 of verifySmsCode, keeps its own status, code
    // and message and is not logged here.
    if (err instanceof ApiError) return reply.status(err.httpStatus).send(failure(err.code, err.message))
    const { status, message } = describeFrameworkError(err as FastifyError, config)
    // The client sees only a general text for these, so the log is where the cause can be found.
    if (status >= 500) req.log.error(err)
    return reply.status(status).send(failure(status, message))
  })
  app.setNotFoundHandler((req, reply) => reply.status(404).send(failure(404, '接口不存在')))

  await registerCompression(app)
  // Going over the count of files, fields or parts gives the same one-file message, while an
  // oversized file gets its own; both are worded in describeFrameworkError.
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimit, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  // Paths inside are written without the prefix, so '/health' is served under API_PREFIX. Awaiting
  // the plugin makes an error during route registration reject buildServer.
  await app.register(
    async (api) => {
      api.get('/health', async () => ok({ ok: true }))
      registerAuthRoutes(api, ctx)
      registerUserRoutes(api, ctx)
      registerFamilyRoutes(api, ctx)
      registerRecordsRoutes(api, ctx)
      registerUploadRoutes(api, ctx)
      registerStatsRoutes(api, ctx)
      registerLifestyleRoutes(api, ctx)
      registerRecognitionRoutes(api, ctx)
      registerContainersRoutes(api, ctx)
      registerMyfoodRoutes(api, ctx)
      registerNotifyRoutes(api, ctx)
      registerDeviceRoutes(api, ctx)
      registerScaleWifiRoutes(api, ctx)
      registerScaleIngestRoutes(api, ctx)
      registerQrRoutes(api, ctx)
      registerMeRoutes(api, ctx)
      registerViewTrail(api, ctx)
      registerMedicationRoutes(api, ctx)
      registerAchievementsRoutes(api, ctx)
      registerBuddyRoutes(api, ctx)
      registerCircleRoutes(api, ctx)
      registerSupportRoutes(api, ctx)
      registerShopRoutes(api, ctx)
      registerVaccineRoutes(api, ctx)
      registerEventsRoutes(api, ctx)
      registerStatsReportRoutes(api, ctx)
      registerMeterCloudRoutes(api, ctx)
      registerScaleRoutes(api, ctx)
      registerOrgRoutes(api, ctx)
      registerCoachRoutes(api, ctx)
    },
    { prefix: API_PREFIX },
  )

  if (serveUploads) {
    const root = uploadsDir(config)
    // The folder may not exist on a first start; with `recursive`, one that already exists is no
    // error.
    mkdirSync(root, { recursive: true })
    // `decorateReply: false` leaves reply.sendFile alone, because Fastify refuses to add the same
    // decorator twice. Folders are neither listed nor answered with an index page, and dotfiles
    // are denied.
    await app.register(fastifyStatic, {
      root,
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      // Keeps browsers to the content type that was sent, rather than one guessed from an uploaded
      // file's bytes.
      setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
    })
  }
  // Without an index.html the app is skipped silently and the server still starts.
  if (appDir && existsSync(join(appDir, 'index.html'))) await registerAppFiles(app, appDir)
  return app
}

/**
 * Turns an error that is not an ApiError into a status and a message for the client. Known Fastify
 * codes are matched first; the lines after the switch catch the rest by error class or status.
 */
function describeFrameworkError(err: FastifyError, config: ServiceConfig): { status: number; message: string } {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      // The limit is shown in whole KB: the default 1048576 bytes reads as 1024 KB.
      return { status: 413, message: `请求内容过大（最大 ${Math.round(config.bodyLimit / 1024)} KB）` }
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: fileTooLarge(config.uploadLimit) }
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, message: ONE_FILE_MESSAGE }
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 400, message: '请用 multipart/form-data 上传文件' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: '不支持的请求格式' }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: '请求内容不是有效的 JSON' }
  }
  // Any remaining error with status 400 is worded as bad JSON, so a route that needs its own 400
  // text must throw an ApiError.
  if (err instanceof SyntaxError || err.statusCode === 400) return { status: 400, message: '请求内容不是有效的 JSON' }
  // A missing status or one below 400 counts as 500. From 500 up the error's own message is
  // withheld; a 404 or 429, say, passes its message on.
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500
  return { status, message: status >= 500 ? '服务内部错误' : err.message || '请求失败' }
}
