import { UsersRecord } from '../backend/schema/users_record';
import { platform } from '../platform';

const KEY_PREFIX = 'cronaly.user_document/';

/**
 * The fields of the user's document that the app needs before the backend can be reached: the greeting,
 * the employee and company the time-keeping calls name, and the account's own identity. "Password" and
 * anything not listed stay off the phone.
 */
const KEPT_FIELDS = [
  'uid',
  'email',
  'display_name',
  'FullName',
  'username',
  'idfuncionario',
  'sigla',
  'banco',
  'tipo_registro_ponto',
  'Trabalhando',
  'phone_number',
  'photo_url',
] as const;

type KeptData = Partial<Record<(typeof KEPT_FIELDS)[number], string | boolean>>;

const keyOf = (uid: string) => KEY_PREFIX + encodeURIComponent(uid);

/** Keeps the listed fields of the signed-in user's record on the phone, for a start without network. */
export function keepUserDocument(uid: string, record: UsersRecord): void {
  if (!uid) return;
  const data: KeptData = {};
  for (const field of KEPT_FIELDS) {
    const value = record.documentData[field];
    if (typeof value === 'string' || typeof value === 'boolean') data[field] = value;
  }
  try {
    platform.device.preferences.set(keyOf(uid), data);
  } catch {
    // Nowhere to keep it: a start without network then waits for the backend, as before.
  }
}

/** The record kept for the user, until the stored document arrives; absent when none is kept. */
export function keptUserDocument(uid: string): UsersRecord | undefined {
  if (!uid) return undefined;
  let data: unknown;
  try {
    data = platform.device.preferences.get(keyOf(uid));
  } catch {
    return undefined;
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const fields: KeptData = {};
  for (const field of KEPT_FIELDS) {
    const value = (data as Record<string, unknown>)[field];
    if (typeof value === 'string' || typeof value === 'boolean') fields[field] = value;
  }
  return UsersRecord.getDocumentFromData(fields, UsersRecord.collection.doc(uid));
}

/** Drops what is kept for the user: at sign-out the phone keeps nothing of the account. */
export function forgetUserDocument(uid: string): void {
  if (!uid) return;
  try {
    platform.device.preferences.remove(keyOf(uid));
  } catch {
    // nothing kept, nothing to drop
  }
}
