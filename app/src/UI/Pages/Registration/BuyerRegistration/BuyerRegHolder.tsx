// The buyer registration's holder (for now a plain page that names it and shows what it was given).
import { PlaceholderScreen } from '../../../Widgets/PlaceholderScreen';
import type { RegistrationDetails } from '../RegistrationDetails';

export interface BuyerRegHolderProps {
  /** The member's id, or none when the member record does not exist yet. */
  Id?: number | null;
  buyerDetails: RegistrationDetails;
}

export function BuyerRegHolder({ Id, buyerDetails }: BuyerRegHolderProps) {
  return <PlaceholderScreen name="BuyerRegHolder" args={{ Id: Id ?? null, buyerDetails }} />;
}
