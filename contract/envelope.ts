// The envelope every service answer comes in.

/** The JSON body of every service answer. */
export interface ApiEnvelope<T = unknown> {
  code: number
  message?: string
  data?: T
}
