/*
 * Checks that starting a second call turns the first one's check false.
 */
import { expect, it } from 'vitest'
import { newestOnly } from './newest-only'

it('lets only the newest call through', () => {
  const calls = newestOnly()
  const first = calls.begin()
  const second = calls.begin()
  expect([first(), second()]).toEqual([false, true])
})
