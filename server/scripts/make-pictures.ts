// One-off generator of the category and product pictures under seed/media/, drawn from the Noto emoji set
// (@iconify-json/noto, Apache-2.0). seed/catalogue.json names the icon of each picture.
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

const require = createRequire(import.meta.url);
const set: IconSet = require('@iconify-json/noto/icons.json');
const seedDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed');
const catalogue = JSON.parse(fs.readFileSync(path.join(seedDir, 'catalogue.json'), 'utf8'));

function svg(name: string): string {
  const icon = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? ''];
  if (!icon) throw new Error(`no icon "${name}" in the Noto set`);
  const w = icon.width ?? set.width ?? 16;
  const h = icon.height ?? set.height ?? 16;
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${icon.body}</svg>\n`;
}

const pictures = new Map<string, string>();
for (const category of catalogue.categories) {
  pictures.set(category.image, category.icon);
  for (const product of category.products) pictures.set(product.image, product.icon);
}

const mediaDir = path.join(seedDir, 'media');
for (const [image, icon] of pictures) {
  const file = path.join(mediaDir, image);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, svg(icon));
}
console.log(`wrote ${pictures.size} pictures under ${path.relative(process.cwd(), mediaDir)}`);
