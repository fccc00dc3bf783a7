// Plain CommonJS with its types in api_base_url.d.ts: app.config.ts runs this
// same check at build time, and Expo's config loader compiles only that one
// TypeScript file, not the modules it imports.

/** Plain HTTP is accepted only towards the machine itself: development and tests. */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

class ApiBaseUrlError extends Error {
  constructor(message) {
    super(message);
    this.name = 'ApiBaseUrlError';
  }
}

function checkApiBaseUrl(text) {
  let url;
  try {
    url = new URL(text.trim());
  } catch {
    throw new ApiBaseUrlError(`API_BASE_URL no es una dirección válida: "${text}".`);
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure) {
    throw new ApiBaseUrlError(
      `API_BASE_URL tiene que ser una dirección https:// (http:// solo con localhost, 127.0.0.1 o [::1], en desarrollo y pruebas), y vale "${text}".`,
    );
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new ApiBaseUrlError(
      `API_BASE_URL no puede llevar consulta, fragmento ni usuario, y vale "${text}".`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

function resolveApiBaseUrl(configured, webOrigin) {
  if (configured !== undefined && configured.trim() !== '') return checkApiBaseUrl(configured);
  if (webOrigin !== undefined && webOrigin !== '' && webOrigin !== 'null') {
    return checkApiBaseUrl(`${webOrigin}/api`);
  }
  throw new ApiBaseUrlError(
    'Falta API_BASE_URL: definí EXPO_PUBLIC_API_BASE_URL con la dirección https:// del servidor al compilar la app.',
  );
}

module.exports = { ApiBaseUrlError, checkApiBaseUrl, resolveApiBaseUrl };
