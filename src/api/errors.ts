/** The failure of every server call. `status` is 0 when no answer arrived. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  /** The server's whole `error` object, when the answer had one. */
  readonly details?: Record<string, unknown>;

  constructor(status: number, code: string, message: string, details?: Record<string, unknown>) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.details = details;
  }
}

const SERVER_DOWN = 'Сервер временно недоступен. Попробуйте ещё раз через минуту.';

/** What a screen shows for a failure. */
export function errorText(failure: unknown, fallback = 'Что-то пошло не так'): string {
  if (!(failure instanceof ApiError)) return fallback;
  // Our own codes without an answer or from a broken server say nothing useful to a passenger.
  const generic = failure.code === 'error' || failure.code === 'bad_response';
  if (generic && (failure.status === 0 || failure.status >= 500)) return SERVER_DOWN;
  return failure.message || fallback;
}

export function errorCode(failure: unknown): string | undefined {
  return failure instanceof ApiError ? failure.code : undefined;
}

/** A number the server attached to its error, such as `retryInS` or `attemptsLeft`. */
export function errorDetail(failure: unknown, name: string): number | undefined {
  const v = failure instanceof ApiError ? failure.details?.[name] : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}
