// Plain CommonJS with its types in api_base_url.d.ts: app.config.ts runs this
// same check at build time, and Expo's config loader compiles only that one
// TypeScript file, not the modules it imports.

/** Plain HTTP is accepted only towards the machine itself: development and tests. */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/*
 * A development build on a phone reaches the developer's computer over the
 * local network, where a certificate is rarely at hand: plain HTTP to a
 * private address (10/8, 172.16/12, 192.168/16, IPv6 fc00::/7) is accepted
 * there, never in a production build, whose token must not travel in clear.
 */
function isPrivateNetworkHost(hostname) {
  const ipv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname);
  if (ipv4 !== null) {
    const a = Number(ipv4[1]);
    const b = Number(ipv4[2]);
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  return /^\[f[cd][0-9a-f]{0,2}:/i.test(hostname);
}

class ApiBaseUrlError extends Error {
  constructor(message) {
    super(message);
    this.name = 'ApiBaseUrlError';
  }
}

function checkApiBaseUrl(text, options = {}) {
  let url;
  try {
    url = new URL(text.trim());
  } catch {
    throw new ApiBaseUrlError(`API_BASE_URL no es una dirección válida: "${text}".`);
  }
  const development = options.development === true;
  const secure =
    url.protocol === 'https:' ||
    (url.protocol === 'http:' &&
      (LOOPBACK_HOSTS.has(url.hostname) || (development && isPrivateNetworkHost(url.hostname))));
  if (!secure) {
    const allowed = development
      ? 'localhost, 127.0.0.1, [::1] o una dirección de la red local (10.x, 172.16–31.x, 192.168.x)'
      : 'localhost, 127.0.0.1 o [::1]; la red local, solo en una compilación de desarrollo';
    throw new ApiBaseUrlError(
      `API_BASE_URL tiene que ser una dirección https:// (http:// solo con ${allowed}), y vale "${text}".`,
    );
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new ApiBaseUrlError(
      `API_BASE_URL no puede llevar consulta, fragmento ni usuario, y vale "${text}".`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

function resolveApiBaseUrl(configured, webOrigin, options = {}) {
  if (configured !== undefined && configured.trim() !== '') {
    return checkApiBaseUrl(configured, options);
  }
  if (webOrigin !== undefined && webOrigin !== '' && webOrigin !== 'null') {
    return checkApiBaseUrl(`${webOrigin}/api`, options);
  }
  throw new ApiBaseUrlError(
    'Falta API_BASE_URL: definí EXPO_PUBLIC_API_BASE_URL con la dirección https:// del servidor al compilar la app.',
  );
}

module.exports = { ApiBaseUrlError, checkApiBaseUrl, resolveApiBaseUrl };
