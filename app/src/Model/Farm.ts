// A farm with its package, county, sales, conversations and ward.
import { Place } from './county';
import { FarmPackage } from './FarmPackage';
import { asObject, readDateTime, readDecimal, readId, readRawList, readRecord, readText } from './fields';
import { Ward } from './Ward';

export class Farm {
  private constructor(
    readonly id: number,
    readonly name: string | null,
    readonly latitude: number | null,
    readonly longitude: number | null,
    readonly package_: FarmPackage,
    readonly county: Place,
    readonly packageUpdateDate: Date,
    readonly sales: unknown[] | null,
    readonly chats: unknown[] | null,
    readonly ward: Ward,
  ) {}

  /** The farm's package (`package` is a reserved word in strict code, hence the stored name). */
  get package(): FarmPackage {
    return this.package_;
  }

  static fromJson(json: unknown): Farm {
    const o = asObject(json, 'Farm');
    const c = 'Farm';
    return new Farm(
      readId(o, 'id', c),
      readText(o, 'name', c),
      readDecimal(o, 'latitude', c),
      readDecimal(o, 'longitude', c),
      readRecord(o, 'package', c, FarmPackage.fromJson),
      readRecord(o, 'county', c, Place.fromJson),
      readDateTime(o, 'packageUpdateDate', c),
      readRawList(o, 'sales', c),
      readRawList(o, 'farmChats', c),
      readRecord(o, 'Ward', c, Ward.fromJson),
    );
  }
}
