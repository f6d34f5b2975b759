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
  invalid_class_name: { status: 400, error: '班级名称需为 1-40 个字符' },
  invalid_pupil_count: { status: 400, error: '一次可以创建 1-60 个学生账号' },
  invalid_name_prefix: { status: 400, error: '账号前缀只能用英文字母、数字、- 和 _，最多 20 个字符' },
  unauthorized: { status: 401, error: '登录已失效，请重新登录' },
  bad_credentials: { status: 401, error: '用户名或密码错误' },
  teacher_only: { status: 403, error: '只有老师账号可以管理班级' },
  pupil_only: { status: 403, error: '老师账号不能加入班级' },
  pupil_registered_herself: { status: 403, error: '这个账号是学生自己注册的，老师不能重设它的密码' },
  not_found: { status: 404, error: '没有这个接口' },
  class_not_found: { status: 404, error: '没有找到这个班级' },
  join_code_not_found: { status: 404, error: '没有找到这个班级，请检查班级码' },
  pupil_not_found: { status: 404, error: '这个班级里没有这个学生' },
  file_not_found: { status: 404, error: '没有这个文件' },
  course_not_found: { status: 404, error: '没有这个课程' },
  course_without_content: { status: 404, error: '这个课程还没有词库' },
  method_not_allowed: { status: 405, error: '不支持这种请求方式' },
  username_taken: { status: 409, error: '这个用户名已被注册' },
  record_conflict: { status: 409, error: '云端有更新的学习记录，请先同步' },
  class_full: { status: 409, error: '这个班级的人数已满，请联系老师' },
  already_in_class: { status: 409, error: '你已经在另一个班级里了，请先退出那个班级，再加入新的班级' },
  body_too_large: { status: 413, error: '请求内容太大' },
  unsupported_media_type: { status: 415, error: '请求内容需为 JSON' },
  unsupported_encoding: { status: 415, error: '请求内容只能用 gzip 压缩或不压缩' },
  range_not_satisfiable: { status: 416, error: '请求的范围无效' },
  too_many_attempts: { status: 429, error: '尝试次数过多，请稍后再试' },
  internal: { status: 500, error: '服务器出错了，请稍后再试' },
  busy: { status: 503, error: '服务器繁忙，请稍后再试' },
  database_unavailable: { status: 503, error: '数据库暂时无法访问，请稍后再试' },
} as const;

/**
 * Taken from the keys of ERRORS, so a new entry there is at once a valid code, and a misspelt one
 * passed to `failure` does not compile.
 */
export type ErrorCode = keyof typeof ERRORS;

/** A failure the handlers raise on purpose; the error handler turns it into its JSON answer. */
export interface ServiceError extends Error {
  /**
   * Kept apart from `code`, which Node's own errors also carry as a string (`ENOENT`), so those
   * are not mistaken for deliberate failures.
   */
  serviceCode: ErrorCode;
  /** Seconds, sent as Retry-After. */
  retryAfter?: number;
  /** Extra fields of the answer body. */
  extra?: Record<string, unknown>;
}

/**
 * Builds the error but does not throw it: `uploadCoding` throws the result, while `inflateWithin`
 * hands it to a stream callback. The message is the code itself; the Chinese text is looked up
 * later by `errorBody`.
 */
export function failure(
  code: ErrorCode,
  options: { retryAfter?: number; extra?: Record<string, unknown> } = {},
): ServiceError {
  // Extends a real Error, keeping its stack and `instanceof`. With `{ retryAfter: 30 }` the error
  // gains `retryAfter` 30 and no `extra` property.
  return Object.assign(new Error(code), { serviceCode: code, ...options });
}

export function isServiceError(err: unknown): err is ServiceError {
  // `instanceof` comes first, so a thrown null or plain object gives false before any property is
  // read.
  return err instanceof Error && typeof (err as Partial<ServiceError>).serviceCode === 'string';
}

/**
 * The status is not in the body; it has to be read from ERRORS by the same code.
 */
export function errorBody(code: ErrorCode, extra?: Record<string, unknown>) {
  // `extra` is spread last, so a key named `ok`, `code` or `error` in it replaces the standard
  // one; undefined adds nothing.
  return { ok: false as const, code, error: ERRORS[code].error, ...extra };
}
