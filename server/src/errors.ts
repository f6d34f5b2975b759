// One catalogue of the service's failures: a stable code for programs, a status, and the Chinese
// text the app shows as it is.
export const ERRORS = {
  invalid_request: { status: 400, error: '请求内容不正确' },
  invalid_json: { status: 400, error: '请求内容不是有效的 JSON' },
  invalid_gzip: { status: 400, error: '请求内容的压缩数据已损坏' },
  invalid_username: { status: 400, error: '用户名需为 2-32 个字符' },
  username_invisible: { status: 400, error: '用户名需含至少 2 个看得见的字符' },
  invalid_password: { status: 400, error: '密码需为 6-64 位' },
  invalid_course_code: { status: 400, error: '课程代码不正确' },
  unauthorized: { status: 401, error: '登录已失效，请重新登录' },
  bad_credentials: { status: 401, error: '用户名或密码错误' },
  not_found: { status: 404, error: '没有这个接口' },
  file_not_found: { status: 404, error: '没有这个文件' },
  course_not_found: { status: 404, error: '没有这个课程' },
  course_without_content: { status: 404, error: '这个课程还没有词库' },
  method_not_allowed: { status: 405, error: '不支持这种请求方式' },
  username_taken: { status: 409, error: '这个用户名已被注册' },
  record_conflict: { status: 409, error: '云端有更新的学习记录，请先同步' },
  body_too_large: { status: 413, error: '请求内容太大' },
  unsupported_media_type: { status: 415, error: '请求内容需为 JSON' },
  unsupported_encoding: { status: 415, error: '请求内容只能用 gzip 压缩或不压缩' },
  range_not_satisfiable: { status: 416, error: '请求的范围无效' },
  too_many_attempts: { status: 429, error: '尝试次数过多，请稍后再试' },
  internal: { status: 500, error: '服务器出错了，请稍后再试' },
  busy: { status: 503, error: '服务器繁忙，请稍后再试' },
  database_unavailable: { status: 503, error: '数据库暂时无法访问，请稍后再试' },
} as const;

export type ErrorCode = keyof typeof ERRORS;

/** A failure the handlers raise on purpose; the error handler turns it into its JSON answer. */
export interface ServiceError extends Error {
  serviceCode: ErrorCode;
  /** Seconds, sent as Retry-After. */
  retryAfter?: number;
  /** Extra fields of the answer body. */
  extra?: Record<string, unknown>;
}

export function failure(
  code: ErrorCode,
  options: { retryAfter?: number; extra?: Record<string, unknown> } = {},
): ServiceError {
  return Object.assign(new Error(code), { serviceCode: code, ...options });
}

export function isServiceError(err: unknown): err is ServiceError {
  return err instanceof Error && typeof (err as Partial<ServiceError>).serviceCode === 'string';
}

export function errorBody(code: ErrorCode, extra?: Record<string, unknown>) {
  return { ok: false as const, code, error: ERRORS[code].error, ...extra };
}
