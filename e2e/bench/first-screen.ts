// How soon the first screen is there on a cheap phone over a slow network: the built app and the real server, each
// run a fresh browser context (empty cache, no service worker) with 4× CPU throttling and 1.6 Mbps down, 750 kbps up
// and 150 ms latency. Prints each run and the medians of the first paint (anything, the page's green included), the
// first contentful paint (the splash's picture), the splash's start, the arrival of the app's script, the moment the
// sign-in screen's phone field can be used and the Largest Contentful Paint, all counted from the start of navigation.
//
//   npm run build && npm run bench:first-screen -w e2e
//   BENCH_RUNS (measured runs, default 5; one more run before them warms the server up and is not counted)
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { launchChromium, phoneContext } from '../support/chromium';
import { freePort, startServer } from '../support/server';

const PROBE = fileURLToPath(new URL('./first-screen-probe.js', import.meta.url));
const RUNS = wholeNumber('BENCH_RUNS', 5);
const RUN_TIMEOUT_MS = 30_000;

// Lighthouse's "slow 4G" phone.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const CPU_SLOWDOWN = 4;
const GOALS = { firstContentfulPaint: 800, phoneField: 4600 };

function wholeNumber(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name}: "${value}" is not a whole number above 0`);
  return n;
}

interface Run {
  firstPaint: number;
  firstContentfulPaint: number;
  splashStart: number;
  growthFrameGap: number;
  scriptArrived: number;
  phoneField: number;
  signInWhole: boolean;
  lcp: number;
  lcpWhat: string;
}

interface Marks {
  splashStart: number | null;
  growthFrameGap: number | null;
  phoneField: number | null;
  signInWhole: boolean | null;
  lcp: Array<{ at: number; size: number; url: string; element: string }>;
}

declare global {
  interface Window {
    __firstScreen?: Marks;
  }
}

async function measure(browser: Browser, base: string): Promise<Run> {
  const context = await browser.newContext(phoneContext(base));
  try {
    await context.addInitScript({ path: PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstScreen?.phoneField != null, undefined, {
      timeout: RUN_TIMEOUT_MS,
      polling: 250,
    });
    // The sign-in screen's pictures may still be arriving: the last candidate counts once they are all drawn.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, {
      timeout: RUN_TIMEOUT_MS,
      polling: 250,
    });
    await page.waitForTimeout(500);
    return await page.evaluate(() => {
      const marks = window.__firstScreen!;
      const paint = performance.getEntriesByName('first-paint')[0];
      const contentful = performance.getEntriesByName('first-contentful-paint')[0];
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
      const script = entry ? performance.getEntriesByName(entry.src)[0] as PerformanceResourceTiming | undefined : undefined;
      const lcp = marks.lcp[marks.lcp.length - 1];
      if (!paint || !contentful || marks.splashStart === null || !script || !lcp) {
        throw new Error(`a mark is missing: ${JSON.stringify({ paint: !!paint, contentful: !!contentful, ...marks, script: !!script })}`);
      }
      return {
        firstPaint: paint.startTime,
        firstContentfulPaint: contentful.startTime,
        splashStart: marks.splashStart,
        growthFrameGap: marks.growthFrameGap ?? 0,
        scriptArrived: script.responseEnd,
        phoneField: marks.phoneField!,
        signInWhole: marks.signInWhole!,
        lcp: lcp.at,
        lcpWhat: `${lcp.element}${lcp.url ? ` ${new URL(lcp.url).pathname}` : ''}`,
      };
    });
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');

async function main() {
  const started = Date.now();
  const port = await freePort();
  const server = await startServer(port);
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    console.log(
      `first screen, server ${server.base}, Chromium ${browser.version()}, CPU ×${CPU_SLOWDOWN} slower, ` +
        `${(NETWORK.downloadThroughput * 8) / 1e6} Mbps down / ${NETWORK.latency} ms; machine load ${load()}`,
    );
    await measure(browser, server.base);
    const runs: Run[] = [];
    for (let i = 1; i <= RUNS; i++) {
      const r = await measure(browser, server.base);
      runs.push(r);
      console.log(
        `run ${i}: first paint ${s(r.firstPaint)}, first contentful paint ${s(r.firstContentfulPaint)}, splash start ${s(r.splashStart)} (longest frame ${r.growthFrameGap.toFixed(0)} ms while growing), script arrived ${s(r.scriptArrived)}, ` +
          `phone field usable ${s(r.phoneField)} (${(r.phoneField - r.splashStart - 4000).toFixed(0)} ms after the splash's 4 s, ` +
          `pictures ${r.signInWhole ? 'with it' : 'after it'}), LCP ${s(r.lcp)} (${r.lcpWhat})`,
      );
    }
    const m = (key: 'firstPaint' | 'firstContentfulPaint' | 'splashStart' | 'growthFrameGap' | 'scriptArrived' | 'phoneField' | 'lcp') => median(runs.map((r) => r[key]));
    const verdict = (value: number, goal: number) => `${s(value)} (goal ≤ ${s(goal)}: ${value <= goal ? 'met' : 'MISSED'})`;
    console.log(
      `median of ${RUNS}: first paint ${s(m('firstPaint'))}, ` +
        `first contentful paint ${verdict(m('firstContentfulPaint'), GOALS.firstContentfulPaint)}, splash start ${s(m('splashStart'))} ` +
        `(longest frame while growing ${m('growthFrameGap').toFixed(0)} ms), ` +
        `script arrived ${s(m('scriptArrived'))}, phone field usable ${verdict(m('phoneField'), GOALS.phoneField)}, ` +
        `LCP ${s(m('lcp'))}; the sign-in screen's pictures drawn with its first frame in ` +
        `${runs.filter((r) => r.signInWhole).length} of ${RUNS} runs`,
    );
  } catch (err) {
    console.error(err);
    process.exitCode = 1;
  } finally {
    await browser?.close();
    await server.stop();
    console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s; machine load ${load()}`);
  }
}

void main();
