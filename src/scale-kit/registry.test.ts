/*
 * Checks that loading the kit's index, imported only for its side effects, leaves no kind in
 * either handler list without a registered factory.
 */
import { describe, expect, it } from 'vitest'
import './index'
import { BROADCAST_HANDLER_KINDS, CONNECTED_HANDLER_KINDS, broadcastHandlerFactory, connectedHandlerFactory } from './registry'

describe('the handler registry, once the kit is loaded', () => {
  it('has a factory in every connected and broadcast slot', () => {
    expect(CONNECTED_HANDLER_KINDS.filter((k) => !connectedHandlerFactory(k))).toEqual([])
    expect(BROADCAST_HANDLER_KINDS.filter((k) => !broadcastHandlerFactory(k))).toEqual([])
  })
})
