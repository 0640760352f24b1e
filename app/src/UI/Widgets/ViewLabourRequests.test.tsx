// The farm's labour requests: one card per request in the order given, with the card's three lines.
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorRoot } from '../../platform/navigation';
import { ViewLabourReqs } from './ViewLabourRequests';

/**
 * Builds a request with the fields the card reads. The numeric id becomes text, as the view uses
 * it for the React key; the service and pay period ids stay fixed because the card never shows
 * them.
 */
const request = (id: number, title: string, p: { workers: number; periodNumber: number; period: string; pay: number; startDate: string }) => ({
  id: String(id),
  service: { id: '4', title, description: '' },
  payPeriod: { id: '2', name: p.period },
  pay: p.pay,
  periodNumber: p.periodNumber,
  workers: p.workers,
  startDate: p.startDate,
});

const show = (requests: unknown[]) =>
  render(<NavigatorRoot routes={{ home: () => <ViewLabourReqs Requests={requests} /> }} initialRoute="home" />);

describe('ViewLabourReqs', () => {
  // The ids run 2 then 1, so a view that sorted by id would fail the heading check.
  it('shows each request as posted, in the order given, with the start cut to ten characters', () => {
    show([
      request(2, 'Weeding', { workers: 3, periodNumber: 2, period: 'Week', pay: 500, startDate: '5-3-2027' }),
      request(1, 'Harvesting', { workers: 12, periodNumber: 1, period: 'Month', pay: 9000, startDate: '2027-03-15T08:00:00Z' }),
    ]);
    expect(screen.getByRole('heading', { name: 'Your Labour Requests' })).toBeInTheDocument();
    const cards = within(screen.getByRole('list', { name: 'Labour requests' })).getAllByRole('listitem');
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual(['Weeding', 'Harvesting']);
    // The subtitle's text keeps its line breaks, the last line empty.
    expect(within(cards[0]).getByText(/Looking For/).textContent).toBe('Looking For 3 workers for 2 Week(s) \nStarting: 5-3-2027 \n');
    expect(within(cards[0]).getByText('Paying 500 per Week')).toBeInTheDocument();
    // The pattern finds the paragraph by its own text, while textContent also takes in the nested
    // span with the date. The cut turns "2027-03-15T08:00:00Z" into "2027-03-15"; "5-3-2027" has
    // only eight characters and stays whole in the first card.
    expect(within(cards[1]).getByText(/Looking For/).textContent).toBe('Looking For 12 workers for 1 Month(s) \nStarting: 2027-03-15 \n');
    expect(within(cards[1]).getByText('Paying 9000 per Month')).toBeInTheDocument();
  });

  it('shows the app bar over an empty body when there are no requests', () => {
    show([]);
    // The title must still be there, so a screen that failed to render cannot pass as an empty
    // list.
    expect(screen.getByRole('heading', { name: 'Your Labour Requests' })).toBeInTheDocument();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });
});
