// Screens loaded on demand: each arrives in its own chunk when first shown, so the first screens stay light.
import { lazy } from 'react';

export const GetAgentCode = lazy(() =>
  import('./Pages/Registration/GetAgentCode').then((m) => ({ default: m.GetAgentCode })),
);
export const FarmUI = lazy(() => import('./FarmUI').then((m) => ({ default: m.FarmUI })));
export const BuyerUI = lazy(() => import('./main_ui').then((m) => ({ default: m.BuyerUI })));
export const LabourerUI = lazy(() => import('./LabourerUI').then((m) => ({ default: m.LabourerUI })));
export const RegDecision = lazy(() =>
  import('./Pages/Registration/RegistrationDecision').then((m) => ({ default: m.RegDecision })),
);
