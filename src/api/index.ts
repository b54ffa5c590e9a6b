// The service layer: every service-API object, and the record vocabulary that goes with them.
import * as objects from './service-objects'

export const serviceApi: Readonly<typeof objects> = Object.freeze({ ...objects })

export * from './service-objects'
export { apiRequest, apiUpload, getBaseUrl, buildQuery, errorText, ApiError, DEFAULT_BASE_URL, UPLOAD_STORE_URL } from './request'
export type { RequestOptions } from './request'
export type * from './types'
export default serviceApi
