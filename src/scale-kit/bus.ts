// The kit's publish/subscribe hub: one instance for the whole app.
import { kitLog } from '@/platform/log'
import { KIT_LOG } from './strings'

export type BusHandler = (...values: any[]) => unknown

export interface BusHandle {
  unSubscribe(): void
}

export class KitEventBus {
  private static instance: KitEventBus | null = null

  static getInstance(): KitEventBus {
    if (!KitEventBus.instance) KitEventBus.instance = new KitEventBus()
    return KitEventBus.instance
  }

  // Plain objects keep integer-like keys ascending and then string keys in insertion order:
  // exactly the call order the bus promises (regular subscriptions, then one-shot "d" keys).
  eventObject: Record<string, Record<string, BusHandler>> = {}
  callbackId = 0

  subscribe(topic: string, handler: BusHandler): BusHandle {
    return this.add(topic, String(this.callbackId++), handler)
  }

  subscribeOnce(topic: string, handler: BusHandler): BusHandle {
    return this.add(topic, 'd' + this.callbackId++, handler)
  }

  publish(topic: string, ...values: unknown[]): void {
    const handlers = this.eventObject[topic]
    if (!handlers) {
      kitLog('log', KIT_LOG, topic + ' not found!')
      return
    }
    for (const key of Object.keys(handlers)) {
      const handler = handlers[key]
      // Unsubscribed (or cleared) by an earlier handler of this publish.
      if (!handler || this.eventObject[topic] !== handlers) continue
      handler(...values)
      if (key.startsWith('d')) delete handlers[key]
    }
  }

  clear(topic?: string): void {
    if (topic) {
      delete this.eventObject[topic]
      return
    }
    this.eventObject = {}
    this.callbackId = 0
  }

  private add(topic: string, key: string, handler: BusHandler): BusHandle {
    const map = (this.eventObject[topic] ??= {})
    map[key] = handler
    return {
      unSubscribe: () => {
        const current = this.eventObject[topic]
        if (!current || !(key in current)) return
        delete current[key]
        if (Object.keys(current).length === 0) delete this.eventObject[topic]
      },
    }
  }
}

export const bus = KitEventBus.getInstance()
