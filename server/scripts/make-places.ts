// One-off generator of seed/places.json: Kenya's counties and their wards, from the kenya-locations package.
// Run with `npx tsx scripts/make-places.ts` when that package's data changes; the server never imports it.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import * as kenya from 'kenya-locations';

interface Place {
  code: string;
  name: string;
}
/**
 * The casts narrow the package's functions to the two fields used here. They check nothing at run
 * time, which is one reason for the tests before the file is written.
 */
const getCounties = kenya.getCounties as () => Place[];
const getWardsInCounty = kenya.getWardsInCounty as (countyCode: string) => Place[];

const seedDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed');
const pkg = createRequire(import.meta.url)('kenya-locations/package.json');

/**
 * The slice copies the list, because sort works in place and would reorder the package's own
 * array. Counties are ordered by code and wards by name, which keeps the output stable from run to
 * run.
 */
const counties = getCounties()
  .slice()
  .sort((a, b) => a.code.localeCompare(b.code))
  .map((county) => ({
    code: county.code,
    name: county.name,
    wards: getWardsInCounty(county.code)
      .map((ward) => ({ code: ward.code, name: ward.name }))
      .sort((a, b) => a.name.localeCompare(b.name)),
  }));

const wards = counties.reduce((n, c) => n + c.wards.length, 0);
if (counties.length !== 47) throw new Error(`expected 47 counties, got ${counties.length}`);
if (counties.some((c) => c.wards.length === 0)) throw new Error('a county without wards');

fs.writeFileSync(path.join(seedDir, 'places.json'), JSON.stringify({ source: `${pkg.name}@${pkg.version}`, counties }, null, 1) + '\n');
console.log(`wrote ${counties.length} counties and ${wards} wards from ${pkg.name}@${pkg.version}`);
