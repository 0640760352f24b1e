// Switches to the farm profile, or to its registration (for now a plain page that names it).
import { PlaceholderScreen } from '../Widgets/PlaceholderScreen';

export function FarmDecider() {
  return <PlaceholderScreen name="FarmDecider" />;
}
