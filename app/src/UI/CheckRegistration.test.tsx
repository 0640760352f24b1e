// The member check's routing: which screen each member gets, the order of the checks, cached then server answers.
import { screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../test/backend';
import { renderApp } from '../test/app';

// The home screens load their own data; this suite is about which screen the member check picks, so they
// stand here as pages that name them.
vi.mock('./screens', async (importOriginal) => {
  const original = await importOriginal<typeof import('./screens')>();
  const named = (name: string) => () => <h1>{name}</h1>;
  return { ...original, FarmUI: named('FarmUI'), BuyerUI: named('BuyerUI'), LabourerUI: named('LabourerUI') };
});

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.graphqlBodies = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const PHONE = '+254712345678';
const member = (p: { farms?: number; buying?: number; labour?: number }) => ({
  id: '1',
  uid: 'uid1',
  phoneNumber: PHONE,
  farms: Array.from({ length: p.farms ?? 0 }, (_, i) => ({ id: String(i + 1) })),
  buyingProfile: Array.from({ length: p.buying ?? 0 }, (_, i) => ({ id: String(i + 1), name: 'B', buyerChats: [] })),
  labourProfile: Array.from({ length: p.labour ?? 0 }, (_, i) => ({ id: String(i + 1), name: 'L' })),
});
const answer = (members: unknown[]) => () => ({ data: { membersPhone: members } });

describe('CheckRegistration', () => {
  it.each([
    ['no member record', 'Enter Agent Code', []],
    ['a farm and a buying profile', 'FarmUI', [member({ farms: 1, buying: 1 })]],
    ['a buying and a labour profile', 'BuyerUI', [member({ buying: 1, labour: 1 })]],
    ['only a labour profile', 'LabourerUI', [member({ labour: 2 })]],
    ['three empty profile lists', 'Choose your Profile', [member({})]],
  ])('%s → %s', async (_, name, members) => {
    backend.graphql = answer(members);
    renderApp(backend, { phoneNumber: PHONE });
    // The first case also loads the on-demand screens' code for the first time in this run (about a second).
    expect(await screen.findByRole('heading', { name }, { timeout: 5_000 })).toBeInTheDocument();
    expect(backend.graphqlBodies[0].variables).toEqual({ phone: PHONE });
    expect(backend.graphqlBodies[0].operationName).toBe('get_user');
  });

  it('shows the loading page first and the internet message when the answer has errors', async () => {
    backend.graphql = () => ({ data: { membersPhone: [] }, errors: [{ message: 'down' }] });
    renderApp(backend, { phoneNumber: PHONE });
    expect(await screen.findByText('Loading')).toBeInTheDocument();
    expect(await screen.findByText('Please Check your Internet Connection')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Enter Agent Code' })).toBeNull();
  });

  it('a second check in the same run shows the cached answer first, then the server answer', async () => {
    backend.graphql = answer([member({ farms: 1 })]);
    const first = renderApp(backend, { phoneNumber: PHONE });
    await screen.findByRole('heading', { name: 'FarmUI' });
    first.unmount();

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    backend.graphql = async () => {
      await held;
      return answer([member({ buying: 1 })])();
    };
    renderApp(backend, { phoneNumber: PHONE, client: first.client });
    expect(await screen.findByRole('heading', { name: 'FarmUI' })).toBeInTheDocument();
    expect(backend.graphqlBodies).toHaveLength(2);
    release();
    expect(await screen.findByRole('heading', { name: 'BuyerUI' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'FarmUI' })).toBeNull();
  });
});
