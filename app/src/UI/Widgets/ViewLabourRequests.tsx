// The farm's labour requests (for now a plain page that names it).
import { PlaceholderScreen } from './PlaceholderScreen';

export interface ViewLabourReqsProps {
  /** The farm's labour requests as the farmer's home screen loaded them. */
  Requests: unknown[];
}

export function ViewLabourReqs(_props: ViewLabourReqsProps) {
  return <PlaceholderScreen name="ViewLabourReqs" />;
}
