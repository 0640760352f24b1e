// How long a counter offer takes in the real app, from the sender's tap on "Send" to its price on the other party's
// open conversation: two phones (browser contexts) alternate counter offers, first alone on the server, then with
// 1,000 listeners of other conversations open. The built server runs on a free port with a fresh data folder.
//
//   npm run build && npm run bench -w e2e
//   BENCH_SENDS (measured sends a phase, default 60), BENCH_LISTENERS (default 1000),
//   BENCH_TIME_LIMIT_S (the whole run, default 360; past it the run stops and cleans up)
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { launchChromium, phoneContext } from '../support/chromium';
import { freePort, startServer, type RunningServer } from '../support/server';

const PAGE_PROBE = fileURLToPath(new URL('./page-probe.js', import.meta.url));

const SENDS = wholeNumber('BENCH_SENDS', 60);
const LISTENERS = wholeNumber('BENCH_LISTENERS', 1000);
const TIME_LIMIT_MS = wholeNumber('BENCH_TIME_LIMIT_S', 360) * 1000;
const WARM_UP = 5;
// A counter offer that has not arrived by then counts as lost and ends the run.
const ARRIVAL_TIMEOUT_MS = 10_000;
const TARGETS = { alone: 100, crowded: 250 };
// Every price has four digits, so that no price's text is part of another's.
const OPENING_PRICE = 3000;
// The members that the other conversations are spread over.
const CROWD_FARMS = 10;
const CROWD_BUYERS = 10;

function wholeNumber(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name}: "${value}" is not a whole number`);
  return n;
}

/** What bench/page-probe.js offers each page. */
interface Probe {
  takeSentAt(): number | null;
  expect(text: string): void;
  shown(text: string, timeoutMs: number): Promise<number>;
}

declare global {
  interface Window {
    __bench?: Probe;
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

interface PhaseResult {
  label: string;
  times: number[];
  target: number;
  complete: boolean;
}

function summary({ label, times, target, complete }: PhaseResult): string {
  if (!times.length) return `${label}: no send measured`;
  const sorted = [...times].sort((a, b) => a - b);
  const [median, p90, p99] = [50, 90, 99].map((p) => percentile(sorted, p));
  return (
    `${label}: ${times.length} sends${complete ? '' : ' (stopped early)'}, median ${median} ms, p90 ${p90} ms, ` +
    `p99 ${p99} ms, max ${sorted[sorted.length - 1]} ms (target p99 < ${target} ms: ${p99 < target ? 'met' : 'MISSED'})`
  );
}

async function main() {
  const started = Date.now();
  const deadline = started + TIME_LIMIT_MS;
  const cleanups: Array<() => Promise<unknown> | unknown> = [];
  let cleaning: Promise<void> | null = null;
  const cleanUp = () =>
    (cleaning ??= (async () => {
      for (const step of cleanups.reverse()) {
        try {
          await step();
        } catch (err) {
          console.error('clean-up step failed:', err);
        }
      }
    })());
  let stopReason: string | null = null;
  const stop = (reason: string) => {
    if (stopReason) return;
    stopReason = reason;
    console.error(`stopping: ${reason}`);
    // Closing the browser and the server ends whatever step is waiting on them.
    void cleanUp();
  };
  const watchdog = setTimeout(() => stop(`the time limit of ${TIME_LIMIT_MS / 1000} s was reached`), TIME_LIMIT_MS);
  cleanups.push(() => clearTimeout(watchdog));
  // Kept for the whole run: a second signal (a runner relays the one a terminal sends) must not cut the clean-up short.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(`${signal} received`));

  const results: PhaseResult[] = [];
  try {
    const port = await freePort();
    // The support modules read the server's address when they load.
    process.env.E2E_PORT = String(port);
    // The crowd is a few members holding many conversations and listeners each, past one member's limits.
    process.env.DOCUMENTS_PER_MEMBER_PER_MINUTE ??= '100000';
    process.env.DOCUMENT_STREAMS_PER_MEMBER ??= '100000';
    // The two phones answer each other as fast as the pages can, far faster than people type counter offers.
    process.env.CONVERSATION_WRITES_PER_MEMBER_PER_MINUTE ??= '100000';
    process.env.NOTIFY_PER_MEMBER_PER_MINUTE ??= '100000';
    // And every listener comes from this one address, each on a connection of its own.
    process.env.CONNECTIONS_PER_ADDRESS ??= '100000';
    const server: RunningServer = await startServer(port);
    cleanups.push(() => server.stop());
    const { newPhoneNumber } = await import('../support/api');
    const { openApp, signInThroughUi } = await import('../support/app');
    const { openConversation } = await import('../support/chats');
    const { listen } = await import('../support/documents');
    const { seedMember } = await import('../support/seed');
    const { expect } = await import('@playwright/test');

    // The run closes the browser itself when stopped; Playwright's own handlers would end the process first.
    const browser: Browser = await launchChromium({ handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false });
    cleanups.push(() => browser.close());
    console.log(`negotiation in the app, server ${server.base}, Chromium ${browser.version()}`);

    const offers = (page: Page) => page.getByRole('list', { name: 'Offers' }).getByRole('listitem');
    const offerWith = (page: Page, price: string) => offers(page).filter({ hasText: `KSh. ${price}` });

    /** A farmer and a buyer with a conversation, each signed in on a phone of their own and looking at it. */
    async function openNegotiation(tag: string) {
      const farmName = `Bench Farm ${tag}`;
      const buyerName = `Bench Buyer ${tag}`;
      const [farmer, buyer] = await Promise.all([
        seedMember(newPhoneNumber(), { farm: { name: farmName } }),
        seedMember(newPhoneNumber(), { buyer: { name: buyerName } }),
      ]);
      await openConversation(buyer, { farmId: farmer.farmId!, name: farmName }, String(OPENING_PRICE));
      const contexts = await Promise.all([browser.newContext(phoneContext(server.base)), browser.newContext(phoneContext(server.base))]);
      const close = () => Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
      try {
        const pages = await Promise.all(
          contexts.map(async (context, i) => {
            context.setDefaultTimeout(15_000);
            await context.addInitScript({ path: PAGE_PROBE });
            const page = await context.newPage();
            const [member, ownName, otherName] = i === 0 ? [farmer, farmName, buyerName] : [buyer, buyerName, farmName];
            await openApp(page, { pushToken: member.pushToken });
            await signInThroughUi(page, member.phoneNumber);
            await expect(page.getByRole('heading', { name: ownName })).toBeVisible({ timeout: 15_000 });
            await page.getByRole('tab', { name: 'Chats' }).click();
            await page.getByRole('list', { name: 'Conversations' }).getByRole('button', { name: otherName }).click();
            await expect(page.getByRole('heading', { name: otherName })).toBeVisible();
            await expect(offerWith(page, String(OPENING_PRICE))).toBeVisible();
            return page;
          }),
        );
        return { farmerPage: pages[0], buyerPage: pages[1], close };
      } catch (err) {
        await close();
        throw err;
      }
    }

    /** Alternating counter offers, the farmer first; the first few warm the pages and the server up. */
    async function negotiate(label: string, target: number): Promise<PhaseResult> {
      const tag = Math.random().toString(36).slice(2, 6).toUpperCase();
      const { farmerPage, buyerPage, close } = await openNegotiation(tag);
      const result: PhaseResult = { label, times: [], target, complete: false };
      results.push(result);
      try {
        let open = String(OPENING_PRICE);
        let sender = farmerPage;
        let receiver = buyerPage;
        for (let i = 1; i <= WARM_UP + SENDS; i++) {
          if (Date.now() > deadline || stopReason) return result;
          const price = String(OPENING_PRICE + i);
          await offerWith(sender, open).getByRole('button', { name: 'Negotiate' }).tap();
          const form = offers(sender).filter({ hasText: `KS. ${open}` });
          await form.getByRole('textbox', { name: 'New Price' }).fill(price);
          await receiver.evaluate((text) => window.__bench!.expect(text), `KSh. ${price}`);
          await sender.evaluate(() => window.__bench!.takeSentAt());
          const tappedAt = Date.now();
          await form.getByRole('button', { name: 'Send' }).tap();
          const shownAt = await receiver.evaluate(([text, ms]) => window.__bench!.shown(text, ms), [`KSh. ${price}`, ARRIVAL_TIMEOUT_MS] as const);
          const sentAt = await sender.evaluate(() => window.__bench!.takeSentAt());
          if (sentAt === null) throw new Error(`the tap on "Send" for ${price} did not reach the page`);
          // All three clocks are the machine's: a send seen before its tap means the probes are wrong.
          if (sentAt < tappedAt || shownAt < sentAt) {
            throw new Error(`implausible times for ${price}: tapped ${tappedAt}, sent ${sentAt}, shown ${shownAt}`);
          }
          if (i > WARM_UP) result.times.push(shownAt - sentAt);
          // The next send starts once this one has settled: the answered offer is closed on the sender's screen.
          await expect(offerWith(sender, open).getByRole('button', { name: 'Negotiate' })).toHaveCount(0, { timeout: ARRIVAL_TIMEOUT_MS });
          open = price;
          [sender, receiver] = [receiver, sender];
        }
        result.complete = true;
        return result;
      } finally {
        await close();
      }
    }

    console.log(summary(await negotiate('alone', TARGETS.alone)));

    // The other conversations: between members of their own, each listened to by one of its two parties.
    const crowdStarted = Date.now();
    const farms = await Promise.all(
      Array.from({ length: CROWD_FARMS }, (_, i) => seedMember(newPhoneNumber(), { farm: { name: `Crowd Farm ${i + 1}` } })),
    );
    const buyers = await Promise.all(
      Array.from({ length: CROWD_BUYERS }, (_, i) => seedMember(newPhoneNumber(), { buyer: { name: `Crowd Buyer ${i + 1}` } })),
    );
    const crowd: Array<ReturnType<typeof listen>> = [];
    cleanups.push(() => Promise.all(crowd.map((c) => c.close())));
    for (let from = 0; from < LISTENERS; from += 25) {
      if (stopReason) throw new Error(stopReason);
      await Promise.all(
        Array.from({ length: Math.min(25, LISTENERS - from) }, async (_, k) => {
          const n = from + k;
          const buyer = buyers[n % CROWD_BUYERS];
          const f = Math.floor(n / CROWD_BUYERS) % CROWD_FARMS;
          const { docId } = await openConversation(buyer, { farmId: farms[f].farmId!, name: `Crowd Farm ${f + 1}` });
          const query = listen(n % 2 ? farms[f].session : buyer.session, `chats/${docId}/Messages`);
          crowd.push(query);
          await query.first;
        }),
      );
    }
    console.log(
      `${crowd.length} listeners of other conversations open, over ${CROWD_FARMS} farms and ${CROWD_BUYERS} buyers ` +
        `(${((Date.now() - crowdStarted) / 1000).toFixed(1)} s to set up)`,
    );

    console.log(summary(await negotiate(`with ${crowd.length} other listeners`, TARGETS.crowded)));
    const broken = crowd.filter((c) => c.broken()).length;
    console.log(`the other listeners afterwards: ${crowd.length - broken} still open, ${broken} broken`);
    if (broken) throw new Error(`${broken} of the other listeners broke during the run`);
  } catch (err) {
    // After a stop, the failing step is only the stop's echo.
    if (!stopReason) console.error(err);
    process.exitCode = 1;
  } finally {
    await cleanUp();
    if (process.exitCode || results.some((r) => !r.complete)) {
      process.exitCode = 1;
      console.error('figures so far:');
      for (const r of results) console.error(`  ${summary(r)}`);
    }
    console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
