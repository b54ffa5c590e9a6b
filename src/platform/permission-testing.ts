// Permission requests granted unless a test refuses a scope; every request is noted.
import type { PermissionFacility, PermissionScope } from './permission'

export interface PermissionDouble extends PermissionFacility {
  refused: Set<PermissionScope>
  asked: PermissionScope[]
}

export function createPermissionDouble(): PermissionDouble {
  const d: PermissionDouble = {
    refused: new Set(),
    asked: [],
    async authorize(scope) {
      d.asked.push(scope)
      if (d.refused.has(scope)) throw { errMsg: `authorize:fail auth deny (${scope})` }
      return { errMsg: 'authorize:ok' }
    },
  }
  return d
}
