// App-wide event channel: pages that must react to work done elsewhere listen here.
import { kitLog } from '@/platform/log'

export type EventHandler = (payload?: any) => void

const handlers = new Map<string, EventHandler[]>()

export function on(name: string, handler: EventHandler): void {
  const list = handlers.get(name) ?? []
  list.push(handler)
  handlers.set(name, list)
}

export function once(name: string, handler: EventHandler): void {
  const wrapped: EventHandler = (payload) => {
    off(name, wrapped)
    handler(payload)
  }
  on(name, wrapped)
}

/** Without a handler every listener of the name is removed. */
export function off(name: string, handler?: EventHandler): void {
  if (!handler) {
    handlers.delete(name)
    return
  }
  const list = handlers.get(name)
  if (!list) return
  const i = list.indexOf(handler)
  if (i >= 0) list.splice(i, 1)
  if (!list.length) handlers.delete(name)
}

export function emit(name: string, payload?: unknown): void {
  for (const h of [...(handlers.get(name) ?? [])]) {
    try {
      h(payload)
    } catch (e) {
      // One failing listener must not keep the others from hearing the event.
      kitLog('error', 'events', `listener of ${name} failed`, e)
    }
  }
}

export function resetEvents(): void {
  handlers.clear()
}
