/**
 * The Cloud Functions of a deployment on Firebase: hosting sends the app's POST /api/pdf/v1/create to
 * the PDF relay and POST /api/employee/link to the employee link (see firebase.json). Both serve only
 * a caller with a valid Firebase session; the PDF key stays a secret of the project.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { type Transaction, getFirestore } from 'firebase-admin/firestore';
import { defineSecret, defineString } from 'firebase-functions/params';
import { type Request, onRequest } from 'firebase-functions/v2/https';
import {
  EMPLOYEE_LINK_FUNCTION,
  EMPLOYEE_LINK_PATH,
  LINK_LIMIT,
  fetchLogin,
  handleLink,
} from './employee_link';
import { type AccountLimiter, windowWait } from './limits';
import {
  MAX_RELAY_BODY_BYTES,
  PDF_RELAY_FUNCTION,
  PDF_RELAY_PATH,
  RELAY_REQUESTS_PER_HOUR,
  fetchUpstream,
  handleRelay,
} from './relay';

initializeApp();

const PDF_API_KEY = defineSecret('PDF_API_KEY');
const PDF_API_URL = defineString('PDF_API_URL', {
  description: 'Base address of the PDF service, everything before /v1/create',
});
const QUARVIK_API_URL = defineString('QUARVIK_API_URL', {
  description: "Base address of the time-keeping system (the app's VITE_QUARVIK_API_BASE)",
});

/**
 * The counts of the per-account limits: documents no client rule names, so only these functions
 * (through the admin SDK) read and write them.
 */
const LIMITS_COLLECTION = 'Limits';

/** The account of the request's Firebase ID token; null without one, or for an ended session. */
async function signedIn(request: Request): Promise<string | null> {
  const m = /^Bearer (\S+)$/.exec(request.get('authorization') ?? '');
  if (!m) return null;
  try {
    return (await getAuth().verifyIdToken(m[1], true)).uid;
  } catch {
    return null;
  }
}

/** `limit` requests per account in each window, counted in Firestore so that every instance shares it. */
function firestoreLimiter(name: string, limit: number, windowMs: number): AccountLimiter {
  const db = getFirestore();
  return (uid) =>
    db.runTransaction(async (tx: Transaction) => {
      const ref = db.collection(LIMITS_COLLECTION).doc(`${name}_${uid}`);
      const snapshot = await tx.get(ref);
      const { wait, next } = windowWait(
        snapshot.exists ? (snapshot.data() as { start: number; count: number }) : undefined,
        limit,
        windowMs,
        Date.now(),
      );
      if (wait === 0) tx.set(ref, next);
      return wait;
    });
}

const relayLimiter = firestoreLimiter('pdfRelay', RELAY_REQUESTS_PER_HOUR, 3_600_000);
const linkLimiter = firestoreLimiter('employeeLink', LINK_LIMIT.requests, LINK_LIMIT.windowMs);

export const pdfRelay = onRequest(
  { secrets: [PDF_API_KEY], region: PDF_RELAY_FUNCTION.region, maxInstances: 10 },
  async (request, response) => {
    response.set('Cache-Control', 'no-store');
    if (request.method !== 'POST' || request.path !== PDF_RELAY_PATH) {
      response.status(404).json({ message: 'Not found.' });
      return;
    }
    const uid = await signedIn(request);
    if (!uid) {
      response.status(401).json({ message: 'Sign-in required.' });
      return;
    }
    const body = request.rawBody ?? Buffer.alloc(0);
    if (body.length > MAX_RELAY_BODY_BYTES) {
      response.status(413).json({ message: 'Request body is too large.' });
      return;
    }
    const answer = await handleRelay({
      uid,
      body: body.toString('utf8'),
      limiter: relayLimiter,
      upstream: fetchUpstream(PDF_API_URL.value()),
      apiKey: PDF_API_KEY.value(),
    });
    response.set(answer.headers ?? {});
    response.status(answer.status).json(answer.body);
  },
);

export const employeeLink = onRequest(
  { region: EMPLOYEE_LINK_FUNCTION.region, maxInstances: 10 },
  async (request, response) => {
    response.set('Cache-Control', 'no-store');
    if (request.method !== 'POST' || request.path !== EMPLOYEE_LINK_PATH) {
      response.status(404).json({ error: 'not-found', message: 'Not found.' });
      return;
    }
    const uid = await signedIn(request);
    const outcome = await handleLink({
      uid,
      body: request.body,
      limiter: linkLimiter,
      login: fetchLogin(QUARVIK_API_URL.value()),
    });
    if (!outcome.ok) {
      response.set(outcome.headers ?? {});
      response.status(outcome.status).json({ error: outcome.error, message: outcome.message });
      return;
    }
    // The admin SDK writes past the rules, which refuse these fields to the account itself.
    await getFirestore().collection('Users').doc(uid!).set(outcome.fields, { merge: true });
    response.json({ ok: true });
  },
);
