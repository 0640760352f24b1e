// The labourer's home screen (for now a plain page that names it).
import { PlaceholderScreen } from './Widgets/PlaceholderScreen';

export function LabourerUI() {
  return <PlaceholderScreen name="LabourerUI" />;
}
