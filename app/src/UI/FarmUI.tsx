// The farmer's home screen (for now a plain page that names it).
import { PlaceholderScreen } from './Widgets/PlaceholderScreen';

export interface FarmUIProps {
  /** The signed-in phone number. */
  phoneNumber: string;
}

export function FarmUI(_props: FarmUIProps) {
  return <PlaceholderScreen name="FarmUI" />;
}
