// The card row's ends: past its first or last card the row follows a third of the finger and springs back.
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BouncingRow } from './BouncingRow';

/**
 * The test DOM does no layout, so the three measures the row reads are set by hand. With 645 of
 * content and 412 visible, the end is reached at 233, because 233 + 412 = 645.
 */
function row(scroll: { left: number; width: number; client: number }) {
  render(
    <BouncingRow label="Cards">
      <li>one</li>
      <li>two</li>
    </BouncingRow>,
  );
  const list = screen.getByRole('list', { name: 'Cards' });
  Object.defineProperty(list, 'scrollLeft', { configurable: true, value: scroll.left });
  Object.defineProperty(list, 'scrollWidth', { configurable: true, value: scroll.width });
  Object.defineProperty(list, 'clientWidth', { configurable: true, value: scroll.client });
  return list;
}

const shift = () => getComputedStyle(screen.getByText('one')).transform;

/**
 * The first x is where the finger lands and each later one is a move. The height stays at 400, so
 * the gesture is purely horizontal.
 */
function drag(list: HTMLElement, xs: number[]) {
  fireEvent.touchStart(list, { touches: [{ clientX: xs[0], clientY: 400 }] });
  for (const x of xs.slice(1)) fireEvent.touchMove(list, { touches: [{ clientX: x, clientY: 400 }] });
}

describe('BouncingRow', () => {
  // From 100 to 160 the finger goes 60 past the start, and a third of that is 20px. When all cards
  // fit, the touch is ignored from its first moment.
  it.each([
    ['pulled right at its start', { left: 0, width: 645, client: 412 }, [100, 130, 160], 'translateX(20px)'],
    ['pulled left at its end', { left: 233, width: 645, client: 412 }, [300, 270, 240], 'translateX(-20px)'],
    ['pushed left at its start (it scrolls)', { left: 0, width: 645, client: 412 }, [300, 270, 240], 'translateX(0px)'],
    ['pulled when all cards fit', { left: 0, width: 412, client: 412 }, [100, 130, 160], 'translateX(0px)'],
  ])('%s', (_, scroll, xs, moved) => {
    const list = row(scroll);
    drag(list, xs);
    expect(shift()).toBe(moved);
    fireEvent.touchEnd(list, { touches: [] });
    expect(shift()).toBe('translateX(0px)');
  });
});
