// Switches to the labour profile, or to its registration (for now a plain page that names it).
import { PlaceholderScreen } from '../Widgets/PlaceholderScreen';

export interface LabourDecideProps {
  /** The member's id. */
  userId: number;
}

export function LabourDecide(_props: LabourDecideProps) {
  return <PlaceholderScreen name="LabourDecide" />;
}
