// The one access table: every API route the service registers, with the kind of caller it
// serves. Every new route must get a row here; access-table.test.ts enumerates the registered
// routes, fails for a route without a row, and runs each route as a signed-out caller, a
// read-only account and an outsider holding another family's ids. Paths are as the route
// modules register them (under the API prefix, with their :params), so a request hook can look
// a route up by its method and `routeOptions.url` less the prefix.

export type AccessKind =
  /** No sign-in: health, the SMS sign-in road, the signed scale ingest and the signed meter report. */
  | 'public'
  /** Signed in; acts on the caller's own account or membership, so a read-only account may too. */
  | 'own account'
  /** Signed in; reads only what the caller's family shares with the caller. */
  | 'signed-in read'
  /** Signed in, in a family, not read-only; every id must be the caller's family's. */
  | 'family write'
  /** Only the family's owner. */
  | 'owner only'
  /** An organisation workbench token, any role. */
  | 'org staff'
  /** An organisation workbench token of an admin or a manager. */
  | 'org writer'
  /** A coach workbench token; each client's data also needs that member's live grant. */
  | 'coach'

/** The kinds that take a workbench token (and refuse a member's). */
export const WORKBENCH_KINDS: readonly AccessKind[] = ['org staff', 'org writer', 'coach']

export type AccessMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface AccessRow {
  method: AccessMethod
  path: string
  kind: AccessKind
}

const row = (method: AccessMethod, path: string, kind: AccessKind): AccessRow => ({ method, path, kind })

export const ACCESS_TABLE: readonly AccessRow[] = [
  row('GET', '/health', 'public'),

  // sign-in and account
  row('POST', '/auth/sms-code', 'public'),
  row('POST', '/auth/phone-login', 'public'),
  row('POST', '/auth/bind-phone', 'own account'),
  row('POST', '/attribution/bind', 'own account'),
  row('POST', '/auth/cancel', 'own account'),
  row('GET', '/user/profile', 'signed-in read'),

  // family, members, invites
  row('GET', '/family/my', 'signed-in read'),
  row('POST', '/family', 'own account'),
  row('POST', '/family/join', 'own account'),
  row('POST', '/family/members', 'family write'),
  row('PUT', '/family/members/:id', 'family write'),
  row('PUT', '/family/members/:id/share', 'family write'),
  row('POST', '/family/leave', 'own account'),
  row('POST', '/family/members/:id/kick', 'owner only'),
  row('POST', '/family/members/:id/transfer', 'owner only'),
  // Taking over a profile is a write; an account in no family may claim a profile offered to it.
  row('POST', '/family/members/:id/link', 'family write'),
  row('POST', '/family/invite', 'family write'),
  row('POST', '/family/invite-batch', 'family write'),
  row('GET', '/family/invites', 'signed-in read'),
  row('POST', '/family/invites/:id/accept', 'own account'),
  row('POST', '/family/invites/:id/decline', 'own account'),

  // records and uploads
  row('POST', '/records', 'family write'),
  row('GET', '/records', 'signed-in read'),
  row('PUT', '/records/:id', 'family write'),
  row('DELETE', '/records/:id', 'family write'),
  row('POST', '/upload', 'family write'),

  // statistics
  row('GET', '/stats/trend', 'signed-in read'),
  row('GET', '/stats/nutrition', 'signed-in read'),
  row('GET', '/stats/weekly', 'signed-in read'),
  row('GET', '/stats/monthly', 'signed-in read'),
  row('GET', '/stats/today-board', 'signed-in read'),
  row('GET', '/stats/month-calendar', 'signed-in read'),

  // diet, sport, water, weight goal
  row('GET', '/lifestyle/foods', 'signed-in read'),
  row('GET', '/lifestyle/sports', 'signed-in read'),
  row('POST', '/lifestyle/diet', 'family write'),
  row('GET', '/lifestyle/diet', 'signed-in read'),
  row('DELETE', '/lifestyle/diet/:id', 'family write'),
  row('POST', '/lifestyle/sport', 'family write'),
  row('GET', '/lifestyle/sport', 'signed-in read'),
  row('DELETE', '/lifestyle/sport/:id', 'family write'),
  row('POST', '/lifestyle/water', 'family write'),
  row('GET', '/lifestyle/water', 'signed-in read'),
  row('DELETE', '/lifestyle/water/:id', 'family write'),
  row('GET', '/lifestyle/today', 'signed-in read'),
  row('POST', '/lifestyle/goal', 'family write'),
  row('GET', '/lifestyle/goal', 'signed-in read'),

  // smart entry: reads a member's context, stores nothing
  row('POST', '/ai/parse', 'signed-in read'),
  row('POST', '/ai/photo', 'signed-in read'),
  row('POST', '/ai/voice', 'signed-in read'),
  row('POST', '/ai/bowl', 'signed-in read'),

  // bowls and usual dishes
  row('GET', '/container/list', 'signed-in read'),
  row('POST', '/container', 'family write'),
  row('POST', '/container/update', 'family write'),
  row('POST', '/container/del', 'family write'),
  row('POST', '/container/restore', 'family write'),
  row('GET', '/myfood/list', 'signed-in read'),
  row('POST', '/myfood/upsert', 'family write'),
  row('POST', '/myfood/update', 'family write'),
  row('POST', '/myfood/del', 'family write'),
  row('POST', '/myfood/restore', 'family write'),

  // notices
  row('GET', '/notify/templates', 'signed-in read'),
  row('GET', '/notify/quota', 'signed-in read'),

  // devices and the Wi-Fi scale inbox
  row('POST', '/device/bind', 'family write'),
  row('GET', '/device/list', 'signed-in read'),
  row('POST', '/device/unbind', 'family write'),
  row('POST', '/device/mac', 'family write'),
  row('GET', '/scale-wifi/inbox', 'signed-in read'),
  row('GET', '/scale-wifi/pending', 'signed-in read'),
  row('GET', '/scale-wifi/recent', 'signed-in read'),
  row('GET', '/scale-wifi/count', 'signed-in read'),
  row('POST', '/scale-wifi/claim', 'family write'),
  row('POST', '/scale-wifi/claim-batch', 'family write'),
  row('POST', '/scale-wifi/reassign', 'family write'),
  row('POST', '/scale-wifi/ignore', 'family write'),
  row('POST', '/scale-ingest/weighing', 'public'),

  // QR cards and the view trail
  row('GET', '/qr/family', 'signed-in read'),
  row('GET', '/qr/me', 'own account'),
  row('POST', '/qr/rotate', 'own account'),
  row('GET', '/me/viewers', 'signed-in read'),
  // medication reminders and medals
  row('GET', '/medications', 'signed-in read'),
  row('POST', '/medications', 'family write'),
  row('PUT', '/medications/:id/finish', 'family write'),
  row('POST', '/medications/:id/logs', 'family write'),
  row('GET', '/achievements', 'signed-in read'),

  // record buddies: pairs of accounts, whatever their families
  row('POST', '/buddy/accept', 'own account'),
  row('GET', '/buddy/list', 'own account'),
  row('DELETE', '/buddy/:id', 'own account'),

  // the family circle; reporting and hiding people are the reader's own, read-only accounts too
  row('GET', '/circle', 'signed-in read'),
  row('POST', '/circle', 'family write'),
  row('POST', '/circle/:id/like', 'family write'),
  row('POST', '/circle/:id/report', 'own account'),
  row('POST', '/circle/block', 'own account'),
  row('POST', '/circle/unblock', 'own account'),
  row('GET', '/circle/blocks', 'own account'),

  // support tickets: the caller's own, read-only family accounts included
  row('POST', '/ticket', 'own account'),
  row('POST', '/ticket/reply', 'own account'),
  row('GET', '/ticket/mine', 'own account'),

  // shop: the catalogue is open; orders are the caller's own
  row('GET', '/shop/goods', 'public'),
  row('GET', '/shop/orders', 'own account'),
  // vaccination records
  row('GET', '/vaccinations', 'signed-in read'),
  row('POST', '/vaccinations', 'family write'),
  row('DELETE', '/vaccinations/:id', 'family write'),
  // medical events and the visit-summary PDF
  row('POST', '/events', 'family write'),
  row('GET', '/events', 'signed-in read'),
  row('DELETE', '/events/:id', 'family write'),
  row('GET', '/stats/report.pdf', 'signed-in read'),

  // member links (claiming a profile)
  row('GET', '/qr/member-link/:memberId', 'owner only'),

  // the development receiver of the meter kit's cloud report: no sign-in, the report's signature
  // is checked against the app key of the settings
  row('POST', '/meter-cloud/api/meter-deviceaccess/sdk/upload-detect-record-v2', 'public'),
  // the Bluetooth scale page: the scale platform's credential, the weighing upload
  row('GET', '/scale/token', 'signed-in read'),
  row('POST', '/scale/body', 'family write'),

  // shop: a goods item is open; coupons, orders and payments are the caller's own, read-only
  // family accounts included (a purchase touches no family data)
  row('GET', '/shop/goods/:id', 'public'),
  row('GET', '/shop/coupons', 'own account'),
  row('POST', '/shop/order', 'own account'),
  row('GET', '/shop/orders/:no', 'own account'),
  row('POST', '/shop/orders/:no/cancel', 'own account'),
  row('POST', '/shop/pay/jsapi', 'own account'),
  row('POST', '/shop/pay/native', 'own account'),
  row('POST', '/shop/pay/h5', 'own account'),
  row('POST', '/shop/pay/confirm', 'own account'),

  // the organisation workbench: residents' records are entered by their own caregiver
  row('POST', '/org/login', 'public'),
  row('GET', '/org/board', 'org staff'),
  row('GET', '/org/members', 'org staff'),
  row('POST', '/org/record', 'org staff'),
  row('GET', '/org/rooms', 'org staff'),
  row('PUT', '/org/room/:id', 'org writer'),
  row('GET', '/org/staff/options', 'org staff'),
  row('GET', '/org/shifts', 'org staff'),
  row('POST', '/org/shift', 'org writer'),
  row('DELETE', '/org/shift/:id', 'org writer'),
  // the coach workbench: every client route also needs the member's live grant and its scope
  row('POST', '/coach/login', 'public'),
  row('GET', '/coach/clients', 'coach'),
  row('GET', '/coach/client/:memberId/data', 'coach'),
  row('GET', '/coach/client/:memberId/goal', 'coach'),
  row('PUT', '/coach/client/:memberId/goal', 'coach'),
  row('GET', '/coach/client/:memberId/trend', 'coach'),
  row('GET', '/coach/client/:memberId/plans', 'coach'),
  row('POST', '/coach/client/:memberId/plan', 'coach'),
  row('DELETE', '/coach/client/:memberId/plan/:id', 'coach'),
  row('POST', '/coach/msg', 'coach'),
  // the member's side of coach grants, under the member's sign-in
  row('POST', '/coach/grant', 'family write'),
  row('GET', '/coach/grants', 'signed-in read'),
  row('DELETE', '/coach/grant/:id', 'family write'),
  row('GET', '/coach/msgs', 'signed-in read'),
  // Marking advice read is the reader's own bookkeeping; a read-only account reads advice too.
  row('POST', '/coach/msgs/:id/read', 'signed-in read'),
  // the trend page's body-composition detail
  row('GET', '/stats/comp-detail', 'signed-in read'),
]

export const accessKey = (method: string, path: string) => `${method.toUpperCase()} ${path}`

const BY_KEY = new Map(ACCESS_TABLE.map((r) => [accessKey(r.method, r.path), r]))

/** The row of a route by its method and registered path (without the API prefix). */
export function accessRow(method: string, path: string): AccessRow | undefined {
  return BY_KEY.get(accessKey(method, path))
}
