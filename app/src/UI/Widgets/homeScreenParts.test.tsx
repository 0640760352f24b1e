// The pieces the home screens share: the side menu's groups and entries, and the foreground push handler.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMessaging, type Messaging, type RemoteMessage } from '../../platform/messaging';
import { HomeDrawer } from './HomeDrawer';
import { usePushSnackbar } from './usePushSnackbar';

/** A messaging layer that keeps the installed handler, so a test can deliver messages to it. */
class TestMessaging implements Messaging {
  /**
   * There is one slot: a later onMessage call replaces the earlier handler, which the takeover
   * test below relies on.
   */
  handler: ((m: RemoteMessage) => void) | null = null;
  getToken = async () => 'token';
  onMessage(handler: (m: RemoteMessage) => void) {
    this.handler = handler;
  }
  /**
   * The handler may set React state, so it runs inside act and the updates are applied before the
   * test goes on. With no handler installed, nothing happens.
   */
  deliver(m: RemoteMessage) {
    act(() => this.handler?.(m));
  }
}

describe('HomeDrawer', () => {
  it('opens its groups as told, and closes the menu first only for entries that ask for it', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    // Records closings and taps in one list, because the order between them matters; the onClose
    // mock only counts.
    const calls: string[] = [];
    render(
      <HomeDrawer
        open
        onClose={() => {
          calls.push('close');
          onClose();
        }}
        colors={['#428F32', '#00F300']}
        title={{ text: 'Green Acres', fontSize: 20, fontWeight: 700 }}
        lines={[{ text: 'Central Ward', fontSize: 18 }]}
        groups={[
          {
            title: 'Work',
            initiallyOpen: true,
            entries: [
              { label: 'Stays', icon: <span />, onTap: () => calls.push('stays') },
              { label: 'Leaves', icon: <span />, onTap: () => calls.push('leaves'), closesMenuFirst: true },
            ],
          },
          { title: 'Later', initiallyOpen: false, entries: [{ label: 'Hidden', icon: <span />, onTap: () => calls.push('hidden') }] },
        ]}
      />,
    );
    const menu = screen.getByRole('dialog', { name: 'Menu' });
    expect(menu).toHaveTextContent('Green Acres');
    expect(menu).toHaveTextContent('Central Ward');
    expect(screen.getByRole('button', { name: 'Work' })).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('button', { name: 'Later' })).toHaveAttribute('aria-expanded', 'false');
    // The entry of a collapsed group must not be reachable by role, so the test has to open
    // "Later" before it can tap "Hidden".
    expect(screen.queryByRole('button', { name: 'Hidden' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Stays' }));
    await user.click(screen.getByRole('button', { name: 'Leaves' }));
    // "Stays" leaves no "close" before it, while "Leaves" closes the menu before its own action
    // runs.
    expect(calls).toEqual(['stays', 'close', 'leaves']);

    await user.click(screen.getByRole('button', { name: 'Later' }));
    await user.click(await screen.findByRole('button', { name: 'Hidden' }));
    expect(calls.at(-1)).toBe('hidden');
    // Of the three entries tapped only "Leaves" sets closesMenuFirst, and opening the "Later"
    // group must not close the menu either.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows each group as at first every time the menu opens again', async () => {
    const user = userEvent.setup();
    // Only `open` varies, so the rerenders below act on the same mounted drawer and a group's
    // state could survive if nothing reset it.
    const drawer = (open: boolean) => (
      <HomeDrawer
        open={open}
        onClose={() => {}}
        colors={['#428F32', '#00F300']}
        title={{ text: 'Green Acres', fontSize: 20 }}
        lines={[]}
        groups={[{ title: 'Profiles', initiallyOpen: false, entries: [{ label: 'Buyer Profile', icon: <span />, onTap: () => {} }] }]}
      />
    );
    const view = render(drawer(true));
    await user.click(screen.getByRole('button', { name: 'Profiles' }));
    expect(screen.getByRole('button', { name: 'Profiles' })).toHaveAttribute('aria-expanded', 'true');
    view.rerender(drawer(false));
    // Closing may take a transition, so the test waits until the dialog has gone before opening it
    // again.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Menu' })).toBeNull());
    view.rerender(drawer(true));
    expect(screen.getByRole('button', { name: 'Profiles' })).toHaveAttribute('aria-expanded', 'false');
  });
});

describe('usePushSnackbar', () => {
  let messaging: TestMessaging;
  let vibrate: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    messaging = new TestMessaging();
    // Installed before a test renders its screen, and new each time, so no handler carries over
    // from an earlier test.
    setMessaging(messaging);
    vibrate = vi.fn(() => true);
    // The property must be configurable, or afterEach could not delete it and the next definition
    // with a new mock would throw.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'vibrate');
  });

  // A minimal screen around the hook: it has to render the returned snackBar itself, or the title
  // would never appear in the page.
  function Home({ name, onMessage, onView, pageShown = true }: { name: string; onMessage: (m: RemoteMessage) => void; onView: () => void; pageShown?: boolean }) {
    const { snackBar } = usePushSnackbar({ onMessage, onView, pageShown });
    return (
      <section aria-label={name}>
        {name}
        {snackBar}
      </section>
    );
  }

  it('runs the screen first, vibrates twice 200 ms apart and shows the title with "View"', async () => {
    const user = userEvent.setup();
    const order: string[] = [];
    // Logs to the same list as the screen's callback, so their order can be compared.
    vibrate.mockImplementation(() => {
      order.push('vibrate');
      return true;
    });
    const onView = vi.fn();
    render(<Home name="farm" onMessage={() => order.push('screen')} onView={onView} />);
    messaging.deliver({ notification: { title: 'Counter Offer Re', body: '500' } });

    expect(order).toEqual(['screen', 'vibrate']);
    // The pattern alternates vibration and pause in milliseconds: 500 on, 200 off, 500 on.
    expect(vibrate).toHaveBeenCalledWith([500, 200, 500]);
    expect(await screen.findByText('Counter Offer Re')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'View' }));
    expect(onView).toHaveBeenCalledTimes(1);
    // Tapping "View" must also dismiss the snack bar, not just call onView.
    await waitFor(() => expect(screen.queryByText('Counter Offer Re')).toBeNull());
  });

  it('a screen opened later takes the handler over; a closed screen\'s handler does nothing', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const a = render(<Home name="farm" onMessage={first} onView={() => {}} />);
    const b = render(<Home name="buyer" onMessage={second} onView={() => {}} />);
    messaging.deliver({ notification: { title: 'One' } });
    // Both screens are still mounted here, yet only the one rendered last gets the message.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('One')).toBeInTheDocument();

    b.unmount();
    messaging.deliver({ notification: { title: 'Two' } });
    expect(second).toHaveBeenCalledTimes(1);
    // The count stays at one from the first message, so "Two" caused no vibration after the buyer
    // screen was closed.
    expect(vibrate).toHaveBeenCalledTimes(1);
    a.unmount();
  });

  it('without a page to show it on, the message still reaches the screen but no snack bar is kept', async () => {
    const onMessage = vi.fn();
    const view = render(<Home name="farm" onMessage={onMessage} onView={() => {}} pageShown={false} />);
    messaging.deliver({ notification: { title: 'Early' } });
    expect(onMessage).toHaveBeenCalledTimes(1);
    // Showing the page afterwards would reveal a snack bar that had been kept back for it.
    view.rerender(<Home name="farm" onMessage={onMessage} onView={() => {}} pageShown />);
    // There is no event to wait for when something should not appear, so a short fixed pause gives
    // a late snack bar time to show up before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Early')).toBeNull();
  });
});
