// Debian's Chromium for scripts that drive the app outside the test runner, found and set up as the runner does:
// CHROMIUM_PATH or chromium on PATH, and a browser context at the phone size the tests use.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContextOptions, type LaunchOptions } from '@playwright/test';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium was not found on PATH; install Debian's chromium or set CHROMIUM_PATH");
}

/** Headless Chromium; its sandbox stays on unless we run as root, where Chromium refuses to start with it. */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    ...options,
  });
}

/** The phone the tests stand in for: 412×823, touch, mobile layout, service workers kept out. */
export function phoneContext(baseURL: string): BrowserContextOptions {
  return {
    baseURL,
    viewport: { width: 412, height: 823 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  };
}
