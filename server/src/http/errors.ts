// AppError: a failure with a status and a short Chinese message meant for the user.

export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    /** Shown to the client as the envelope's msg. */
    readonly msg: string,
  ) {
    super(msg)
    this.name = 'AppError'
  }
}

export const badRequest = (msg = '请求参数错误'): AppError => new AppError(400, msg)
export const unauthorized = (msg = '请先登录'): AppError => new AppError(401, msg)
export const forbidden = (msg = '没有权限'): AppError => new AppError(403, msg)
export const notFound = (msg = '内容不存在'): AppError => new AppError(404, msg)
export const conflict = (msg: string): AppError => new AppError(409, msg)
export const TOO_FREQUENT = '操作太频繁，请稍后再试'
export const tooMany = (msg = TOO_FREQUENT): AppError => new AppError(429, msg)

/** The one text a client sees for any failure of ours (5xx); the details go to the log. */
export const SERVER_BUSY = '服务器繁忙，请稍后再试'

/** The text of a 503 while the database (or the disk under it) cannot serve requests. */
export const SERVICE_UNAVAILABLE = '服务暂不可用，请稍后再试'
