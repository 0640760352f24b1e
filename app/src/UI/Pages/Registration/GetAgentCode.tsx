// The agent-code screen that creates the member record (for now a plain page that names it).
import { PlaceholderScreen } from '../../Widgets/PlaceholderScreen';

export function GetAgentCode() {
  return <PlaceholderScreen name="GetAgentCode" />;
}
