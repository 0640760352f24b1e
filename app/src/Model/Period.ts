// The validity period of a package.
import { asObject, readId, readInteger, readText } from './fields';

export class Period {
  private constructor(
    readonly id: number,
    readonly name: string | null,
    readonly numberOfDays: number | null,
  ) {}

  /**
   * Package classes hand this method over as a bare function, so it must name Period rather than
   * rely on "this".
   */
  static fromJson(json: unknown): Period {
    const o = asObject(json, 'Period');
    return new Period(readId(o, 'id', 'Period'), readText(o, 'name', 'Period'), readInteger(o, 'numberOfDays', 'Period'));
  }
}
