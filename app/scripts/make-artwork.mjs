// Renders the app's artwork (SVG sources in artwork/) to the PNG and JPEG files the app ships, with headless Chromium.
// Run: node scripts/make-artwork.mjs   (needs chromium on PATH, or CHROMIUM_PATH)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the paths below hold whatever directory the command
 * is run from.
 */
const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(app, 'artwork');
const images = path.join(app, 'src', 'assets', 'images');
const icons = path.join(app, 'public', 'icons');

// source, output, width, height, type, JPEG quality
const jobs = [
  ['SpScreen.svg', path.join(images, 'SpScreen.png'), 300, 300, 'image/png'],
  ['Pelumo.svg', path.join(images, 'Pelumo.png'), 384, 160, 'image/png'],
  ['farm.svg', path.join(images, 'farm.jpg'), 540, 960, 'image/jpeg', 0.7],
  ['menubutton.svg', path.join(images, 'menubutton.png'), 96, 96, 'image/png'],
  ['farmers.svg', path.join(images, 'farmers.png'), 256, 256, 'image/png'],
  ['handshake.svg', path.join(images, 'handshake.png'), 256, 256, 'image/png'],
  ['mpesa.svg', path.join(images, 'mpesa.jpg'), 300, 120, 'image/jpeg', 0.85],
  ['icon.svg', path.join(icons, 'icon-192.png'), 192, 192, 'image/png'],
  ['icon.svg', path.join(icons, 'icon-512.png'), 512, 512, 'image/png'],
  ['maskable.svg', path.join(icons, 'maskable-512.png'), 512, 512, 'image/png'],
];

const chromium = process.env.CHROMIUM_PATH || 'chromium';
/**
 * A fresh temporary directory holds the generated page; the finally block removes it even when
 * rendering throws.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-art-'));
try {
  // Each SVG travels inside the page as a base64 data URL, so the page loads no other file and the
  // canvas stays readable by toDataURL. The empty slot in the pattern skips the output path, which
  // only the writing step needs. The 0.92 default reaches the PNG jobs too, where the quality has
  // no effect.
  const list = jobs.map(([file, , w, h, type, q]) => ({
    svg: `data:image/svg+xml;base64,${fs.readFileSync(path.join(src, file)).toString('base64')}`,
    w,
    h,
    type,
    q: q ?? 0.92,
  }));
  const page = path.join(work, 'render.html');
  fs.writeFileSync(
    page,
    `<!doctype html><body><pre id="out"></pre><script>
const jobs = ${JSON.stringify(list)};
(async () => {
  const out = [];
  for (const j of jobs) {
    const img = new Image();
    img.src = j.svg;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = j.w; c.height = j.h;
    const g = c.getContext('2d');
    if (j.type === 'image/jpeg') { g.fillStyle = '#fff'; g.fillRect(0, 0, j.w, j.h); }
    g.drawImage(img, 0, 0, j.w, j.h);
    out.push(c.toDataURL(j.type, j.q));
  }
  document.getElementById('out').textContent = out.join('\\n');
})();
</script></body>`,
  );
  // The images come back as text on standard output, so maxBuffer is raised to 64 MiB; Node's
  // default of 1 MiB could cut the run short. The virtual time budget gives the page's
  // asynchronous decoding time to finish before the DOM is dumped.
  const dom = execFileSync(
    chromium,
    ['--headless', '--no-sandbox', '--disable-gpu', '--virtual-time-budget=10000', '--dump-dom', `file://${page}`],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const pre = dom.match(/<pre id="out">([\s\S]*?)<\/pre>/);
  const urls = (pre?.[1] ?? '').trim().split('\n');
  // An empty or missing pre still splits into one empty string, so a failed page gives 1 against
  // 10 jobs and stops here before any file is written.
  if (urls.length !== jobs.length) throw new Error('Chromium did not render every image');
  // The page handles the jobs in list order, so urls[i] belongs to jobs[i].
  jobs.forEach(([, out], i) => {
    fs.mkdirSync(path.dirname(out), { recursive: true });
    const data = Buffer.from(urls[i].replace(/^data:[^,]+,/, ''), 'base64');
    fs.writeFileSync(out, data);
    console.log(`${path.relative(app, out)}  ${data.length} bytes`);
  });
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
