// Which version of the app the page runs, and loading the deployed one when the page's own is gone: each
// deployment names its script files anew, so an open page asks in vain for screens that no longer exist.
const RELOADED_KEY = 'korvani.app.reloadedFor';

/** The page's entry script, as the served page names it (module scripts with a source). */
export function entryScript(html: string, base: string): string | null {
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue;
    const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (src) return new URL(src, base).href;
  }
  return null;
}

function runningEntry(): string | null {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script ? script.src : null;
}

export interface VersionCheckOptions {
  /** The screen's load had failed before and was tried again. */
  retried: boolean;
  fetchPage?: () => Promise<Response>;
  reload?: () => void;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

/**
 * After a screen failed to load: when the server now serves another version of the app, load it (once for each
 * version, so a broken deployment cannot make the page reload for ever). When the server answers with the same
 * version and the load failed again after "Try again", the browser holds on to the failed load, and only a new
 * page asks for the code again. Without an answer the device is offline, and the no-data view stays.
 * Resolves with what it did.
 */
export async function loadNewVersionIfDeployed(opts: VersionCheckOptions): Promise<'reloaded' | 'offline' | 'stayed'> {
  const fetchPage = opts.fetchPage ?? (() => fetch(new URL('/', location.href), { cache: 'no-store' }));
  const reload = opts.reload ?? (() => location.reload());
  const storage = opts.storage ?? sessionStorage;
  let html: string;
  try {
    const res = await fetchPage();
    if (!res.ok) return 'offline';
    html = await res.text();
  } catch {
    return 'offline';
  }
  const served = entryScript(html, location.href);
  const running = runningEntry();
  if (served && running && served !== running) {
    if (storage.getItem(RELOADED_KEY) === served) return 'stayed';
    storage.setItem(RELOADED_KEY, served);
    reload();
    return 'reloaded';
  }
  if (opts.retried) {
    reload();
    return 'reloaded';
  }
  return 'stayed';
}
