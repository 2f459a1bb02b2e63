/*
 * Checks the icon component against a hand-written list of names: each one must draw a single
 * path, and no two may share an outline. The remaining cases cover names that must draw nothing
 * and the attributes a caller may override.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { Icon } from './Icon';

/**
 * Typed as plain strings and kept apart from the path table, so an icon added there is not covered
 * until its name is added here too.
 */
const NAMES = [
  'back', 'close', 'chevron', 'chevronDown', 'chevronUp', 'locate', 'menu', 'clock', 'user', 'phone',
  'chat', 'shield', 'share', 'copy', 'home', 'work', 'star', 'pin', 'search', 'map', 'trash', 'car',
  'box', 'cash', 'card', 'tag', 'note', 'check', 'plus', 'globe', 'support', 'logout', 'edit', 'send',
  'user2', 'wallet', 'child', 'paw', 'bag', 'plane', 'train', 'bus', 'cart', 'school', 'hospital',
  'tree', 'building',
];

describe('Icon', () => {
  afterEach(cleanup);

  it.each(NAMES)('draws %s as one stroked outline hidden from assistive technology', (name) => {
    const { container } = render(<Icon name={name} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('width')).toBe('22');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    const paths = svg.querySelectorAll('path');
    expect(paths.length).toBe(1);
    expect(paths[0].getAttribute('d')).toMatch(/^[Mm]\S/);
  });

  it('draws the same outline for no two names', () => {
    // Each render gets a container of its own, so the query finds that icon's path and not an
    // earlier one's.
    const drawings = NAMES.map((name) => render(<Icon name={name} />).container.querySelector('path')!.getAttribute('d'));
    expect(new Set(drawings).size).toBe(NAMES.length);
  });

  // 'toString' and 'constructor' exist on every plain object, so a bare lookup would find a
  // function instead of nothing; 'Home' shows that case matters.
  it.each(['', 'unknown', 'Home', 'toString', 'constructor'])('draws nothing for %j', (name) => {
    const { container } = render(<Icon name={name} />);
    expect(container.innerHTML).toBe('');
  });

  it('takes a size and lets drawing attributes override its own', () => {
    const { container } = render(<Icon name="star" size={40} stroke-width="1.5" class="x" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('40');
    expect(svg.getAttribute('height')).toBe('40');
    expect(svg.getAttribute('stroke-width')).toBe('1.5');
    expect(svg.getAttribute('class')).toBe('x');
  });
});
