// @vitest-environment happy-dom
// The browser's permission requests: Bluetooth only where the browser has it, location unless refused.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { authorize, setPermission } from './permission'

beforeEach(() => setPermission(null))
// Puts the real navigator back, so one test's stub does not reach the next.
afterEach(() => vi.unstubAllGlobals())

/**
 * `bluetooth` is tested for truthiness, so an empty object is enough. An Error as `geo` makes the
 * query reject, a string becomes its state, and without `geo` the state is 'prompt'.
 */
const stub = (o: { bluetooth?: boolean; geo?: string | Error }) =>
  vi.stubGlobal('navigator', {
    ...navigator,
    bluetooth: o.bluetooth ? {} : undefined,
    permissions: {
      query: async () => {
        if (o.geo instanceof Error) throw o.geo
        return { state: o.geo ?? 'prompt' }
      },
    },
  })

describe('authorize in the browser', () => {
  it('grants Bluetooth only where Web Bluetooth exists', async () => {
    stub({ bluetooth: false })
    await expect(authorize('bluetooth')).rejects.toEqual({ errMsg: 'authorize:fail this browser has no Bluetooth' })
    stub({ bluetooth: true })
    await expect(authorize('bluetooth')).resolves.toMatchObject({ errMsg: expect.stringMatching(/^authorize:ok/) })
  })

  // Just 'denied' refuses. When the query throws, the state keeps its initial 'prompt' and the
  // request is granted, the same as for a browser that has not asked yet.
  it.each([
    ['granted', true],
    ['prompt', true],
    [new Error('no such permission'), true],
    ['denied', false],
  ])('with location %s resolves: %s', async (geo, granted) => {
    stub({ geo })
    const res = authorize('location')
    if (granted) await expect(res).resolves.toMatchObject({ errMsg: expect.stringMatching(/^authorize:ok/) })
    else await expect(res).rejects.toEqual({ errMsg: 'authorize:fail location is refused' })
  })
})
