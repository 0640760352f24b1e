// A subscription package for farms.
import { asObject, readId, readInteger, readRecord, readText } from './fields';
import { Period } from './Period';

export class FarmPackage {
  private constructor(
    readonly id: number,
    readonly name: string | null,
    readonly numberOfBids: number | null,
    readonly numberOfProducts: number | null,
    readonly price: number | null,
    readonly period: Period,
  ) {}

  /**
   * The three numbers stay null when absent, which keeps "not given" apart from a real 0, such as
   * a price of 0. A fraction such as 9.5 is refused. A missing id or period fails the whole
   * package.
   */
  static fromJson(json: unknown): FarmPackage {
    const o = asObject(json, 'FarmPackage');
    const c = 'FarmPackage';
    return new FarmPackage(
      readId(o, 'id', c),
      readText(o, 'name', c),
      readInteger(o, 'numberOfBids', c),
      readInteger(o, 'numberOfProducts', c),
      readInteger(o, 'price', c),
      readRecord(o, 'period', c, Period.fromJson),
    );
  }
}
