// The app's settings: where the backend server is, and the M-Pesa paybill shown on the payment steps.
import { localSettings } from './local';

export interface Settings {
  /** The backend server's host name. */
  readonly backendHost: string;
  /** The backend server's port (8000). */
  readonly backendPort: number;
  /** "http:" or "https:", as the page itself was loaded. */
  readonly protocol: string;
  /** Scheme, host and port of the backend, e.g. http://example.org:8000 */
  readonly backendOrigin: string;
  readonly graphqlPath: string;
  readonly mediaPath: string;
  /** Full address of the GraphQL endpoint. */
  readonly graphqlUrl: string;
  /** What goes in front of a server "image" value to make the image's address. */
  readonly mediaPrefix: string;
  readonly paybillNumber: string;
  readonly paybillCompany: string;
}

export const settings: Settings = localSettings;
