// Starts the stand-in service: settings from the environment, the database under DATA_DIR,
// the built app (dist/) at / and the uploads at /lanyu-uploads/.

import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { loadConfig, SettingError, type ServiceConfig } from './config'
import { closeWithDeadline } from './http/connections'
import { seedDevWorkbench } from './workbench-seed'

let config: ServiceConfig
try {
  config = loadConfig(process.env)
} catch (e) {
  // One line naming the setting, not a stack.
  if (!(e instanceof SettingError)) throw e
  console.error(e.message)
  process.exit(1)
}
const appDir = fileURLToPath(new URL('../../dist/', import.meta.url))

const app = await buildServer({
  ...config,
  serveUploads: true,
  appDir,
  logger: true,
})

// Development mode comes with workbench accounts whose numbers and PINs are settings.
if (config.devMode) await seedDevWorkbench(app.ctx).catch((e: unknown) => app.log.warn(e, 'development workbench accounts not seeded'))

const shutdown = async () => {
  await closeWithDeadline(app, config.shutdownDeadlineMs)
  process.exit(0)
}
process.once('SIGINT', shutdown)
process.once('SIGTERM', shutdown)

try {
  await app.listen({ host: config.host, port: config.port })
} catch (e) {
  // One clear line instead of a stack: the usual cause is a service that is still running.
  if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e
  console.error(`port ${config.port} on ${config.host} is already in use: stop what listens there, or choose another port with PORT`)
  await app.close()
  process.exit(1)
}
console.log(`service ready on http://${config.host}:${config.port}`)
