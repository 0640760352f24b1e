// Screens loaded on demand: a load that fails shows the no-data view with "Try again", which loads afresh; and
// what a failed load tells about the version of the app the server now serves.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { entryScript, loadNewVersionIfDeployed } from './appVersion';
import { lazy, onDemand } from './OnDemand';

afterEach(() => {
  document.head.querySelectorAll('script[data-test]').forEach((s) => s.remove());
  vi.restoreAllMocks();
});

describe('a screen loaded on demand', () => {
  it('shows the no-data view when its code does not come, and the screen after "Try again"', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<{ default: (p: { name: string }) => React.ReactElement }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: ({ name }) => <h1>{name}</h1> });
    const Screen = lazy(load);
    // A suspended render is retried only inside an awaited act.
    await act(async () => void render(onDemand(<Screen name="Green Acres" />)));
    expect(await screen.findByText('Please Check your Internet Connection')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Error' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);

    await act(() => userEvent.setup().click(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByRole('heading', { name: 'Green Acres' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the version check after a failed load', () => {
  const page = (entry: string) => `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head><body><div id="root"></div></body></html>`;
  function running(entry: string) {
    const s = document.createElement('script');
    s.type = 'module';
    s.dataset.test = '';
    s.setAttribute('src', entry);
    document.head.append(s);
  }
  const memory = () => {
    const m = new Map<string, string>();
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
  };

  it('finds the entry script of a served page', () => {
    expect(entryScript(page('/assets/index-B2.js'), 'http://h:8000/')).toBe('http://h:8000/assets/index-B2.js');
    expect(entryScript('<script>var x</script><script src="/x.js"></script>', 'http://h:8000/')).toBeNull();
  });

  it.each([
    // what the server serves, retried, outcome
    ['a new version', '/assets/index-NEW.js', false, 'reloaded'],
    ['the same version, first failure', '/assets/index-OLD.js', false, 'stayed'],
    ['the same version, failed again after "Try again"', '/assets/index-OLD.js', true, 'reloaded'],
  ] as const)('%s: %s', async (_, served, retried, outcome) => {
    running('/assets/index-OLD.js');
    const reload = vi.fn();
    const result = await loadNewVersionIfDeployed({ retried, reload, storage: memory(), fetchPage: async () => new Response(page(served)) });
    expect(result).toBe(outcome);
    expect(reload).toHaveBeenCalledTimes(outcome === 'reloaded' ? 1 : 0);
  });

  it('loads a new version once, and stays offline without an answer', async () => {
    running('/assets/index-OLD.js');
    const reload = vi.fn();
    const storage = memory();
    const fetchPage = async () => new Response(page('/assets/index-NEW.js'));
    expect(await loadNewVersionIfDeployed({ retried: false, reload, storage, fetchPage })).toBe('reloaded');
    expect(await loadNewVersionIfDeployed({ retried: false, reload, storage, fetchPage })).toBe('stayed');
    expect(reload).toHaveBeenCalledTimes(1);
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await loadNewVersionIfDeployed({ retried: true, reload, storage: memory(), fetchPage: offline })).toBe('offline');
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
