/*
 * Exercises the publish/subscribe hub on a fresh instance per test, so topics, keys and the
 * counter do not carry over. Handlers push into local arrays, and the assertions compare those
 * arrays with the expected call order. A log sink gathers every logged line as text, which tells a
 * silent publish from one without a topic. Several tests also read eventObject and callbackId, so
 * the key format is pinned down too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLogSink, type LogLevel } from '@/platform/log'
import { KitEventBus } from './bus'

describe('KitEventBus', () => {
  let bus: KitEventBus
  let logs: string[]
  beforeEach(() => {
    bus = new KitEventBus()
    logs = []
    setLogSink((_l: LogLevel, _w, values) => logs.push(values.join(' ')))
  })
  afterEach(() => setLogSink(null))

  it('is one shared instance', () => {
    expect(KitEventBus.getInstance()).toBe(KitEventBus.getInstance())
  })

  it('calls regular subscribers in subscription order, then one-shot ones, and drops one-shots after their call', () => {
    const calls: string[] = []
    bus.subscribe('t', (v) => calls.push('A' + v))
    bus.subscribeOnce('t', (v) => calls.push('B' + v))
    bus.subscribe('t', (v) => calls.push('C' + v))
    bus.subscribeOnce('t', (v) => calls.push('D' + v))
    bus.publish('t', 1)
    bus.publish('t', 2)
    expect(calls).toEqual(['A1', 'C1', 'B1', 'D1', 'A2', 'C2'])
    // Both kinds of subscription draw on one counter, so the four keys were 0, d1, 2 and d3, and
    // the first publish deleted the two with a d.
    expect(Object.keys(bus.eventObject.t)).toEqual(['0', '2'])
  })

  it('passes every published value to the handler', () => {
    const got: unknown[][] = []
    bus.subscribe('t', (...v) => got.push(v))
    bus.publish('t', 'a', { b: 1 }, 3)
    expect(got).toEqual([['a', { b: 1 }, 3]])
  })

  it('logs "<topic> not found!" for a topic without subscribers, and throws nothing', () => {
    expect(() => bus.publish('nobody', 1)).not.toThrow()
    expect(logs).toEqual(['nobody not found!'])
  })

  it('keeps a topic whose only one-shot handler ran: the next publish is silent', () => {
    let n = 0
    bus.subscribeOnce('t', () => n++)
    bus.publish('t')
    // Publishing deletes the one-shot key but leaves its empty map in place, so this call finds
    // the topic and loops over nothing.
    bus.publish('t')
    expect(n).toBe(1)
    expect(logs).toEqual([])
  })

  it('removes the topic with its last handler, so a publish then logs not found', () => {
    const h = bus.subscribe('t', () => undefined)
    h.unSubscribe()
    h.unSubscribe()
    expect(bus.eventObject.t).toBeUndefined()
    bus.publish('t')
    expect(logs).toEqual(['t not found!'])
  })

  it('skips a later handler that an earlier one unsubscribed during the same publish', () => {
    const calls: string[] = []
    let second: { unSubscribe(): void } | null = null
    bus.subscribe('t', () => {
      calls.push('first')
      // Publish walks a list of keys taken up front but looks each handler up when its turn comes,
      // so the key removed here yields undefined and is passed over.
      second?.unSubscribe()
    })
    second = bus.subscribe('t', () => calls.push('second'))
    bus.subscribe('t', () => calls.push('third'))
    bus.publish('t')
    expect(calls).toEqual(['first', 'third'])
  })

  it('does not call handlers added during a publish in that publish', () => {
    const calls: string[] = []
    bus.subscribe('t', () => {
      calls.push('a')
      // The new handler gets key 1 in the same map, after the key list was already taken.
      bus.subscribe('t', () => calls.push('late'))
    })
    bus.publish('t')
    expect(calls).toEqual(['a'])
  })

  it('clear() empties everything and restarts keys at 0; an old handle removes whoever holds its key', () => {
    const old = bus.subscribe('t', () => undefined)
    bus.subscribe('u', () => undefined)
    bus.clear()
    expect(bus.eventObject).toEqual({})
    expect(bus.callbackId).toBe(0)
    const calls: string[] = []
    bus.subscribe('t', () => calls.push('new'))
    expect(Object.keys(bus.eventObject.t)).toEqual(['0'])
    old.unSubscribe()
    bus.publish('t')
    expect(calls).toEqual([])
  })

  it('clear(topic) removes only that topic and keeps the key counter', () => {
    bus.subscribe('t', () => undefined)
    bus.subscribeOnce('t', () => undefined)
    const kept: number[] = []
    bus.subscribe('u', (v) => kept.push(v))
    bus.clear('t')
    expect(bus.eventObject.t).toBeUndefined()
    // The subscriptions took 0, d1 and 2. Clearing one topic leaves the counter at 3, so later
    // keys cannot match those held by old handles.
    expect(bus.callbackId).toBe(3)
    bus.publish('u', 7)
    expect(kept).toEqual([7])
  })

  it('a failing handler ends the publish and stays subscribed when it is a one-shot', () => {
    const calls: string[] = []
    bus.subscribeOnce('t', () => {
      throw new Error('boom')
    })
    bus.subscribeOnce('t', () => calls.push('after'))
    expect(() => bus.publish('t')).toThrow('boom')
    expect(calls).toEqual([])
    // The delete follows the handler call, so the throw skips it for d0 and ends the loop before
    // d1.
    expect(Object.keys(bus.eventObject.t)).toEqual(['d0', 'd1'])
  })
})
