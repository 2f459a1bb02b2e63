// The contract's error object: {"error": {"code", "message", …extra}}.
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  /**
   * Because `extra` is spread last, a `code` or `message` key in it replaces the standard one.
   */
  body(): { error: Record<string, unknown> } {
    return { error: { code: this.code, message: this.message, ...this.extra } };
  }
}

/**
 * Throws instead of returning, and the `never` type lets a call stand where a value is expected,
 * as in `row ?? fail(...)`.
 */
export const fail = (status: number, code: string, message: string, extra?: Record<string, unknown>): never => {
  throw new ApiFailure(status, code, message, extra);
};

export const notFound = (message = 'Не найдено'): never => fail(404, 'not_found', message);

export const badRequest = (message = 'Некорректный запрос', extra?: Record<string, unknown>): never =>
  fail(400, 'bad_request', message, extra);
