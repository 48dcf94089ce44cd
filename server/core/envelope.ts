/** The body of every reply: code 1 success, 0 refusal with a message, 401 not logged in. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  time: number
}

/** What a handler returns on success: the data and, optionally, a message for the user. */
export class Success<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg: string = '',
  ) {}
}

export function success<T>(data: T, msg = ''): Success<T> {
  return new Success(data, msg)
}

/** A refusal the user reads: thrown by handlers, answered as code 0 with the message. */
export class Refusal extends Error {
  constructor(
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

export function refuse(msg: string, data: unknown = null): never {
  throw new Refusal(msg, data)
}

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data, time: Math.floor(Date.now() / 1000) }
}
