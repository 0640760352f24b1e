// The labourer registration's holder (for now a plain page that names it and shows what it was given).
import type { Place } from '../../../../Model/county';
import { PlaceholderScreen } from '../../../Widgets/PlaceholderScreen';

export interface LabourerRegHolderProps {
  counties: Place[];
  /** The member's id, or none when the member record does not exist yet. */
  Id?: number | null;
}

export function LabourerRegHolder({ counties, Id }: LabourerRegHolderProps) {
  return <PlaceholderScreen name="LabourerRegHolder" args={{ counties, Id: Id ?? null }} />;
}
