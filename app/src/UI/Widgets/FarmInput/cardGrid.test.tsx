// The grid body of the sale screens reads an answer once, however often the screen is drawn again.
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DeclarativeResult } from '../../../platform/graphql';
import { GridBody } from './cardGrid';

describe('GridBody', () => {
  it('turns an answer into records once, and again only for a new answer', () => {
    const read = vi.fn((data: { names: string[] }) => data.names);
    // Each call makes a new `card` arrow, as a redrawn screen would, while the one `read` spy
    // counts calls across all drawings.
    const body = (result: DeclarativeResult<{ names: string[] }>) => (
      <GridBody result={result} read={read} label="Names" card={(name) => <span>{name}</span>} />
    );
    const first: DeclarativeResult<{ names: string[] }> = { loading: false, source: 'network', data: { names: ['Maize', 'Beans'] } };
    const view = render(body(first));
    // The spread gives a new result object around the same `data` object. GridBody memoises on
    // `data` alone, so three drawings still make one read.
    view.rerender(body({ ...first }));
    view.rerender(body({ ...first }));
    expect(read).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Maize', 'Beans']);

    // A new `data` object brings the second read. Cells are keyed by index, so "Kale" takes over
    // the first cell and the second goes.
    view.rerender(body({ loading: false, source: 'network', data: { names: ['Kale'] } }));
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Kale']);
  });
});
