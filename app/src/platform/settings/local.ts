// Settings read from the build (Vite environment variables), with defaults taken from the page's own address:
// the server serves the app itself, so by default the backend is the origin the page came from (port 8000 in a
// normal deployment). VITE_BACKEND_HOST / VITE_BACKEND_PORT point a separately hosted app at its backend.
import type { Settings } from './index';

export const DEFAULT_BACKEND_PORT = 8000;
export const GRAPHQL_PATH = '/graphql/';
export const MEDIA_PATH = '/media/';
export const DEFAULT_PAYBILL_NUMBER = '000000';
export const DEFAULT_PAYBILL_COMPANY = 'Korvani';

interface Environment {
  VITE_BACKEND_HOST?: string;
  VITE_BACKEND_PORT?: string;
  VITE_PAYBILL_NUMBER?: string;
  VITE_PAYBILL_COMPANY?: string;
}

interface PageLocation {
  hostname: string;
  protocol: string;
  port: string;
}

export function makeSettings(env: Environment, page: PageLocation): Settings {
  const configured = Boolean(env.VITE_BACKEND_HOST?.trim() || env.VITE_BACKEND_PORT?.trim());
  const backendHost = env.VITE_BACKEND_HOST?.trim() || page.hostname || 'localhost';
  // Plain HTTP is the default; a page served over HTTPS must call the backend over HTTPS too.
  const protocol = page.protocol === 'https:' ? 'https:' : 'http:';
  const pagePort = page.port ? Number(page.port) : protocol === 'https:' ? 443 : 80;
  const port = configured ? Number(env.VITE_BACKEND_PORT || DEFAULT_BACKEND_PORT) : pagePort;
  const backendPort = Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_BACKEND_PORT;
  const hostPart = backendHost.includes(':') && !backendHost.startsWith('[') ? `[${backendHost}]` : backendHost;
  const backendOrigin = `${protocol}//${hostPart}:${backendPort}`;
  return {
    backendHost,
    backendPort,
    protocol,
    backendOrigin,
    graphqlPath: GRAPHQL_PATH,
    mediaPath: MEDIA_PATH,
    graphqlUrl: backendOrigin + GRAPHQL_PATH,
    mediaPrefix: backendOrigin + MEDIA_PATH,
    paybillNumber: env.VITE_PAYBILL_NUMBER?.trim() || DEFAULT_PAYBILL_NUMBER,
    paybillCompany: env.VITE_PAYBILL_COMPANY?.trim() || DEFAULT_PAYBILL_COMPANY,
  };
}

const page: PageLocation =
  typeof location !== 'undefined' ? location : { hostname: 'localhost', protocol: 'http:', port: '' };

export const localSettings: Settings = makeSettings(import.meta.env, page);
