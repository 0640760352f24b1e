// The shared service search against a little backend: what it sends, and which reply the list follows when
// replies come back out of order.
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../../test/backend';
import { findServiceQuery, SEARCH_HINT, servicesQuery, ServiceSearchBox, useServiceSearch } from './serviceSearch';

// Fresh clients go to the test backend and count the replies they have handed over.
const target = vi.hoisted(() => ({ url: '', settled: 0 }));
vi.mock('../../../../platform/graphql', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../../platform/graphql')>();
  const { createGraphQLClient } = await import('../../../../platform/graphql/local');
  return {
    ...actual,
    freshClient: () => {
      const client = createGraphQLClient({ url: target.url, getToken: async () => 'tok' });
      return {
        ...client,
        query: (doc: string, vars?: Record<string, unknown>) => ({
          toPromise: () => client.query(doc, vars).toPromise().finally(() => target.settled++),
        }),
      };
    },
  };
});

const service = (id: number, title: string) => ({ id: String(id), title, description: `About ${title}` });
const CATALOGUE = [service(1, 'Weeding'), service(2, 'Harvesting'), service(3, 'Maize planting')];

/** Holds a reply until the test lets it go. */
function held() {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  return { release, released };
}

let backend: Backend;
// Keyed by the searched name; the catalogue load is keyed by null.
let replies: Map<string | null, { answer: unknown; wait?: Promise<void> }>;

beforeAll(async () => {
  backend = await startBackend();
  target.url = `${backend.origin}/graphql/`;
  backend.graphql = async (body) => {
    const name = (body.variables?.name as string | undefined) ?? null;
    const reply = replies.get(name) ?? { answer: { data: { services: [] } } };
    await reply.wait;
    return reply.answer;
  };
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.graphqlBodies = [];
  target.settled = 0;
  replies = new Map([[null, { answer: { data: { services: CATALOGUE } } }]]);
});

function Harness() {
  const { loading, serviceList, FindService } = useServiceSearch();
  if (loading) return <p>Waiting</p>;
  return (
    <>
      <ServiceSearchBox onChanged={FindService} />
      <ul aria-label="Services">
        {serviceList.map((s) => (
          <li key={s.id}>{s.title}</li>
        ))}
      </ul>
    </>
  );
}

const titles = () => screen.getAllByRole('listitem').map((li) => li.textContent);
/** Waits until every request sent so far has had its reply read. */
const allRead = () => waitFor(() => expect(target.settled).toBe(backend.graphqlBodies.length));
const shows = (list: string[]) => waitFor(() => expect(screen.queryAllByRole('listitem').map((li) => li.textContent)).toEqual(list));

describe('the service search', () => {
  it('loads the catalogue, then sends every change exactly as typed, the empty text included', async () => {
    const user = userEvent.setup();
    replies.set('ma', { answer: { data: { services: [CATALOGUE[2]] } } });
    render(<Harness />);
    expect(screen.getByText('Waiting')).toBeInTheDocument();
    const box = await screen.findByRole('textbox', { name: SEARCH_HINT });
    expect(titles()).toEqual(['Weeding', 'Harvesting', 'Maize planting']);
    expect(backend.graphqlBodies[0]).toMatchObject({ query: servicesQuery, operationName: null });

    await user.type(box, 'ma');
    await shows(['Maize planting']);
    await user.clear(box);
    await shows([]);
    expect(backend.graphqlBodies.slice(1)).toEqual(
      ['m', 'ma', ''].map((name) => expect.objectContaining({ query: findServiceQuery, operationName: 'getService', variables: { name } })),
    );
  });

  it('drops a reply to an older text that arrives after the reply to a newer one', async () => {
    const user = userEvent.setup();
    const slow = held();
    replies.set('m', { answer: { data: { services: [CATALOGUE[0], CATALOGUE[2]] } }, wait: slow.released });
    replies.set('ma', { answer: { data: { services: [CATALOGUE[2]] } } });
    render(<Harness />);
    const box = await screen.findByRole('textbox', { name: SEARCH_HINT });
    await user.type(box, 'ma');
    await shows(['Maize planting']);
    slow.release();
    await allRead();
    expect(titles()).toEqual(['Maize planting']);
  });

  it('shows an older reply that arrives first until the newer one comes', async () => {
    const user = userEvent.setup();
    const slow = held();
    replies.set('m', { answer: { data: { services: [CATALOGUE[0], CATALOGUE[2]] } } });
    replies.set('ma', { answer: { data: { services: [CATALOGUE[2]] } }, wait: slow.released });
    render(<Harness />);
    const box = await screen.findByRole('textbox', { name: SEARCH_HINT });
    await user.type(box, 'ma');
    await shows(['Weeding', 'Maize planting']);
    slow.release();
    await shows(['Maize planting']);
  });

  it('keeps a search answer when the catalogue load comes after it', async () => {
    // The box shows only after a first answer, so the search is started through the hook itself.
    const slowCatalogue = held();
    replies.set(null, { answer: { data: { services: CATALOGUE } }, wait: slowCatalogue.released });
    replies.set('weed', { answer: { data: { services: [CATALOGUE[0]] } } });
    let find!: (name: string) => void;
    function Probe() {
      const { loading, serviceList, FindService } = useServiceSearch();
      find = FindService;
      return <p>{loading ? 'Waiting' : serviceList.map((s) => s.title).join(', ')}</p>;
    }
    render(<Probe />);
    find('weed');
    await screen.findByText('Weeding');
    slowCatalogue.release();
    await allRead();
    expect(screen.getByText('Weeding')).toBeInTheDocument();
  });

  it('keeps the progress on a failed catalogue load, and the list on a failed search', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      replies.set(null, { answer: { errors: [{ message: 'down' }] } });
      const first = render(<Harness />);
      await waitFor(() => expect(log).toHaveBeenCalledWith('No data Fetched'));
      expect(log).toHaveBeenCalledWith('Errors Occured');
      expect(screen.getByText('Waiting')).toBeInTheDocument();
      expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
      first.unmount();

      replies.set(null, { answer: { data: { services: CATALOGUE } } });
      replies.set('x', { answer: { errors: [{ message: 'bad' }] } });
      render(<Harness />);
      const box = await screen.findByRole('textbox', { name: SEARCH_HINT });
      log.mockClear();
      await userEvent.setup().type(box, 'x');
      await waitFor(() => expect(log).toHaveBeenCalledWith('No data Fetched'));
      expect(titles()).toEqual(['Weeding', 'Harvesting', 'Maize planting']);
    } finally {
      log.mockRestore();
    }
  });
});
