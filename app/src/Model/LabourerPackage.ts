// A subscription package for labourers.
import { asObject, readId, readInteger, readRecord, readText } from './fields';
import { Period } from './Period';

export class LabourerPackages {
  private constructor(
    readonly id: number,
    readonly name: string | null,
    readonly numberOfServices: number | null,
    readonly price: number | null,
    readonly period: Period,
  ) {}

  /**
   * The class name passed to the readers appears in error messages, so a package without its
   * period fails with "LabourerPackages.period: missing". Name, service count and price may be
   * absent and then read as null.
   */
  static fromJson(json: unknown): LabourerPackages {
    const o = asObject(json, 'LabourerPackages');
    const c = 'LabourerPackages';
    return new LabourerPackages(
      readId(o, 'id', c),
      readText(o, 'name', c),
      readInteger(o, 'numberOfServices', c),
      readInteger(o, 'price', c),
      readRecord(o, 'period', c, Period.fromJson),
    );
  }
}
