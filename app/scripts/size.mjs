// Prints the gzip size of each built JavaScript chunk and fails when what loads before the sign-in screen
// can be used (the entry's static imports plus the splash, main_ui and sign-in screens' chunks) passes the budget.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

/**
 * Counted in units of 1000 bytes, as kb() does, so it prints as "150.0 kB".
 */
export const BUDGET_BYTES = 150 * 1000;
const FIRST_ROAD = ['src/UI/Widgets/splash_screen.tsx', 'src/UI/DecisionPage.tsx', 'src/UI/Pages/NewLogin.tsx'];

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(app, 'dist');
const manifestFile = path.join(dist, '.vite', 'manifest.json');

/**
 * Walks the tree and returns the latest modification time in milliseconds, or 0 for a directory
 * without files.
 */
function newestSource(dir) {
  let newest = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    newest = Math.max(newest, e.isDirectory() ? newestSource(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

/**
 * The existence test must come first, since statSync throws on a missing file. After that, the
 * manifest's time is compared with the newest file under src and with vite.config.ts; changes
 * elsewhere do not trigger a build.
 */
const stale =
  !fs.existsSync(manifestFile) ||
  fs.statSync(manifestFile).mtimeMs < Math.max(newestSource(path.join(app, 'src')), fs.statSync(path.join(app, 'vite.config.ts')).mtimeMs);
if (stale) {
  console.log('building the app first…');
  const r = spawnSync('npx', ['vite', 'build'], { cwd: app, stdio: 'inherit' });
  // The status is null when the process was ended by a signal or could not start; that case exits
  // with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
const gzip = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1000).toFixed(1)} kB`;

// Everything a chunk needs before it runs: itself and its static imports, recursively.
function closure(key, seen = new Set()) {
  // Stops at chunks already visited, so shared or circular imports end. The same set is passed
  // down and filled in place, which lets several calls collect into one set. Dynamic imports are
  // not followed.
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen);
  return seen;
}

const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
if (entries.length === 0) throw new Error('the manifest has no entry');
const first = new Set();
// A listed screen with no manifest key of its own is skipped, so it adds nothing to the set.
for (const key of [...entries, ...FIRST_ROAD.filter((k) => manifest[k])]) closure(key, first);

/**
 * Drops entries whose file is not JavaScript, then puts the largest chunk first.
 */
const rows = Object.entries(manifest)
  .filter(([, c]) => c.file.endsWith('.js'))
  .map(([key, c]) => ({ key, file: c.file, size: gzip(c.file), first: first.has(key) }))
  .sort((a, b) => b.size - a.size);

console.log('gzip      before sign-in  chunk');
for (const r of rows) console.log(`${kb(r.size).padStart(9)}  ${r.first ? 'yes' : '   '}            ${r.file}  (${r.key})`);
const total = rows.filter((r) => r.first).reduce((s, r) => s + r.size, 0);
const all = rows.reduce((s, r) => s + r.size, 0);
console.log(`\nJavaScript before the sign-in screen can be used: ${kb(total)} gzip (budget ${kb(BUDGET_BYTES)}); all chunks: ${kb(all)}`);
// A total equal to the budget passes; 151,200 bytes reports 1.2 kB over and exits with 1, so a
// calling script sees the failure.
if (total > BUDGET_BYTES) {
  console.error(`over the budget by ${kb(total - BUDGET_BYTES)}`);
  process.exit(1);
}
