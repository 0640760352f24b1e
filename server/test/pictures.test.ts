// The seed's pictures: each category and product has a picture of its own, written from the catalogue.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own place, so the seed is found whatever folder the tests are
 * started from.
 */
const seedDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed');
const catalogue = JSON.parse(fs.readFileSync(path.join(seedDir, 'catalogue.json'), 'utf8')) as {
  categories: { name: string; image: string; products: { name: string; image: string }[] }[];
};
/**
 * A file that is missing throws here, so a wrong image name in the catalogue fails the test too.
 */
const picture = (image: string) => fs.readFileSync(path.join(seedDir, 'media', image), 'utf8');

describe('the seed pictures', () => {
  const categories = catalogue.categories.map((c) => ({ name: c.name, image: c.image }));
  const products = catalogue.categories.flatMap((c) => c.products);

  it.each([
    ['categories', categories],
    ['products', products],
  ])('no two %s share a picture', (_, records) => {
    // Keyed by the picture's whole text, not its file name, so one drawing saved under two names
    // still counts as shared.
    const byPicture = new Map<string, string[]>();
    for (const r of records) {
      const svg = picture(r.image);
      expect(svg, r.name).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"/);
      byPicture.set(svg, [...(byPicture.get(svg) ?? []), r.name]);
    }
    // Comparing lists instead of counting makes a failure print the names that share a picture.
    expect([...byPicture.values()].filter((names) => names.length > 1)).toEqual([]);
  });

  it('gives each category a picture that none of the products has', () => {
    const productPictures = new Set(products.map((p) => picture(p.image)));
    // Compared by content here as well, and answered by category name.
    expect(categories.filter((c) => productPictures.has(picture(c.image))).map((c) => c.name)).toEqual([]);
  });
});
