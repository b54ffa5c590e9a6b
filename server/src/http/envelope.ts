// Every answer is the envelope {code, message, data}; code 0 is success.

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: 'ok', data }
}

/** A refusal with a message for the user; the error handler turns it into the envelope. */
export class ApiError extends Error {
  readonly httpStatus: number
  readonly code: number

  constructor(httpStatus: number, message: string, code: number = httpStatus) {
    super(message)
    this.name = 'ApiError'
    this.httpStatus = httpStatus
    this.code = code
  }
}

export function failure(code: number, message: string): Envelope<null> {
  return { code, message, data: null }
}

export const badRequest = (message: string) => new ApiError(400, message)
