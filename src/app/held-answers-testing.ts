// Page tests of overlapping loads: the real service's answers to some requests held back until
// released, so a page can be shown an earlier answer after a newer one.
import type { PlatformDoubles } from '@/platform/testing'
import type { PageService } from './service-testing'

export interface HeldAnswers {
  /** Lets the held answers come back, and waits for the page to take them. */
  release(): Promise<void>
}

/** From now on, answers to the requests whose address matches wait for `release()`. */
export function holdAnswers(service: PageService, p: PlatformDoubles, match: (url: string) => boolean): HeldAnswers {
  const held: (() => void)[] = []
  const app = service.svc.app
  p.http.routeTo({
    inject: async (o) => {
      if (match(o.url)) await new Promise<void>((r) => held.push(r))
      return app.inject(o)
    },
  })
  return {
    async release() {
      held.splice(0).forEach((r) => r())
      await service.settle()
    },
  }
}
