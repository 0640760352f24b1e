/*
 * Checks how makeSettings derives the backend origin from build-time values and the page's
 * address. Each row supplies both inputs and the expected origin, and one shared test body
 * compares that origin and the GraphQL and media URLs built on it.
 */
import { describe, expect, it } from 'vitest';
import { makeSettings } from './local';

describe('where the app finds its backend', () => {
  // Without a configured host the page's own host and port are expected, with an empty port on
  // https written out as 443.
  it.each([
    ['the page came from the server on 8000', {}, { hostname: 'shamba.example', protocol: 'http:', port: '8000' }, 'http://shamba.example:8000'],
    ['the page came from another port (a test server)', {}, { hostname: '127.0.0.1', protocol: 'http:', port: '8765' }, 'http://127.0.0.1:8765'],
    ['the page came over https on the default port', {}, { hostname: 'korvani.example', protocol: 'https:', port: '' }, 'https://korvani.example:443'],
    ['a configured host gets port 8000', { VITE_BACKEND_HOST: 'api.example' }, { hostname: 'cdn.example', protocol: 'http:', port: '' }, 'http://api.example:8000'],
    ['a configured host and port', { VITE_BACKEND_HOST: 'api.example', VITE_BACKEND_PORT: '9000' }, { hostname: 'x', protocol: 'http:', port: '' }, 'http://api.example:9000'],
  ])('%s', (_, env, page, origin) => {
    const s = makeSettings(env, page);
    expect(s.backendOrigin).toBe(origin);
    expect(s.graphqlUrl).toBe(`${origin}/graphql/`);
    expect(s.mediaPrefix).toBe(`${origin}/media/`);
  });
});
