/*
 * Drives the code input by whole-text input events and key presses, then reads back three things:
 * the input's value, the four drawn cells and the calls to onComplete. Tests of typing go through
 * a small stateful parent, because the field shows only the value it is given; tests of Enter,
 * busy and failures pass fixed props instead. Each test needs the page emptied before the next
 * render, since the field is looked up by its label and two matches would throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { CodeField } from './CodeField';

function Holder({ onComplete, locked = false }: { onComplete(code: string): void; locked?: boolean }) {
  const [code, setCode] = useState('');
  return <CodeField value={code} onChange={setCode} onComplete={onComplete} label="Код" locked={locked} />;
}

const field = () => screen.getByLabelText<HTMLInputElement>('Код');
/**
 * Replaces the whole text and fires one input event, so each call passes everything the input
 * would hold, not just the added character.
 */
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
const cells = (container: Element) => [...container.querySelectorAll('[aria-hidden] > span')].map((c) => c.textContent);

describe('CodeField', () => {
  afterEach(cleanup);

  it('ignores a letter and keeps the digits it had', () => {
    const onComplete = vi.fn();
    const { container } = render(<Holder onComplete={onComplete} />);
    type('1');
    // The cleaned code is '1' again, so the state does not change and nothing is redrawn. The
    // letter leaves the input only because the handler writes the cleaned code back itself.
    type('1a');
    expect(field().value).toBe('1');
    expect(cells(container)).toEqual(['1', '', '', '']);
    type('1ab2');
    expect(field().value).toBe('12');
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('verifies on the fourth digit, without a button', () => {
    const onComplete = vi.fn();
    const { container } = render(<Holder onComplete={onComplete} />);
    type('123');
    expect(onComplete).not.toHaveBeenCalled();
    type('1234');
    expect(onComplete).toHaveBeenCalledExactlyOnceWith('1234');
    expect(cells(container)).toEqual(['1', '2', '3', '4']);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('keeps four digits of a pasted message', () => {
    const onComplete = vi.fn();
    render(<Holder onComplete={onComplete} />);
    // The digits are 98765 and the first four are kept, giving 9876; a length limit on the input
    // would have cut the text inside the word before them.
    type('Velto: 98765');
    expect(field().value).toBe('9876');
    expect(onComplete).toHaveBeenCalledExactlyOnceWith('9876');
  });

  it('verifies on Enter only with four digits', () => {
    const onComplete = vi.fn();
    render(<CodeField value="123" onChange={() => {}} onComplete={onComplete} label="Код" />);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onComplete).not.toHaveBeenCalled();
    // The same mock serves both renders, so the final count also proves that Enter on three digits
    // added no call.
    cleanup();
    render(<CodeField value="1234" onChange={() => {}} onComplete={onComplete} label="Код" />);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onComplete).toHaveBeenCalledExactlyOnceWith('1234');
  });

  it('is read-only while locked or verifying, and takes the focus on entry', () => {
    render(<Holder onComplete={() => {}} locked />);
    expect(field().readOnly).toBe(true);
    // A read-only input can still hold the focus, so locking does not stop the focus on mount.
    expect(document.activeElement).toBe(field());
    cleanup();
    render(<CodeField value="12" onChange={() => {}} onComplete={() => {}} label="Код" busy />);
    expect(field().readOnly).toBe(true);
  });

  it('marks the next cell to fill unless a verify call runs', () => {
    const { container, rerender } = render(<CodeField value="12" onChange={() => {}} onComplete={() => {}} label="Код" />);
    const marked = () => [...container.querySelectorAll('[aria-hidden] > span')].map((c) => c.className.includes('next'));
    // With two digits in, the next cell is index 2. While busy the index becomes -1, which matches
    // no cell.
    expect(marked()).toEqual([false, false, true, false]);
    rerender(<CodeField value="12" onChange={() => {}} onComplete={() => {}} label="Код" busy />);
    expect(marked()).toEqual([false, false, false, false]);
  });

  it('takes the focus back after a failure', () => {
    const { rerender } = render(<CodeField value="" onChange={() => {}} onComplete={() => {}} label="Код" />);
    // The field took the focus on mount, so it must lose it first; otherwise the last check would
    // pass without the failure effect.
    field().blur();
    expect(document.activeElement).not.toBe(field());
    rerender(<CodeField value="" onChange={() => {}} onComplete={() => {}} label="Код" failures={1} invalid />);
    expect(document.activeElement).toBe(field());
    expect(field().getAttribute('aria-invalid')).toBe('true');
  });
});
