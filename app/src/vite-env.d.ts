// Build-time settings that Vite writes into the app.
/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_HOST?: string;
  readonly VITE_BACKEND_PORT?: string;
  readonly VITE_PAYBILL_NUMBER?: string;
  readonly VITE_PAYBILL_COMPANY?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
