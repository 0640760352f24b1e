// Wraps a screen that loads on demand (from the screens registry) so it can be pushed as a page: the
// waiting page shows while its code arrives.
import { Suspense, type ReactElement } from 'react';
import { LoadingPage } from './Loading';

export function onDemand(screen: ReactElement): ReactElement {
  return <Suspense fallback={<LoadingPage />}>{screen}</Suspense>;
}
