// Entry of a render worker thread. Node does not hand the TypeScript loader of the service on to
// its worker threads, so the worker loads it first, then the jobs module, and answers each job
// message { id, job } with { id, ok, value } or { id, ok: false, error }.
import { parentPort } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { runRenderJob } = await import('./render-worker.ts')

parentPort.on('message', async ({ id, job }) => {
  try {
    const value = await runRenderJob(job)
    parentPort.postMessage({ id, ok: true, value }, value instanceof Uint8Array ? [value.buffer] : [])
  } catch (e) {
    parentPort.postMessage({ id, ok: false, error: String(e?.stack ?? e) })
  }
})
