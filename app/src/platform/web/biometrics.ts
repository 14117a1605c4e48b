import type { BiometricsPort, PreferencesPort } from '../device';

/** Where the id of this device's credential is kept. */
export const BIOMETRIC_CREDENTIAL_KEY = '__biometric_credential__';

const TIMEOUT_MS = 60_000;
/** The "user verified" bit of the authenticator data's flags byte. */
const FLAG_USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;

/** Outcomes of a ceremony that mean "not verified" rather than a fault: refusal, cancel, timeout, no device. */
const NOT_VERIFIED = new Set([
  'NotAllowedError',
  'AbortError',
  'NotSupportedError',
  'InvalidStateError',
  'SecurityError',
  'ConstraintError',
]);

function toBase64Url(bytes: ArrayBuffer): string {
  let text = '';
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

const randomBytes = (n: number) => crypto.getRandomValues(new Uint8Array(n));

function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength <= FLAGS_OFFSET) return false;
  return (new Uint8Array(authenticatorData)[FLAGS_OFFSET] & FLAG_USER_VERIFIED) !== 0;
}

/**
 * The biometric check on WebAuthn with the device's own (platform) authenticator and user
 * verification required. The first check on a device creates a credential and keeps its id; later
 * checks assert it. The app does not verify signatures: the check only answers whether the person
 * holding the phone passed its biometric lock, as the phone's own check would.
 */
export function createWebBiometrics(preferences: () => PreferencesPort): BiometricsPort {
  const api = () =>
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    typeof window.PublicKeyCredential === 'function'
      ? window.PublicKeyCredential
      : undefined;

  /** Runs one ceremony; it is given up when the app goes to the background. */
  async function ceremony<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T | undefined> {
    const abort = new AbortController();
    const onHidden = () => {
      if (document.visibilityState === 'hidden') abort.abort();
    };
    document.addEventListener('visibilitychange', onHidden);
    try {
      return await run(abort.signal);
    } catch (error) {
      if (error instanceof DOMException && NOT_VERIFIED.has(error.name)) return undefined;
      throw error;
    } finally {
      document.removeEventListener('visibilitychange', onHidden);
    }
  }

  async function enrol(prompt: string): Promise<boolean> {
    const created = await ceremony(
      (signal) =>
        navigator.credentials.create({
          signal,
          publicKey: {
            challenge: randomBytes(32),
            rp: { name: 'Cronaly' },
            user: { id: randomBytes(16), name: 'cronaly', displayName: prompt },
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
            },
            attestation: 'none',
            timeout: TIMEOUT_MS,
          },
        }) as Promise<PublicKeyCredential | null>,
    );
    if (!created) return false;
    const response = created.response as AuthenticatorAttestationResponse;
    if (!userVerified(response.getAuthenticatorData?.())) return false;
    preferences().set(BIOMETRIC_CREDENTIAL_KEY, toBase64Url(created.rawId));
    return true;
  }

  async function assert(credentialId: string): Promise<boolean> {
    const asserted = await ceremony(
      (signal) =>
        navigator.credentials.get({
          signal,
          publicKey: {
            challenge: randomBytes(32),
            allowCredentials: [
              { type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] },
            ],
            userVerification: 'required',
            timeout: TIMEOUT_MS,
          },
        }) as Promise<PublicKeyCredential | null>,
    );
    if (!asserted) {
      // A refusal cannot be told from a credential the device no longer holds: the next check enrols again.
      preferences().remove(BIOMETRIC_CREDENTIAL_KEY);
      return false;
    }
    return userVerified((asserted.response as AuthenticatorAssertionResponse).authenticatorData);
  }

  return {
    async isDeviceSupported() {
      return api() !== undefined;
    },
    async canCheckBiometrics() {
      const pkc = api();
      if (!pkc) return false;
      try {
        return await pkc.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },
    async authenticate(prompt) {
      if (!api()) return false;
      const stored = preferences().get(BIOMETRIC_CREDENTIAL_KEY);
      if (typeof stored === 'string' && stored !== '') return assert(stored);
      return enrol(prompt);
    },
  };
}
