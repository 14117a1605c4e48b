import type { ServicePorts } from '../index';

/** The ports on Firebase (Auth, Firestore, Storage). */
export async function createFirebasePlatform(_firebaseConfig: Record<string, string>): Promise<ServicePorts> {
  throw new Error('Firebase adapters are not available in this build');
}
