/** The app's settings, read from the build environment once and checked at start. */
export interface AppConfig {
  /** Where the local backend answers; "" for the app's own origin. */
  backendUrl: string;
  /** Firebase web configuration (JSON); when given, the app runs on Firebase instead of the local backend. */
  firebaseConfig: Record<string, string> | undefined;
  /** Scheme and host of the time-keeping system's API; "" for the app's own origin (the sandbox). */
  quarvikApiBase: string;
  /** Where the PDF-rendering service answers; a path is on the app's own origin (the server's relay). */
  pdfApiBase: string;
  /** The report template's identifier at the PDF service: 16 hexadecimal digits. */
  pdfTemplateId: string;
  /** The PDF service's API key, for calling it directly; none when the server's relay adds it. */
  pdfApiKey: string;
  /** Map tile address template, with {z}, {x} and {y}. */
  mapTileUrl: string;
  /** The location test page's animation (Lottie JSON): a path on the app's origin or an http(s) address. */
  locationAnimationUrl: string;
  /** Lottie animations of the punch results: accepted, out of hours, refused position. */
  animationSuccessUrl: string;
  animationOutOfHoursUrl: string;
  animationPositionUrl: string;
  /**
   * The company's time zone (IANA): the punch sheet's clock and the date and time a punch is sent with are
   * read in it, whatever zone the phone is set to.
   */
  companyTimeZone: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : fallback;
}

function url(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  // A path alone is on the app's own origin.
  if (value === '' || /^\/[^/]/.test(value)) return value.replace(/\/+$/, '');
  try {
    const u = new URL(value.replace(/\{[a-z]\}/g, '0'));
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('not http(s)');
  } catch {
    throw new Error(`Setting ${name} is not a valid http(s) address: "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/** A path on the app's own origin ("/assets/...") or an http(s) address. */
function asset(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  return value.startsWith('/') && !value.startsWith('//') ? value : url(env, name, fallback);
}

function matching(env: Env, name: string, fallback: string, pattern: RegExp, what: string): string {
  const value = text(env, name, fallback);
  if (!pattern.test(value)) throw new Error(`Setting ${name} must be ${what}`);
  return value;
}

/** An IANA time zone name that this browser's Intl knows ("America/Sao_Paulo"). */
function timeZone(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  try {
    // Intl also takes offsets ("-03:00"), which keep no daylight-saving rules: a zone is a name.
    if (!/^[A-Za-z][\w+-]*(\/[\w+-]+)*$/.test(value)) throw new RangeError(value);
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new Error(`Setting ${name} must be an IANA time zone such as "America/Sao_Paulo": "${value}"`);
  }
  return value;
}

function firebase(env: Env): Record<string, string> | undefined {
  const value = text(env, 'VITE_FIREBASE_CONFIG', '');
  if (value === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new Error('Setting VITE_FIREBASE_CONFIG is not valid JSON');
  }
  if (
    !parsed ||
    typeof parsed !== 'object' ||
    typeof (parsed as Record<string, unknown>).projectId !== 'string'
  ) {
    throw new Error('Setting VITE_FIREBASE_CONFIG must be a Firebase web configuration with a projectId');
  }
  return parsed as Record<string, string>;
}

// The sandbox's demo template: a setting with this default, replaced for a real PDF service.
const DEMO_PDF_TEMPLATE_ID = 'c0ffee00d15ea5e0';
// The server's relay, which adds the PDF service's key: the app holds no key.
const PDF_RELAY_BASE = '/api/pdf';

export function readConfig(env: Env): AppConfig {
  return {
    backendUrl: url(env, 'VITE_BACKEND_URL', ''),
    firebaseConfig: firebase(env),
    quarvikApiBase: url(env, 'VITE_QUARVIK_API_BASE', ''),
    pdfApiBase: url(env, 'VITE_PDF_API_BASE', PDF_RELAY_BASE),
    pdfTemplateId: matching(
      env,
      'VITE_PDF_TEMPLATE_ID',
      DEMO_PDF_TEMPLATE_ID,
      /^[0-9a-fA-F]{16}$/,
      '16 hexadecimal digits',
    ),
    pdfApiKey: matching(env, 'VITE_PDF_API_KEY', '', /^(\S{8,})?$/, 'a key without blanks'),
    mapTileUrl: url(env, 'VITE_MAP_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    locationAnimationUrl: asset(env, 'VITE_LOCATION_ANIMATION_URL', '/assets/lottie/location_pin.json'),
    animationSuccessUrl: asset(env, 'VITE_ANIMATION_SUCCESS_URL', '/assets/lottie/success.json'),
    animationOutOfHoursUrl: asset(env, 'VITE_ANIMATION_OUT_OF_HOURS_URL', '/assets/lottie/out_of_hours.json'),
    animationPositionUrl: asset(env, 'VITE_ANIMATION_POSITION_URL', '/assets/lottie/position.json'),
    companyTimeZone: timeZone(env, 'VITE_COMPANY_TIME_ZONE', 'America/Sao_Paulo'),
  };
}

// Outside Vite (Node tools and tests) there is no build environment: the defaults apply.
export const config: Readonly<AppConfig> = readConfig((import.meta.env ?? {}) as Env);

/** A base setting, with "" meaning the origin the app is served from. */
export function resolveBase(base: string): string {
  if (base !== '' && !base.startsWith('/')) return base;
  return (typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080') + base;
}
