// One-off generator of the category and product pictures under seed/media/. seed/catalogue.json names the
// picture of each: an emoji of the Noto set (@iconify-json/noto, Apache-2.0) by its name, "own:NAME" for our
// own drawing seed/artwork/NAME.svg (for produce no emoji shows), or a list of those, drawn together in one
// picture (a category shows three of its products).
// Run with `npx tsx scripts/make-pictures.ts` after changing the catalogue; the resulting files are committed.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
  aliases?: Record<string, { parent: string }>;
}

type Picture = string | string[];

interface Drawing {
  width: number;
  height: number;
  body: string;
}

const require = createRequire(import.meta.url);
const set: IconSet = require('@iconify-json/noto/icons.json');
const seedDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed');
const artworkDir = path.join(seedDir, 'artwork');
const catalogue = JSON.parse(fs.readFileSync(path.join(seedDir, 'catalogue.json'), 'utf8'));

function noto(name: string): Drawing {
  const icon = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? ''];
  if (!icon) throw new Error(`no icon "${name}" in the Noto set`);
  return { width: icon.width ?? set.width ?? 16, height: icon.height ?? set.height ?? 16, body: icon.body };
}

function own(name: string): Drawing {
  const file = path.join(artworkDir, `${name}.svg`);
  const text = fs.readFileSync(file, 'utf8');
  const viewBox = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(text);
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(text)?.[1];
  if (!viewBox || body === undefined) throw new Error(`${file} is not an SVG with a viewBox at 0 0`);
  return { width: Number(viewBox[1]), height: Number(viewBox[2]), body: body.trim() };
}

const drawing = (name: string) => (name.startsWith('own:') ? own(name.slice(4)) : noto(name));

/** Gives a drawing's ids a prefix of their own, so that several drawings can share one picture. */
function withIds(body: string, prefix: string): string {
  return body
    .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`);
}

/** Where each of three drawings stands in a 128 × 128 picture: two behind, one in front. */
const GROUP = [
  { x: 0, y: 2, size: 74 },
  { x: 54, y: 2, size: 74 },
  { x: 24, y: 44, size: 82 },
];

function svg(picture: Picture): string {
  const head = (w: number, h: number) =>
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`;
  if (typeof picture === 'string') {
    const d = drawing(picture);
    return `${head(d.width, d.height)}${d.body}</svg>\n`;
  }
  if (picture.length !== GROUP.length) throw new Error(`a picture of several drawings has ${GROUP.length} of them`);
  const parts = picture.map((name, i) => {
    const d = drawing(name);
    const at = GROUP[i];
    return `<svg x="${at.x}" y="${at.y}" width="${at.size}" height="${at.size}" viewBox="0 0 ${d.width} ${d.height}">${withIds(d.body, `p${i}`)}</svg>`;
  });
  return `${head(128, 128)}${parts.join('')}</svg>\n`;
}

const pictures = new Map<string, Picture>();
for (const category of catalogue.categories) {
  pictures.set(category.image, category.icon);
  for (const product of category.products) pictures.set(product.image, product.icon);
}

const mediaDir = path.join(seedDir, 'media');
for (const [image, picture] of pictures) {
  const file = path.join(mediaDir, image);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, svg(picture));
}
console.log(`wrote ${pictures.size} pictures under ${path.relative(process.cwd(), mediaDir)}`);
