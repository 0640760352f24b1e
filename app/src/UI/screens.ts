// Screens loaded on demand: each arrives in its own chunk when first shown, so the first screens stay light.
import { lazy } from './Widgets/OnDemand';

/**
 * `import()` runs only when the arrow function is called, so loading this module fetches none of
 * the screens. The loader has to answer an object with a `default` member, while the screen
 * modules export by name, hence the `then` that wraps `m.GetAgentCode`.
 */
export const GetAgentCode = lazy(() =>
  import('./Pages/Registration/GetAgentCode').then((m) => ({ default: m.GetAgentCode })),
);
export const FarmUI = lazy(() => import('./FarmUI').then((m) => ({ default: m.FarmUI })));
/**
 * The export and its module have different names here: BuyerUI lives in `main_ui`. The same holds
 * for RegDecision, ViewLabourReqs and LabourDecide, so look a screen up by its path, not by its
 * name.
 */
export const BuyerUI = lazy(() => import('./main_ui').then((m) => ({ default: m.BuyerUI })));
export const LabourerUI = lazy(() => import('./LabourerUI').then((m) => ({ default: m.LabourerUI })));
export const RegDecision = lazy(() =>
  import('./Pages/Registration/RegistrationDecision').then((m) => ({ default: m.RegDecision })),
);

// Screens that the home screens open.
export const ViewChat = lazy(() => import('./Widgets/FarmInput/ViewChat').then((m) => ({ default: m.ViewChat })));
export const ViewLabourReqs = lazy(() =>
  import('./Widgets/ViewLabourRequests').then((m) => ({ default: m.ViewLabourReqs })),
);
export const SelectFarmService = lazy(() =>
  import('./Widgets/FarmInput/FindLabourer/SelectFarmService').then((m) => ({ default: m.SelectFarmService })),
);
export const ServiceDetail = lazy(() =>
  import('./Widgets/FarmInput/FindLabourer/ServiceDetail').then((m) => ({ default: m.ServiceDetail })),
);
export const ShowProduct = lazy(() => import('./Widgets/Buying/ShowProduct').then((m) => ({ default: m.ShowProduct })));
/**
 * The deciders open registration holders that are themselves exported from this module. Because
 * both sides are reached through a deferred `import()`, the circle does not matter while the
 * modules load; a static import here would close it.
 */
export const BusinessDecider = lazy(() =>
  import('./Deciders/BusinessDecider').then((m) => ({ default: m.BusinessDecider })),
);
export const LabourDecide = lazy(() => import('./Deciders/LabourerDecider').then((m) => ({ default: m.LabourDecide })));
export const FarmDecider = lazy(() => import('./Deciders/FarmDecider').then((m) => ({ default: m.FarmDecider })));

// Posting, editing and withdrawing a sale.
export const AddItem = lazy(() => import('./Widgets/FarmInput/AddItem').then((m) => ({ default: m.AddItem })));
export const SelectProduct = lazy(() =>
  import('./Widgets/FarmInput/SelectProduct').then((m) => ({ default: m.SelectProduct })),
);
export const ProductDetails = lazy(() =>
  import('./Widgets/FarmInput/ProductDetails').then((m) => ({ default: m.ProductDetails })),
);
export const EditItem = lazy(() => import('./Widgets/FarmInput/EditItem').then((m) => ({ default: m.EditItem })));

// Registration holders, opened by the profile deciders and the profile choice.
export const BuyerRegHolder = lazy(() =>
  import('./Pages/Registration/BuyerRegistration/BuyerRegHolder').then((m) => ({ default: m.BuyerRegHolder })),
);
export const FarmRegHolder = lazy(() =>
  import('./Pages/Registration/FarmRegistration/FarmRegHolder').then((m) => ({ default: m.FarmRegHolder })),
);
export const LabourerRegHolder = lazy(() =>
  import('./Pages/Registration/LabourerRegistration/LabourerRegHolder').then((m) => ({ default: m.LabourerRegHolder })),
);
