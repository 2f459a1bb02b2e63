/*
 * Drives the phone field through input events and checks both sides of its contract: the grouped
 * text it shows and the bare digits it reports. Most cases go through a small stateful owner,
 * because the field is controlled and shows what its parent hands back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { createRef } from 'preact';
import { useState } from 'preact/hooks';
import { PhoneField } from './PhoneField';

/**
 * Feeds each reported value back as the next one, as a real form would; the optional callback lets
 * a test watch the same reports.
 */
function Owner({ onChange, start = '' }: { onChange?: (d: string) => void; start?: string }) {
  const [value, setValue] = useState(start);
  return (
    <PhoneField
      label="Телефон"
      value={value}
      onChange={(d) => {
        onChange?.(d);
        setValue(d);
      }}
    />
  );
}

/**
 * Looks the input up by its accessible name on each call, so it also proves that the label reaches
 * the input.
 */
const field = () => screen.getByRole('textbox', { name: 'Телефон' }) as HTMLInputElement;

// One input event per character, as a keyboard delivers them.
function type(input: HTMLInputElement, chars: string) {
  // The value is read anew for each character, so the next one is appended to the text as already
  // regrouped and not to the raw keystrokes.
  for (const c of chars) fireEvent.input(input, { target: { value: input.value + c } });
}

describe('PhoneField', () => {
  afterEach(cleanup);

  it('is a numeric telephone input after the fixed +996', () => {
    const { container } = render(<Owner />);
    const input = field();
    expect(input.type).toBe('tel');
    expect(input.inputMode).toBe('numeric');
    expect(input.placeholder).toBe('555 123 456');
    expect(input.autocomplete).toBe('tel-national');
    expect(container.textContent).toContain('+996');
  });

  it('groups the digits as they are typed', () => {
    render(<Owner />);
    type(field(), '55512');
    expect(field().value).toBe('555 12');
  });

  it('drops the trunk 0 typed before the number', () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    type(field(), '0555123456');
    expect(field().value).toBe('555 123 456');
    expect(onChange).toHaveBeenLastCalledWith('555123456');
  });

  // The raw text becomes '555 123 4567', yet the reported digits equal the value the owner already
  // holds. Setting the same state causes no new drawing, so the field has to correct the input's
  // text itself.
  it('drops a tenth digit typed at the end', () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} start="555123456" />);
    type(field(), '7');
    expect(field().value).toBe('555 123 456');
    expect(onChange).toHaveBeenLastCalledWith('555123456');
  });

  it('reduces a pasted international number to its national part', () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    // A paste is a single event carrying the whole text, so the country code and the spaces have
    // to go in one pass.
    fireEvent.input(field(), { target: { value: '+996 555 123 456' } });
    expect(field().value).toBe('555 123 456');
    expect(onChange).toHaveBeenLastCalledWith('555123456');
  });

  it('takes another prefix and hands its input to the owner', () => {
    const ref = createRef<HTMLInputElement>();
    // No owner is needed here: nothing is typed, so the value can stay empty.
    const { container } = render(
      <PhoneField label="Телефон" value="" onChange={() => {}} prefix={<button type="button">+7</button>} inputRef={ref} />,
    );
    expect(container.textContent).not.toContain('+996');
    expect(screen.getByRole('button', { name: '+7' })).toBeTruthy();
    ref.current!.focus();
    expect(document.activeElement).toBe(field());
  });
});
