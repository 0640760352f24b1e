// The farm registration's holder (for now a plain page that names it and shows what it was given).
import type { Place } from '../../../../Model/county';
import { PlaceholderScreen } from '../../../Widgets/PlaceholderScreen';

export interface FarmRegHolderProps {
  /** The counties already loaded, or none: the registration then loads its own. */
  counties?: Place[] | null;
}

export function FarmRegHolder({ counties }: FarmRegHolderProps) {
  return <PlaceholderScreen name="FarmRegHolder" args={{ counties: counties ?? null }} />;
}
