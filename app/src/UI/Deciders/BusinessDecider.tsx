// Switches to the buyer profile, or to its registration (for now a plain page that names it).
import { PlaceholderScreen } from '../Widgets/PlaceholderScreen';

export function BusinessDecider() {
  return <PlaceholderScreen name="BusinessDecider" />;
}
