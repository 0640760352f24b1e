// Loaded into every page of the negotiation benchmark before the app: timestamps on both ends of a send, on the
// page's own clock (Date.now()). Plain script, since it runs in the page exactly as written.
(() => {
  // Each send leaves a 4-second snack bar over the newest offer's buttons, and they queue; taps pass through it,
  // so that the sends follow each other at the benchmark's pace rather than the snack bar's. It is still drawn.
  document.addEventListener('DOMContentLoaded', () => {
    const style = document.createElement('style');
    style.textContent = '.MuiSnackbar-root { pointer-events: none !important; }';
    document.head.append(style);
  });

  const wanted = new Map(); // text -> { at?: number, resolve?: (at) => void }
  let pending = 0;
  let sentAt = null;

  // Capturing on the window runs before the app's own handlers see the click.
  addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (button && button.textContent.trim() === 'Send') sentAt = Date.now();
    },
    true,
  );

  function seen(text, at) {
    const wait = text === null ? undefined : wanted.get(text);
    if (!wait || wait.at !== undefined) return;
    wait.at = at;
    pending--;
    if (wait.resolve) wait.resolve(at);
  }

  function scan(node, at) {
    if (node.nodeType === Node.TEXT_NODE) return seen(node.nodeValue, at);
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text && pending; text = walker.nextNode()) seen(text.nodeValue, at);
  }

  let observer = null;
  window.__bench = {
    /** The time of the latest click on a "Send" button; cleared by reading. */
    takeSentAt() {
      const at = sentAt;
      sentAt = null;
      return at;
    },
    /** Starts watching for a text node that reads exactly `text`. */
    expect(text) {
      wanted.clear();
      wanted.set(text, {});
      pending = 1;
      if (!observer) {
        observer = new MutationObserver((records) => {
          if (!pending) return;
          const at = Date.now();
          for (const record of records) {
            if (record.type === 'characterData') scan(record.target, at);
            else record.addedNodes.forEach((node) => scan(node, at));
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }
      scan(document.body, Date.now());
    },
    /** The time at which the watched text was first in the page. */
    shown(text, timeoutMs) {
      return new Promise((resolve, reject) => {
        const wait = wanted.get(text);
        if (!wait) return reject(new Error(`"${text}" was not being watched for`));
        if (wait.at !== undefined) return resolve(wait.at);
        wait.resolve = resolve;
        setTimeout(() => reject(new Error(`"${text}" was not shown within ${timeoutMs} ms`)), timeoutMs);
      });
    },
  };
})();
