/*
 * Checks the list rules of the short notices: a repeated text replaces its older copy, at most
 * three stay, and a tap removes one. The functions return new lists, so the tests simply feed one
 * result into the next call.
 */
import { describe, expect, it } from 'vitest';
import { toastDuration, withToast, withoutToast, type Toast, type ToastKind } from './toasts';

const toast = (id: number, text: string, kind: ToastKind = 'info'): Toast => ({ id, text, kind });
/**
 * Shows the notices one by one from an empty list, as they would arrive.
 */
const showAll = (items: Toast[]) => items.reduce<Toast[]>((list, t) => withToast(list, t), []);

describe('withToast', () => {
  it('leaves one notice for five identical errors', () => {
    const list = showAll([1, 2, 3, 4, 5].map((id) => toast(id, 'Нет связи с сервером', 'error')));
    // The survivor carries id 5, the newest, because the older copy is filtered out before the new
    // one is added.
    expect(list).toEqual([toast(5, 'Нет связи с сервером', 'error')]);
  });

  it('keeps the last three of four different notices', () => {
    const list = showAll([toast(1, 'a'), toast(2, 'b'), toast(3, 'c'), toast(4, 'd')]);
    expect(list.map((t) => t.id)).toEqual([2, 3, 4]);
  });

  // The limit counts after the repeat is gone: with a, b, c shown, a new "a" leaves b and c, so
  // nothing else is dropped. A new "d" leaves three others, and the first of them goes to make
  // room.
  it.each([
    ['appends to an empty list', [], toast(1, 'a'), [1]],
    ['appends after fewer than three', [toast(1, 'a'), toast(2, 'b')], toast(3, 'c'), [1, 2, 3]],
    ['moves a repeated text to the end', [toast(1, 'a'), toast(2, 'b'), toast(3, 'c')], toast(4, 'a'), [2, 3, 4]],
    ['drops the oldest when full', [toast(1, 'a'), toast(2, 'b'), toast(3, 'c')], toast(4, 'd'), [2, 3, 4]],
    ['matches the whole text only', [toast(1, 'a'), toast(2, 'ab')], toast(3, 'a'), [2, 3]],
  ])('%s', (_, list: Toast[], next: Toast, ids: number[]) => {
    expect(withToast(list, next).map((t) => t.id)).toEqual(ids);
  });
});

describe('withoutToast', () => {
  it('removes only the tapped notice', () => {
    // Removal goes by id, so the remaining notice comes back unchanged.
    expect(withoutToast([toast(1, 'a'), toast(2, 'b')], 1)).toEqual([toast(2, 'b')]);
  });
});

describe('toastDuration', () => {
  it.each<[ToastKind, number]>([
    ['error', 5000],
    ['info', 3200],
    ['ok', 3200],
  ])('%s', (kind, ms) => {
    expect(toastDuration(kind)).toBe(ms);
  });
});
