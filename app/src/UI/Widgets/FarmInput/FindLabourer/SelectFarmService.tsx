// The search for a farm service (for now a plain page that names it).
import { PlaceholderScreen } from '../../PlaceholderScreen';

export interface SelectFarmServiceProps {
  /** The farm that hires, or null when a buyer searches. */
  farmId: number | null;
  BuyerId: number | null;
  /** The farm's ward, or null when a buyer searches. */
  wardId: number | null;
}

export function SelectFarmService(_props: SelectFarmServiceProps) {
  return <PlaceholderScreen name="SelectFarmService" />;
}
