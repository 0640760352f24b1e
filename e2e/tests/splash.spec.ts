// The splash that the page draws before any script has run, and the app's splash screen taking it over: the growth and
// the 4 seconds count from the page's first drawing of it, however late the app's script arrives; the sign-in
// screen's pictures arrive while the splash shows.
import { expect, test, type Page } from '@playwright/test';
import { newPhoneNumber } from '../support/api';
import { seedMember } from '../support/seed';

const WIDTH = 412;
const HEIGHT = 823;
const IMAGE_SIZE = 300; // the splash picture is 300×300
const GROW_MS = 2000;
const STAY_MS = 4000;

interface Frame {
  t: number;
  width: number;
  height: number;
  images: number;
  fromPage: boolean;
  drawn: boolean;
}

interface Recording {
  splashStart: number | null;
  frames: Frame[];
  phoneFieldAt: number | null;
  /** Whether every picture on the page was drawn in the sign-in screen's first frame. */
  picturesDrawn: boolean | null;
}

declare global {
  interface Window {
    __splash?: Recording;
  }
}

/** Samples the splash picture at every frame until the sign-in screen's phone field is there (page clock). */
function recordFrames() {
  const rec: Recording = { splashStart: null, frames: [], phoneFieldAt: null, picturesDrawn: null };
  window.__splash = rec;
  const sample = (t: number) => {
    const growth = document.getElementById('page-splash-box')?.getAnimations()[0];
    if (rec.splashStart === null && typeof growth?.startTime === 'number') rec.splashStart = growth.startTime;
    const images = document.querySelectorAll<HTMLImageElement>('img[alt="Korvani splash"]');
    const img = images[0];
    if (img) {
      const r = img.getBoundingClientRect();
      rec.frames.push({
        t,
        width: r.width,
        height: r.height,
        images: images.length,
        fromPage: !!img.closest('#page-splash-box'),
        drawn: img.complete && img.naturalWidth > 0,
      });
    }
    const field = document.querySelector<HTMLInputElement>('input[placeholder="0712345678"]');
    if (field && !field.disabled && field.checkVisibility()) {
      rec.phoneFieldAt = t;
      rec.picturesDrawn = [...document.images].every((i) => i.complete && i.naturalWidth > 0);
    } else requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

/** Opens the app with its script held back for `ms`, as a slow network would deliver it. */
async function openWithScriptHeldBack(page: Page, ms: number): Promise<{ scriptArrived: () => Promise<number> }> {
  await page.addInitScript(recordFrames);
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
  await page.goto('/');
  return {
    scriptArrived: () =>
      page.evaluate(() => {
        const src = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src;
        return (performance.getEntriesByName(src)[0] as PerformanceResourceTiming).responseEnd;
      }),
  };
}

async function recording(page: Page): Promise<Recording & { splashStart: number; phoneFieldAt: number }> {
  await page.waitForFunction(() => window.__splash?.phoneFieldAt != null, undefined, { timeout: 15_000 });
  const rec = await page.evaluate(() => window.__splash!);
  expect(rec.splashStart, 'the page drew its own splash').not.toBeNull();
  return rec as Recording & { splashStart: number; phoneFieldAt: number };
}

/** CSS ease-out, cubic-bezier(0, 0, 0.58, 1), at progress x. */
function easeOut(x: number): number {
  const bezier = (s: number, p1: number, p2: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0, 0.58) < x) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

/** The picture's drawn width at `ms` into the growth: the box's width and height grow, the picture only shrinks. */
function expectedWidth(ms: number): number {
  const v = easeOut(Math.min(1, Math.max(0, ms / GROW_MS)));
  return Math.min(IMAGE_SIZE, v * WIDTH, v * HEIGHT);
}

test('the sign-in screen comes 4 s after the page first drew the splash, though the script came 2 s late', async ({ page }) => {
  const { scriptArrived } = await openWithScriptHeldBack(page, 2_000);
  const rec = await recording(page);
  const arrived = await scriptArrived();
  // Only meaningful while the script came well after the splash showed: a timer started by the script would
  // then have kept the splash up past 5.5 s.
  expect(arrived - rec.splashStart).toBeGreaterThan(1_500);
  const shown = rec.phoneFieldAt - rec.splashStart;
  expect(shown).toBeGreaterThanOrEqual(STAY_MS - 50);
  expect(shown).toBeLessThan(STAY_MS + 1_000);
  // The app's splash screen was what gave way: the page's own had been taken over.
  expect(rec.frames.some((f) => !f.fromPage)).toBe(true);
});

test("the app's splash screen carries the page's growth on without a jump or a gap", async ({ page }) => {
  await openWithScriptHeldBack(page, 300);
  const rec = await recording(page);
  const firstDrawn = rec.frames.findIndex((f) => f.drawn);
  const takeover = rec.frames.findIndex((f) => !f.fromPage);
  expect(firstDrawn).toBeGreaterThanOrEqual(0);
  // The takeover happened while the picture was still growing, so that the comparison below covers it.
  expect(takeover).toBeGreaterThan(firstDrawn);
  expect(rec.frames[takeover].width).toBeLessThan(IMAGE_SIZE - 10);
  for (const [i, f] of rec.frames.entries()) {
    const at = `frame ${i} at ${(f.t - rec.splashStart).toFixed(0)} ms (${f.fromPage ? 'page' : 'app'})`;
    expect(f.images, at).toBe(1);
    if (i < firstDrawn) continue;
    expect(f.drawn, `${at}: the picture is drawn`).toBe(true);
    expect(Math.abs(f.width - expectedWidth(f.t - rec.splashStart)), `${at}: width ${f.width}`).toBeLessThan(2);
    expect(f.height).toBeCloseTo(f.width, 0);
  }
  // The growth runs to the picture's own size and stays there.
  expect(rec.frames[rec.frames.length - 1].width).toBeCloseTo(IMAGE_SIZE, 0);
});

test("the sign-in screen's pictures arrive during the splash, so its first frame has them", async ({ page }) => {
  // Each picture takes a second to arrive, the splash's own excepted: fetched only when the screen opens, they
  // would come a second after it.
  await page.route(/\/assets\/.*\.(png|jpg|svg)$/, async (route) => {
    if (!route.request().url().includes('/SpScreen-')) await new Promise((r) => setTimeout(r, 1_000));
    await route.continue();
  });
  await openWithScriptHeldBack(page, 0);
  const rec = await recording(page);
  expect(rec.picturesDrawn).toBe(true);
  await expect(page.getByRole('img', { name: 'Korvani' })).toBeVisible();
});

test("a signed-in member's splash fetches nothing of the sign-in screen", async ({ page }) => {
  const member = await seedMember(newPhoneNumber(), { buyer: { name: 'Splash Buyer' } });
  // The session as the app's sign-in layer keeps it, so that this start is a signed-in one.
  await page.addInitScript(
    ([key, s]) => localStorage.setItem(key, JSON.stringify({ ...s, expiresAt: Date.now() + s.expiresIn * 1000 })),
    ['korvani.auth.session', member.session] as const,
  );
  const signInPictures: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/(farm|Pelumo)-[^/]*$|\/assets\/flags\/KE-/.test(r.url())) signInPictures.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Splash Buyer' })).toBeVisible({ timeout: 15_000 });
  expect(signInPictures).toEqual([]);
});
