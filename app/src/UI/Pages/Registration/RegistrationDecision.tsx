// The profile choice (for now a plain page that names it).
import type { Place } from '../../../Model/county';
import { PlaceholderScreen } from '../../Widgets/PlaceholderScreen';

export interface RegDecisionProps {
  /** Set to 0 by every caller and never read. */
  number: number;
  counties: Place[];
}

export function RegDecision(_props: RegDecisionProps) {
  return <PlaceholderScreen name="RegDecision" />;
}
