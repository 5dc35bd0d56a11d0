// Domain errors carry the reply they stand for; the error handler in app.ts is the one place
// that turns them into an envelope, so handlers throw and never build failure replies.

export interface Envelope<T = unknown> {
  issucc: boolean
  data: T | null
  msg: string
  code: string
}

export function envelope<T>(issucc: boolean, data: T | null, msg: string, code: string): Envelope<T> {
  return { issucc, data, msg, code }
}

export abstract class ReplyError extends Error {
  abstract readonly status: number
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message)
    this.name = new.target.name
  }
}

/** A business refusal: HTTP 200 with issucc false and a message the candidate understands. */
export class Refusal extends ReplyError {
  readonly status = 200
  constructor(message: string, code = 'refused') {
    super(message, code)
  }
}

export class BadRequest extends ReplyError {
  readonly status = 400
  constructor(message: string, code = 'bad_request') {
    super(message, code)
  }
}

export class Unauthorized extends ReplyError {
  readonly status = 401
  constructor(message = '登录已过期，请重新登录', code = 'unauthorized') {
    super(message, code)
  }
}

export class Forbidden extends ReplyError {
  readonly status = 403
  constructor(message = '无权访问该内容', code = 'forbidden') {
    super(message, code)
  }
}

export class NotFound extends ReplyError {
  readonly status = 404
  constructor(message = '未知的接口', code = 'not_found') {
    super(message, code)
  }
}

export class MethodNotAllowed extends ReplyError {
  readonly status = 405
  constructor(
    readonly allow: readonly string[],
    message = '该接口不支持此请求方式',
  ) {
    super(message, 'method_not_allowed')
  }
}

export const SERVER_FAULT_MSG = '服务器开小差了，请稍后再试'
