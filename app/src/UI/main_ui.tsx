// The buyer's home screen (for now a plain page that names it).
import { PlaceholderScreen } from './Widgets/PlaceholderScreen';

export interface BuyerUIProps {
  /** The member's buying profiles as the member check received them. */
  BuyerDetails: unknown[];
}

export function BuyerUI(_props: BuyerUIProps) {
  return <PlaceholderScreen name="BuyerUI" />;
}
