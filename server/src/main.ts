// Starts the stand-in service: settings from the environment, the database under DATA_DIR,
// the built app (dist/) at / and the uploads at /lanyu-uploads/.

import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { loadConfig } from './config'
import { closeWithDeadline } from './http/connections'

const config = loadConfig(process.env)
const appDir = fileURLToPath(new URL('../../dist/', import.meta.url))

const app = await buildServer({
  ...config,
  serveUploads: true,
  appDir,
  logger: true,
})

const shutdown = async () => {
  await closeWithDeadline(app, config.shutdownDeadlineMs)
  process.exit(0)
}
process.once('SIGINT', shutdown)
process.once('SIGTERM', shutdown)

await app.listen({ host: config.host, port: config.port })
console.log(`service ready on http://${config.host}:${config.port}`)
