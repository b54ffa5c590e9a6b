// A small pool of render worker threads for the heavy answers (PDF summaries, QR pictures). Each
// account has at most one job running at a time; its further jobs wait their turn, so one caller
// asking over and over occupies one worker, never the pool. Workers start when first needed.

import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import type { RenderJob, RenderResults, runRenderJob } from './render-worker'

const BOOT = join(dirname(fileURLToPath(import.meta.url)), 'render-worker-boot.mjs')

/** A job that runs longer is given up and its worker replaced: a stuck render must not keep a slot. */
export const RENDER_TIMEOUT_MS = 60_000

export const POOL_SIZE = Math.max(1, Math.min(2, availableParallelism() - 1))

interface Waiting {
  job: RenderJob
  account: string
  resolve(value: unknown): void
  reject(reason: unknown): void
}

interface Slot {
  worker: Worker
  running: (Waiting & { id: number; timer: NodeJS.Timeout }) | null
}

export interface RenderPoolOptions {
  size?: number
  /** Run the jobs in this thread (page tests: their fake timers cannot wait on a thread). */
  inline?: boolean
}

export class RenderPool {
  private readonly slots: Slot[] = []
  private readonly waiting: Waiting[] = []
  private readonly busy = new Set<string>()
  private nextId = 1
  private closed = false
  private inlineRun: typeof runRenderJob | null = null
  /** Jobs started, by kind. */
  readonly started: Record<RenderJob['kind'], number> = { pdf: 0, qr: 0 }

  constructor(private readonly options: RenderPoolOptions = {}) {}

  /** Loads the jobs into this thread, for `inline`: a job then waits on nothing but itself. */
  async loadInline(): Promise<void> {
    const jobs = await import('./render-worker')
    await jobs.loadPdfRenderer()
    this.inlineRun = jobs.runRenderJob
  }

  /** Runs the job for the account when a worker is free and the account's earlier job is done. */
  run<K extends RenderJob['kind']>(job: RenderJob & { kind: K }, account: string): Promise<RenderResults[K]> {
    if (this.closed) return Promise.reject(new ApiError(503, '服务正在关闭，请稍后再试'))
    if (this.options.inline) {
      if (!this.inlineRun) return Promise.reject(new Error('the inline render jobs are not loaded'))
      this.started[job.kind]++
      return this.inlineRun(job) as Promise<RenderResults[K]>
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ job, account, resolve: resolve as (v: unknown) => void, reject })
      this.pump()
    })
  }

  /** Ends every worker; jobs not yet answered are refused. */
  async close(): Promise<void> {
    this.closed = true
    const gone = new ApiError(503, '服务正在关闭，请稍后再试')
    for (const w of this.waiting.splice(0)) w.reject(gone)
    await Promise.all(
      this.slots.splice(0).map((slot) => {
        slot.running?.reject(gone)
        this.release(slot)
        return slot.worker.terminate()
      }),
    )
  }

  private pump(): void {
    for (;;) {
      const next = this.waiting.findIndex((w) => !this.busy.has(w.account))
      if (next < 0) return
      const slot = this.slots.find((s) => s.running === null) ?? this.spawn()
      if (!slot) return
      this.start(slot, this.waiting.splice(next, 1)[0])
    }
  }

  private spawn(): Slot | null {
    if (this.slots.length >= (this.options.size ?? POOL_SIZE)) return null
    const slot: Slot = { worker: new Worker(BOOT), running: null }
    // An idle worker does not keep the process alive; close() ends it.
    slot.worker.unref()
    slot.worker.on('message', (msg: { id: number; ok: boolean; value?: unknown; error?: string }) => {
      const job = slot.running
      if (!job || job.id !== msg.id) return
      this.finish(slot)
      if (msg.ok) job.resolve(msg.value)
      else job.reject(new Error(`render job failed: ${msg.error}`))
    })
    const lost = (reason: unknown) => {
      const job = slot.running
      this.drop(slot)
      job?.reject(reason instanceof Error ? reason : new Error(`render worker stopped (${String(reason)})`))
    }
    slot.worker.on('error', lost)
    slot.worker.on('exit', (code) => lost(code))
    this.slots.push(slot)
    return slot
  }

  private start(slot: Slot, w: Waiting): void {
    const id = this.nextId++
    const timer = setTimeout(() => {
      this.drop(slot)
      void slot.worker.terminate()
      w.reject(new ApiError(503, '生成超时，请稍后再试'))
    }, RENDER_TIMEOUT_MS)
    timer.unref()
    slot.running = { ...w, id, timer }
    this.busy.add(w.account)
    this.started[w.job.kind]++
    slot.worker.postMessage({ id, job: w.job })
  }

  /** Frees the slot and its account of the job it ran. */
  private release(slot: Slot): void {
    if (!slot.running) return
    clearTimeout(slot.running.timer)
    this.busy.delete(slot.running.account)
    slot.running = null
  }

  /** The slot's job is answered: the slot takes the next one. */
  private finish(slot: Slot): void {
    this.release(slot)
    this.pump()
  }

  /** The slot's worker is gone (crashed, exited, timed out): a new one starts when needed. */
  private drop(slot: Slot): void {
    const at = this.slots.indexOf(slot)
    if (at < 0) return
    this.slots.splice(at, 1)
    this.release(slot)
    if (!this.closed) this.pump()
  }
}

const pools = new WeakMap<ServiceContext, RenderPool>()

/** The service's pool; its workers end when the service closes. */
export async function registerRenderPool(app: FastifyInstance, ctx: ServiceContext, options: RenderPoolOptions = {}): Promise<void> {
  const pool = new RenderPool(options)
  if (options.inline) await pool.loadInline()
  pools.set(ctx, pool)
  app.addHook('onClose', async () => pool.close())
}

export function renderPool(ctx: ServiceContext): RenderPool {
  const pool = pools.get(ctx)
  if (!pool) throw new Error('the render pool is not registered')
  return pool
}
