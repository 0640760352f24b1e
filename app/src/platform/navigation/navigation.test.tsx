// The navigation stack and the browser history: push, replace, pop and the phone's back button.
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorRoot, useCloseOnBack, useNavigator } from './index';

/**
 * The count lives in the component's own state, so a route that was unmounted and built again
 * would show 0. A label such as "lower 1" therefore proves that the same instance stayed mounted.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * Set while Grab renders. It stays usable after Grab's route is replaced, because the navigator
 * belongs to the NavigatorRoot and not to a route.
 */
let nav: ReturnType<typeof useNavigator>;
function Grab() {
  nav = useNavigator();
  return <h1>first</h1>;
}

const routes = { splash_screen: () => <Grab />, main_ui: () => <h1>main</h1> };

/**
 * History traversals finish asynchronously, so this has to be listening before the event fires;
 * with no traversal under way it would wait until the test times out. The zero timeout lets the
 * navigator's own listener and the history writes queued behind it run inside act.
 */
async function popstate() {
  await act(() => new Promise((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true })));
}
/**
 * history.back() returns before popstate is fired, so the listener added right after it is still
 * in time.
 */
const back = async () => {
  history.back();
  await popstate();
};

describe('navigation', () => {
  it('a replaced route is gone: back from the route after it leaves the app', async () => {
    render(<NavigatorRoot routes={routes} initialRoute="splash_screen" />);
    const length = history.length;
    // The promise of a push or replacement settles only when that route closes. It is discarded
    // with void, since returning it would keep act waiting.
    await act(async () => void nav.pushReplacement('main_ui'));
    expect(screen.getByRole('heading', { name: 'main' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'first' })).toBeNull();
    // replaceState rewrites the entry shown and adds none, so the length stays the same.
    expect(history.length).toBe(length);
    expect(nav.canPop()).toBe(false);
    // The target is looked up before the promise is made, so an unknown name throws at the call
    // instead of rejecting.
    expect(() => nav.push('nowhere')).toThrow(/Unknown route/);
  });

  it('the back button pops the top route, resolves its push and shows the route below as it was', async () => {
    render(<NavigatorRoot routes={routes} initialRoute="main_ui" />);
    const { getNavigator } = await import('./index');
    // getNavigator throws until the root's mount effect has run, so it is called after render.
    const n = getNavigator();
    let done: Promise<unknown> = Promise.resolve();
    await act(async () => void n.push(<Counter label="lower" />));
    await act(async () => screen.getByRole('button', { name: 'lower 0' }).click());
    await act(async () => {
      done = n.push(<Counter label="upper" />);
    });
    // The lower route is still mounted but its wrapper is hidden, and role queries skip hidden
    // elements.
    expect(screen.queryByRole('button', { name: /lower/ })).toBeNull();
    await back();
    await expect(done).resolves.toBeUndefined();
    expect(screen.getByRole('button', { name: 'lower 1' })).toBeInTheDocument();
    expect(n.depth).toBe(2);
  });

  it('pop(n) closes n routes at once, keeps the history in step, and hands the result to the push', async () => {
    render(<NavigatorRoot routes={routes} initialRoute="main_ui" />);
    const { getNavigator } = await import('./index');
    const n = getNavigator();
    const start = history.length;
    let first: Promise<unknown> = Promise.resolve();
    await act(async () => {
      first = n.push(<h1>a</h1>);
      void n.push(<h1>b</h1>);
      void n.push(<h1>c</h1>);
    });
    // Four routes are on the stack, so three may close. They resolve from the top down: c gets
    // "ignored", b and a get undefined. The slots shrink from four to one, which makes a single
    // go(-3).
    await act(async () => n.pop(3, 'ignored'));
    expect(n.depth).toBe(1);
    expect(screen.getByRole('heading', { name: 'main' })).toBeInTheDocument();
    // One traversal covers all three routes, so there is one popstate to wait for. The stack
    // itself had already changed, before the history moved.
    await popstate();
    await expect(first).resolves.toBeUndefined();
    // A push after the pop lands on the entry above the bottom one, not beyond the closed ones.
    let fourth: Promise<unknown> = Promise.resolve();
    await act(async () => {
      fourth = n.push(<h1>d</h1>);
    });
    // The pushState is queued behind earlier history writes and fires no popstate; a zero timeout
    // lets it run before the state is read.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect((history.state as { index: number }).index).toBe(1);
    expect(history.length).toBeGreaterThanOrEqual(start);
    await act(async () => n.pop(1, 'answer'));
    // The push resolves as soon as the route is removed, without waiting for the traversal that
    // the next line awaits.
    await expect(fourth).resolves.toBe('answer');
    await popstate();
    expect((history.state as { index: number }).index).toBe(0);
  });

  it('resetTo closes every route and starts the stack anew on the one given, at the first history entry', async () => {
    render(<NavigatorRoot routes={routes} initialRoute="main_ui" />);
    const { getNavigator } = await import('./index');
    const n = getNavigator();
    const bottom = (history.state as { index: number }).index;
    let lower: Promise<unknown> = Promise.resolve();
    await act(async () => {
      lower = n.push(<Counter label="lower" />);
      // Replacing the route already resolves its push with undefined, so "lower" is settled here,
      // before resetTo runs.
      void n.pushReplacement(<h1>checked</h1>);
    });
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // Two slots are left, so the history goes back by one, and only after that popstate is index 0
    // written again for the new route. Writing it earlier would mark the entry being left.
    await act(async () => n.resetTo('main_ui'));
    expect(n.depth).toBe(1);
    expect(screen.getByRole('heading', { name: 'main' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'checked' })).toBeNull();
    await popstate();
    await expect(lower).resolves.toBeUndefined();
    expect((history.state as { index: number }).index).toBe(bottom);
    expect(n.canPop()).toBe(false);
  });

  it('a route that is not opaque leaves the one below in view but out of reach, until the back button closes it', async () => {
    render(<NavigatorRoot routes={routes} initialRoute="main_ui" />);
    const { getNavigator } = await import('./index');
    const n = getNavigator();
    await act(async () => void n.push(<Counter label="page" />));
    // With main, page and sheet stacked, the search for the lowest route in view starts at 2,
    // passes the sheet and stops at the opaque page, 1. Main is hidden, page is inert and only the
    // sheet can be used.
    await act(async () => void n.push(<h1>sheet</h1>, { opaque: false }));
    expect(screen.getByRole('heading', { name: 'sheet' })).toBeInTheDocument();
    const below = screen.getByText('page 0');
    expect(below).toBeVisible();
    expect(below.closest('[inert]')).not.toBeNull();
    // Only the routes under the nearest opaque one are hidden.
    expect(screen.queryByRole('heading', { name: 'main' })).toBeNull();
    await back();
    expect(screen.queryByRole('heading', { name: 'sheet' })).toBeNull();
    expect(screen.getByRole('button', { name: 'page 0' })).toBeInTheDocument();
    expect(screen.getByText('page 0').closest('[inert]')).toBeNull();
  });

  describe('with a menu or a dialog open over the screen', () => {
    /** A screen with a menu that opens and closes by its own buttons, as the home screens' menus do. */
    function WithMenu({ name }: { name: string }) {
      const [open, setOpen] = useState(false);
      // Opening adds a history entry through an effect, and closing runs its cleanup. After a back
      // press the slot is already gone, so the cleanup finds nothing and starts no second
      // traversal.
      useCloseOnBack(open, () => setOpen(false));
      return (
        <>
          <h1>{name}</h1>
          <button type="button" onClick={() => setOpen(true)}>
            open {name}
          </button>
          {open && (
            <div role="dialog" aria-label={`${name} menu`}>
              <button type="button" onClick={() => setOpen(false)}>
                close {name}
              </button>
            </div>
          )}
        </>
      );
    }
    const index = () => (history.state as { index: number }).index;
    // For steps that only add entries: pushState fires no popstate, so popstate() would never
    // return.
    const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
    const click = (name: string) => act(async () => screen.getByRole('button', { name }).click());

    async function start() {
      render(<NavigatorRoot routes={{ home: () => <WithMenu name="home" /> }} initialRoute="home" />);
      const { getNavigator } = await import('./index');
      return getNavigator();
    }

    it('back closes the menu first and leaves the screen only after that', async () => {
      const n = await start();
      await act(async () => void n.push(<WithMenu name="upper" />));
      await settle();
      // The pushed screen is at index 1, so the bottom is 0; the menu opened next takes index 2.
      const bottom = index() - 1;
      await click('open upper');
      await settle();
      await back();
      expect(screen.queryByRole('dialog', { name: 'upper menu' })).toBeNull();
      expect(screen.getByRole('heading', { name: 'upper' })).toBeInTheDocument();
      expect(n.depth).toBe(2);
      await back();
      expect(screen.getByRole('heading', { name: 'home' })).toBeInTheDocument();
      expect(index()).toBe(bottom);
    });

    it('a menu closed by its own button gives its history entry back: the next back leaves the screen', async () => {
      const n = await start();
      await act(async () => void n.push(<WithMenu name="upper" />));
      await click('open upper');
      await click('close upper');
      // The menu gives its entry back by going back one: wait for that before pressing back.
      await popstate();
      await back();
      // Had the menu's entry stayed, this one back would have used it up and the depth would still
      // be 2.
      expect(n.depth).toBe(1);
      expect(screen.getByRole('heading', { name: 'home' })).toBeInTheDocument();
    });

    it('a menu left open under a pushed screen is open on the way back, and back then closes it', async () => {
      const n = await start();
      // The slots become home, menu, pushed. The first back removes only the pushed route, and the
      // second reaches the menu's slot, whose close function is still set.
      await click('open home');
      await act(async () => void n.push(<h1>pushed</h1>));
      await settle();
      await back();
      expect(screen.getByRole('dialog', { name: 'home menu' })).toBeInTheDocument();
      await back();
      expect(screen.queryByRole('dialog', { name: 'home menu' })).toBeNull();
      expect(n.depth).toBe(1);
    });

    it('a menu closed while a screen stood over it is passed over: one back from that screen reaches the one beneath', async () => {
      const n = await start();
      await click('open home');
      await act(async () => void n.push(<h1>pushed</h1>));
      await settle();
      const menuEntry = index() - 1;
      // The entry's tap closes the menu beneath the screen it opened.
      await act(async () => screen.getByRole('button', { name: 'close home', hidden: true }).click());
      await settle();
      // The menu's slot lay under the pushed route, so closing it only cleared its close function.
      // This back lands on that entry at index 1, drops the dead slot and starts a further go(-1).
      await back();
      expect(screen.getByRole('heading', { name: 'home' })).toBeInTheDocument();
      expect(screen.queryByRole('dialog', { name: 'home menu' })).toBeNull();
      // The history goes on past the menu's entry by itself.
      await popstate();
      expect(index()).toBe(menuEntry - 1);
    });

    it('pop and replace take what was open over the route with it, keeping the history in step', async () => {
      const n = await start();
      const bottom = index();
      await act(async () => void n.push(<WithMenu name="upper" />));
      await click('open upper');
      // The route's slot is 1 and its menu's is 2, so pop goes back by two in one traversal.
      await act(async () => n.pop());
      await popstate();
      expect(index()).toBe(bottom);
      await click('open home');
      await act(async () => void n.pushReplacement(<h1>replaced</h1>));
      // The menu's entry goes first, then the replaced route takes the entry beneath it.
      await popstate();
      expect(index()).toBe(bottom);
      expect(n.canPop()).toBe(false);
    });
  });
});
