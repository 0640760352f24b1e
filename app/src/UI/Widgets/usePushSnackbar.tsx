// The home screens' handler for push messages that arrive in the foreground, and the snack bars of the home page.
// Usage:
//   const { snackBar, showSnack } = usePushSnackbar({
//     onMessage: (m) => { void reload(); console.log(`Message: ${JSON.stringify(m)}`); },
//     onView: () => switchToChats(),
//     pageShown: !loading,
//   });
//   … render {snackBar} inside the home page, so a screen pushed over it covers its snack bars too.
// The handler is installed when the screen opens, in place of the app's previous one, and stays installed
// after the screen closes (messaging has one handler for the whole app); a closed screen's handler does nothing.
import { useEffect, useRef, type ReactNode } from 'react';
import { getMessaging, type RemoteMessage } from '../../platform/messaging';
import { vibrateWithPauses } from '../../platform/vibration';
import { SNACK_BAR_MS, usePageSnackBars, type SnackBarContent } from '../snackbar';

export const PUSH_SNACK_MS = SNACK_BAR_MS;
/** One pause: two vibrations 200 ms apart. */
export const PUSH_VIBRATION_PAUSES = [200];

export interface PushSnackbarOptions {
  /** Runs first for every message: the screen's reload and console lines. */
  onMessage: (message: RemoteMessage) => void;
  /** The snack bar's "View" action. */
  onView: () => void;
  /** Whether the home page is drawn (not the loading view): only then is there a page to show snack bars on. */
  pageShown: boolean;
}

export function usePushSnackbar({ onMessage, onView, pageShown }: PushSnackbarOptions): {
  snackBar: ReactNode;
  showSnack: (content: SnackBarContent) => void;
  /** Whether a snack bar is on the page (a floating button makes room for it). */
  snackShown: boolean;
} {
  const { show: showSnack, snackBar, shown: snackShown } = usePageSnackBars();
  const latest = useRef({ onMessage, onView, pageShown });
  latest.current = { onMessage, onView, pageShown };

  useEffect(() => {
    let mounted = true;
    getMessaging().onMessage((message) => {
      if (!mounted) return;
      latest.current.onMessage(message);
      const title = message.notification?.title;
      if (title == null) return;
      const snack: SnackBarContent = {
        message: String(title),
        durationMs: PUSH_SNACK_MS,
        action: { label: 'View', onPressed: () => latest.current.onView() },
      };
      vibrateWithPauses(PUSH_VIBRATION_PAUSES);
      if (latest.current.pageShown) showSnack(snack);
    });
    return () => {
      mounted = false;
    };
  }, [showSnack]);

  return { snackBar, showSnack, snackShown };
}
