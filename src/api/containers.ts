// The family's usual bowls and dishes, each with a bin to restore from.
import { apiRequest } from './request'
import type { Container, MyFood } from './types'

/**
 * Two parallel sets of calls, for containers and for dishes, where list answers the live and the
 * deleted entries together and restore takes the id of a deleted one. Changes answer with no data,
 * so a caller that needs the new state has to call list again.
 */
type Id = number | string

export const containerApi = {
  list() {
    return apiRequest<{ containers: Container[]; deleted: Container[] }>({ url: '/container/list' })
  },
  add(bowl: { name: string; tare: number; desc?: string }) {
    const { name, tare, desc } = bowl
    return apiRequest<void>({ url: '/container', method: 'POST', data: { name, tare, desc } })
  },
  update(bowl: { id: Id; name: string; tare: number }) {
    const { id, name, tare } = bowl
    // Carries no desc, unlike add, so a description can't be changed through this call.
    return apiRequest<void>({ url: '/container/update', method: 'POST', data: { id, name, tare } })
  },
  del(id: Id) {
    return apiRequest<void>({ url: '/container/del', method: 'POST', data: { id } })
  },
  restore(id: Id) {
    return apiRequest<void>({ url: '/container/restore', method: 'POST', data: { id } })
  },
}

export const myfoodApi = {
  list() {
    return apiRequest<{ items: MyFood[]; deleted: MyFood[] }>({ url: '/myfood/list' })
  },
  upsert(items: { name: string; grams: number; per100: number }[]) {
    // Each item is rebuilt with its three fields, so an id or other extra on a dish is not sent.
    return apiRequest<void>({
      url: '/myfood/upsert',
      method: 'POST',
      data: { items: items.map(({ name, grams, per100 }) => ({ name, grams, per100 })) },
    })
  },
  update(dish: { id: Id; name: string; grams: number; per100: number }) {
    const { id, name, grams, per100 } = dish
    return apiRequest<void>({ url: '/myfood/update', method: 'POST', data: { id, name, grams, per100 } })
  },
  del(id: Id) {
    return apiRequest<void>({ url: '/myfood/del', method: 'POST', data: { id } })
  },
  restore(id: Id) {
    return apiRequest<void>({ url: '/myfood/restore', method: 'POST', data: { id } })
  },
}
