// Screens loaded on demand: a load that fails shows the no-data view with "Try again", which loads afresh; and
// what a failed load tells about the version of the app the server now serves.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { entryScript, loadNewVersionIfDeployed } from './appVersion';
import { useState } from 'react';
import { lazy, onDemand, PartBoundary } from './OnDemand';

// The script tags that `running` puts into the shared document head outlast a test, so they go
// here; otherwise a later version check could find an earlier test's entry script. Restoring the
// mocks gives the console its own methods back.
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
    // `lazy` keeps its failures and loaded code in the component it returns, so every test makes
    // its own. The retry counter `attempt` is shared by the whole module and is not reset between
    // tests.
    const Screen = lazy(load);
    // A suspended render is retried only inside an awaited act.
    await act(async () => void render(onDemand(<Screen name="Green Acres" />)));
    expect(await screen.findByText('Please Check your Internet Connection')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Error' })).toBeInTheDocument();
    // Drawing again without a retry meets the same React lazy component and its kept rejection,
    // because `attempt` has not moved. Hence one call, however often React renders.
    expect(load).toHaveBeenCalledTimes(1);

    // The button runs the boundary's `retry`, which raises `attempt`; the next drawing then builds
    // a second React lazy component, and that calls `load` again.
    await act(() => userEvent.setup().click(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByRole('heading', { name: 'Green Acres' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('code that fails to come', () => {
  // A function, not one shared promise, so each call makes its own rejection at the moment it is
  // wanted.
  const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  const online = () => act(async () => void window.dispatchEvent(new Event('online')));
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The version check finds the server unreachable: the page stays.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
  });
  // Restoring mocks does not undo a stubbed global, so `fetch` needs its own clean-up.
  afterEach(() => vi.unstubAllGlobals());

  it('a screen loads again by itself once the connection is back', async () => {
    const load = vi.fn<() => Promise<{ default: () => React.ReactElement }>>().mockImplementationOnce(offline).mockResolvedValue({ default: () => <h1>Farm</h1> });
    const Screen = lazy(load);
    await act(async () => void render(onDemand(<Screen />)));
    expect(await screen.findByText('Please Check your Internet Connection')).toBeInTheDocument();
    // No button is pressed: the event alone has to reach the waiting boundary and set off the
    // second load.
    await online();
    expect(await screen.findByRole('heading', { name: 'Farm' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  /** A form with a field, and a part of it whose code loads on demand. */
  function Form({ Part }: { Part: React.ComponentType }) {
    // The text lives outside the `PartBoundary`, so it is lost only if the whole form is
    // unmounted.
    const [text, setText] = useState('');
    return (
      <main>
        <input aria-label="Workers" value={text} onChange={(e) => setText(e.target.value)} />
        <PartBoundary>
          <Part />
        </PartBoundary>
      </main>
    );
  }

  it("a part of a screen leaves the rest as typed while it cannot come, and arrives once the connection is back", async () => {
    const load = vi.fn<() => Promise<{ default: () => React.ReactElement }>>().mockImplementationOnce(offline).mockResolvedValue({ default: () => <p>Pickers</p> });
    const Part = lazy(load);
    const user = userEvent.setup();
    await act(async () => void render(onDemand(<Form Part={Part} />)));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await user.type(screen.getByRole('textbox', { name: 'Workers' }), '4');
    // `PartBoundary` catches the `ScreenLoadError` itself and draws its fallback, here nothing, so
    // the screen's boundary never sees the failure.
    expect(screen.queryByText('Please Check your Internet Connection')).toBeNull();
    await online();
    expect(await screen.findByText('Pickers')).toBeInTheDocument();
    // A form mounted afresh would show an empty field; the 4 proves that only the part was drawn
    // again.
    expect(screen.getByRole('textbox', { name: 'Workers' })).toHaveValue('4');
  });

  it("a part that fails to draw is the screen's own failure, not a missing part", async () => {
    // The load succeeds and the component throws while drawing, so the error is no
    // `ScreenLoadError`. `PartBoundary` throws it on from its own render, and `ScreenBoundary`
    // replaces the whole form, field included.
    const Part = lazy(async () => ({
      default: () => {
        throw new Error('broken');
      },
    }));
    await act(async () => void render(onDemand(<Form Part={Part} />)));
    expect(await screen.findByText('Please Check your Internet Connection')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Workers' })).toBeNull();
  });

  it('a prefetch that failed leaves the first drawing to load the code itself', async () => {
    const load = vi.fn<() => Promise<{ default: () => React.ReactElement }>>().mockImplementationOnce(offline).mockResolvedValue({ default: () => <h1>Form</h1> });
    const Screen = lazy(load);
    // The prefetch uses up the single rejection. It neither counts as a failure nor leaves a React
    // lazy component behind, so the first drawing calls `load` again and needs no retry.
    Screen.preload();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await act(async () => void render(onDemand(<Screen />)));
    expect(await screen.findByRole('heading', { name: 'Form' })).toBeInTheDocument();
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
  // Each call starts an empty store, so a reload remembered in one case cannot affect another.
  // Like browser storage, it answers null for an unknown key.
  const memory = () => {
    const m = new Map<string, string>();
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
  };

  it('finds the entry script of a served page', () => {
    // A root-relative address is resolved against the page's own; an inline script or one that is
    // not a module does not count as the entry.
    expect(entryScript(page('/assets/index-B2.js'), 'http://h:8000/')).toBe('http://h:8000/assets/index-B2.js');
    expect(entryScript('<script>var x</script><script src="/x.js"></script>', 'http://h:8000/')).toBeNull();
  });

  // The title takes the first two columns, the label and the served path.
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
    // A response body can be read only once, so every call builds a new one.
    const fetchPage = async () => new Response(page('/assets/index-NEW.js'));
    expect(await loadNewVersionIfDeployed({ retried: false, reload, storage, fetchPage })).toBe('reloaded');
    // Same storage as the call before: the reload for this version is remembered, so a page that
    // still runs the old script does not reload endlessly.
    expect(await loadNewVersionIfDeployed({ retried: false, reload, storage, fetchPage })).toBe('stayed');
    expect(reload).toHaveBeenCalledTimes(1);
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    // With fresh storage and `retried` true, nothing but the failed fetch can hold the reload
    // back.
    expect(await loadNewVersionIfDeployed({ retried: true, reload, storage: memory(), fetchPage: offline })).toBe('offline');
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
