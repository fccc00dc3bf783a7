/*
 * Checks which backend addresses the app accepts, both through the checking functions and through
 * the Expo configuration that applies them at build time. HTTPS is accepted anywhere and plain
 * HTTP on the device itself, while private network addresses over HTTP need a development build. A
 * web build without a setting falls back to the origin that serves it. Tests that go through
 * appConfig change process.env and put it back in a finally block, so a failed expectation doesn't
 * affect later tests.
 */
import appConfig, { isDevelopmentBuild } from '../../app.config';
import { checkApiBaseUrl, resolveApiBaseUrl } from '../../src/core/config/api_base_url';

describe('the backend base URL', () => {
  // Spaces around the address and a slash at its end are removed; the port is kept.
  it.each([
    ['https://agenda.example.com/api', 'https://agenda.example.com/api'],
    ['https://agenda.example.com/api/', 'https://agenda.example.com/api'],
    ['  https://agenda.example.com:8443/api ', 'https://agenda.example.com:8443/api'],
    ['http://localhost:8080/api', 'http://localhost:8080/api'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api'],
    ['http://[::1]:8080/api', 'http://[::1]:8080/api'],
  ])('accepts %s', (text, url) => {
    expect(checkApiBaseUrl(text)).toBe(url);
  });

  // The host is compared whole, so localhost.example.com doesn't pass as localhost, and the
  // exception for localhost covers http but not ftp. toThrow with a string looks for it inside the
  // message, so part of the text is enough.
  it.each([
    ['http://agenda.example.com/api', 'tiene que ser una dirección https://'],
    ['http://192.168.1.20:8080/api', 'tiene que ser una dirección https://'],
    ['http://localhost.example.com/api', 'tiene que ser una dirección https://'],
    ['ftp://localhost/api', 'tiene que ser una dirección https://'],
    ['agenda.example.com/api', 'no es una dirección válida'],
    ['https://agenda.example.com/api?x=1', 'no puede llevar consulta'],
    ['https://user:pw@agenda.example.com/api', 'no puede llevar consulta, fragmento ni usuario'],
  ])('refuses %s', (text, message) => {
    expect(() => checkApiBaseUrl(text)).toThrow(message);
  });

  // A configured address wins over the serving origin.
  it.each([
    {
      configured: 'https://a.example/api',
      origin: 'https://b.example',
      url: 'https://a.example/api',
    },
    { configured: undefined, origin: 'https://b.example', url: 'https://b.example/api' },
    { configured: '', origin: 'http://localhost:8081', url: 'http://localhost:8081/api' },
  ])(
    'web builds default to the serving origin’s /api: $configured $origin',
    ({ configured, origin, url }) => {
      expect(resolveApiBaseUrl(configured, origin)).toBe(url);
    },
  );

  // A phone build has no serving origin to fall back on, and an origin taken from the page must
  // meet the same HTTPS rule as a configured address.
  it.each([
    { what: 'a phone build without the setting', origin: undefined, message: 'Falta API_BASE_URL' },
    { what: 'a page served over plain HTTP', origin: 'http://salon.example', message: 'https://' },
  ])('refuses $what', ({ origin, message }) => {
    expect(() => resolveApiBaseUrl(undefined, origin)).toThrow(message);
  });

  it('app.config refuses to build with an insecure setting', () => {
    const previous = process.env.EXPO_PUBLIC_API_BASE_URL;
    try {
      process.env.EXPO_PUBLIC_API_BASE_URL = 'http://agenda.example.com/api';
      expect(() => appConfig({ config: { name: 'Agenda', slug: 'agenda' } } as never)).toThrow(
        'API_BASE_URL tiene que ser una dirección https://',
      );
      // The module was imported once at the top, so this passes only because appConfig reads the
      // variable on each call.
      process.env.EXPO_PUBLIC_API_BASE_URL = 'https://agenda.example.com/api';
      expect(appConfig({ config: { name: 'Agenda', slug: 'agenda' } } as never)).toMatchObject({
        name: 'Agenda',
      });
    } finally {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that wasn't set has to be deleted.
      if (previous === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
      else process.env.EXPO_PUBLIC_API_BASE_URL = previous;
    }
  });

  describe('in a development build', () => {
    it.each([
      'http://192.168.1.20:8080/api',
      'http://10.0.2.2:8080/api',
      'http://172.16.0.5:8080/api',
      'http://172.31.255.1/api',
      'http://[fd12:3456::1]:8080/api',
    ])('accepts plain HTTP to the private address %s, which a production build refuses', (text) => {
      expect(checkApiBaseUrl(text, { development: true })).toBe(text);
      expect(() => checkApiBaseUrl(text, { development: false })).toThrow(
        'la red local, solo en una compilación de desarrollo',
      );
    });

    it.each([
      'http://agenda.example.com/api',
      'http://172.32.0.1/api',
      'http://11.0.0.1/api',
      'http://192.169.1.1/api',
      'http://100.64.0.1/api',
      'http://[2001:db8::1]/api',
      'http://192.168.1.20.example.com/api',
    ])('still refuses plain HTTP to %s', (text) => {
      expect(() => checkApiBaseUrl(text, { development: true })).toThrow(
        'tiene que ser una dirección https://',
      );
    });
  });

  // The build profile decides when it is present, whatever NODE_ENV says; NODE_ENV counts only
  // without it.
  it.each([
    { env: { EAS_BUILD_PROFILE: 'development', NODE_ENV: 'production' }, development: true },
    { env: { EAS_BUILD_PROFILE: 'production', NODE_ENV: 'development' }, development: false },
    { env: { EAS_BUILD_PROFILE: 'preview' }, development: false },
    { env: { NODE_ENV: 'development' }, development: true },
    { env: { NODE_ENV: 'production' }, development: false },
  ])('the configuration of $env is a development build: $development', ({ env, development }) => {
    expect(isDevelopmentBuild(env as NodeJS.ProcessEnv)).toBe(development);
  });

  it('app.config lets only a development build reach a private address over HTTP', () => {
    // A copy is needed, since the assignments below change process.env itself.
    const saved = { ...process.env };
    try {
      process.env.EXPO_PUBLIC_API_BASE_URL = 'http://192.168.1.20:8080/api';
      process.env.EAS_BUILD_PROFILE = 'development';
      expect(appConfig({ config: { name: 'Agenda', slug: 'agenda' } } as never)).toMatchObject({
        name: 'Agenda',
      });
      // The address stays the same and only the profile changes, so the refusal comes from the
      // kind of build.
      process.env.EAS_BUILD_PROFILE = 'production';
      expect(() => appConfig({ config: { name: 'Agenda', slug: 'agenda' } } as never)).toThrow(
        'tiene que ser una dirección https://',
      );
    } finally {
      process.env = saved;
    }
  });
});
