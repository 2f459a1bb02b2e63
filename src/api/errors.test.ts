/*
 * Checks what callers can extract from a caught value of unknown type: the text for a screen, the
 * error code and a numeric detail. All three helpers trust the fields of an `ApiError` alone, so
 * other values give the fallback text or undefined.
 */
import { describe, it, expect } from 'vitest';
import { ApiError, errorCode, errorDetail, errorText } from './errors';

const DOWN = 'Сервер временно недоступен. Попробуйте ещё раз через минуту.';

describe('errorText', () => {
  // The outage text needs both a generic code and a status of 0 or at least 500. The same codes
  // with 200 or 400 keep their own message, and so do specific codes such as `server_unavailable`
  // with 502 or `network` with 0.
  it.each([
    ['error without an answer', new ApiError(0, 'error', 'x'), DOWN],
    ['bad_response from a 500', new ApiError(500, 'bad_response', 'x'), DOWN],
    ['error from a 503', new ApiError(503, 'error', 'x'), DOWN],
    ['bad_response from a 200', new ApiError(200, 'bad_response', 'Некорректный ответ сервера'), 'Некорректный ответ сервера'],
    ['error from a 400', new ApiError(400, 'error', 'Bad Request'), 'Bad Request'],
    ['a server code from a 502', new ApiError(502, 'server_unavailable', 'Сервер занят'), 'Сервер занят'],
    ['network', new ApiError(0, 'network', 'Нет связи с сервером'), 'Нет связи с сервером'],
    ['an empty message', new ApiError(404, 'not_found', ''), 'Что-то пошло не так'],
    ['a plain Error', new Error('boom'), 'Что-то пошло не так'],
    ['nothing', undefined, 'Что-то пошло не так'],
  ])('%s', (_name, failure, text) => {
    expect(errorText(failure)).toBe(text);
  });

  // The fallback serves two paths: a value that is no `ApiError`, and an `ApiError` whose message
  // is empty.
  it('uses the given fallback', () => {
    expect(errorText(new Error('boom'), 'Не удалось')).toBe('Не удалось');
    expect(errorText(new ApiError(404, 'not_found', ''), 'Не удалось')).toBe('Не удалось');
  });
});

describe('errorCode', () => {
  // The bare string equals a plausible code but is not an `ApiError`, so it gives undefined.
  it.each([
    [new ApiError(429, 'temporarily_blocked', 'x'), 'temporarily_blocked'],
    [new Error('x'), undefined],
    ['not_found', undefined],
  ])('%#', (failure, code) => {
    expect(errorCode(failure)).toBe(code);
  });
});

describe('errorDetail', () => {
  const failure = (details: Record<string, unknown>) => new ApiError(400, 'invalid_code', 'x', details);
  // Zero must survive, since no attempts left differs from an unknown number. NaN and Infinity are
  // numbers by `typeof` and need the separate finite check; numeric text is not converted.
  it.each([
    ['a number', failure({ attemptsLeft: 2 }), 2],
    ['zero', failure({ attemptsLeft: 0 }), 0],
    ['a numeric text', failure({ attemptsLeft: '2' }), undefined],
    ['NaN', failure({ attemptsLeft: NaN }), undefined],
    ['Infinity', failure({ attemptsLeft: Infinity }), undefined],
    ['missing', failure({}), undefined],
    ['no details', new ApiError(400, 'x', 'x'), undefined],
    ['not an ApiError', Object.assign(new Error('x'), { details: { attemptsLeft: 2 } }), undefined],
  ])('%s', (_name, f, value) => {
    expect(errorDetail(f, 'attemptsLeft')).toBe(value);
  });
});
