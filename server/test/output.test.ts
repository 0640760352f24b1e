// The writing of answers: whole-number Floats with a decimal point, catalogue entries written once and put
// back wherever they occur, and every other value exactly as JSON.stringify writes it.
import { describe, expect, it } from 'vitest';
import { boundedCache, textBytes } from '../src/caches.js';
import { stringifyResult, type EntryWritings } from '../src/graphql/output.js';
import type { EntryPlan, OutputPlan } from '../src/graphql/prepare.js';

const unitPlan: EntryPlan = { id: 1, idKey: 'id', inner: null };
// The same catalogue type under another selection: its writings are its own. The product's id is a unit's too.
const unitIdPlan: EntryPlan = { id: 2, idKey: 'id', inner: null };
const productPlan: EntryPlan = { id: 3, idKey: 'id', inner: { floats: [], entries: [['units', unitIdPlan]], children: [] } };
const salePlan: OutputPlan = { floats: ['price', 'amount'], entries: [['unit', unitPlan], ['product', productPlan]], children: [] };
const plan: OutputPlan = { floats: [], entries: [], children: [['sales', salePlan]] };

const kg = () => ({ id: '1', name: 'Kg' });
const bag = () => ({ id: '2', name: 'Bag' });
const maize = () => ({ id: '1', units: [{ id: '1' }, { id: '2' }] });

const kept = (): EntryWritings => boundedCache<string, string>(1 << 20, (text, key) => textBytes(key) + textBytes(text));

describe('answers as written', () => {
  it.each([
    ['whole and fractional Floats', [{ price: 120, amount: 0.5 }, { price: -3, amount: 0 }, { price: 1e20, amount: 2.25 }],
      '[{"price":120.0,"amount":0.5},{"price":-3.0,"amount":0.0},{"price":100000000000000000000.0,"amount":2.25}]'],
    ['Floats in lists and nulls', [{ price: [1, 1.5, null], amount: null }], '[{"price":[1.0,1.5,null],"amount":null}]'],
    ['the same entries again and again, each in its own selection',
      [{ unit: kg(), product: maize() }, { unit: bag(), product: maize() }, { unit: kg(), product: null }],
      '[{"unit":{"id":"1","name":"Kg"},"product":{"id":"1","units":[{"id":"1"},{"id":"2"}]}},' +
        '{"unit":{"id":"2","name":"Bag"},"product":{"id":"1","units":[{"id":"1"},{"id":"2"}]}},' +
        '{"unit":{"id":"1","name":"Kg"},"product":null}]'],
    ['texts that look like the marks', [{ unit: { id: '\u0001:1"', name: '\u0001#0' }, note: '"\u0001#0"', price: 2 }],
      JSON.stringify([{ unit: { id: '\u0001:1"', name: '\u0001#0' }, note: '"\u0001#0"', price: 2 }]).replace('"price":2', '"price":2.0')],
  ])('%s', (_, sales, written) => {
    const payload = () => ({ data: { sales: structuredClone(sales) } });
    // Without kept writings, and twice with them: written afresh, then from what was kept.
    const writings = kept();
    for (const text of [stringifyResult(payload(), plan), stringifyResult(payload(), plan, writings), stringifyResult(payload(), plan, writings)]) {
      expect(text).toBe(`{"data":{"sales":${written}}}`);
    }
  });

  it('writes a kept entry from its writing, and anything else afresh', () => {
    const writings = kept();
    stringifyResult({ data: { sales: [{ unit: kg() }] } }, plan, writings);
    // What was kept for the entry is what is written for it, wherever it comes again.
    writings.set('1:1', '{"id":"1","name":"Kilogram"}');
    expect(stringifyResult({ data: { sales: [{ unit: kg() }, { unit: bag() }, { unit: kg() }] } }, plan, writings)).toBe(
      '{"data":{"sales":[{"unit":{"id":"1","name":"Kilogram"}},{"unit":{"id":"2","name":"Bag"}},{"unit":{"id":"1","name":"Kilogram"}}]}}',
    );
  });
});
