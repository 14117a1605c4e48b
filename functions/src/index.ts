/**
 * The Cloud Functions of a deployment on Firebase: hosting sends the app's POST /api/pdf/v1/create to
 * the PDF relay, POST /api/employee/link to the employee link and everything below /api/receipts to the
 * receipts (see firebase.json). They serve only a caller with a valid Firebase session, but for the
 * receipts' public key; the PDF key and the receipts' signing key stay secrets of the project.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  type Transaction,
  getFirestore,
} from 'firebase-admin/firestore';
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
import { RECEIPTS_COLLECTION } from '../../protocol/receipt';
import {
  MAX_RECEIPT_BODY_BYTES,
  PUBLIC_KEY_CACHE_CONTROL,
  RECEIPTS_FUNCTION,
  RECEIPTS_PATH,
  RECEIPTS_PER_HOUR,
  RECEIPT_PUBLIC_KEY_PATH,
  type ReceiptSigner,
  type ReceiptStore,
  handleReceiptPdf,
  handleReceiptRequest,
  pdfDisposition,
  pdfPathId,
  publicKeyAnswer,
  receiptFields,
  receiptOfFields,
  receiptSigner,
  tapInstant,
} from './receipts';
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
/** The Ed25519 private key (PKCS#8 PEM) that signs punch receipts. */
const RECEIPT_SIGNING_KEY = defineSecret('RECEIPT_SIGNING_KEY');
const PUBLIC_URL = defineString('PUBLIC_URL', {
  description: "The app's address (scheme and host), which receipts' verification links point to",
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

const receiptLimiter = firestoreLimiter('receipts', RECEIPTS_PER_HOUR, 3_600_000);

/** Receipts in Firestore, written through the admin SDK: no client rule lets an account write one. */
function firestoreReceipts(): ReceiptStore {
  const db = getFirestore();
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    async linkOf(uid) {
      const user = await db.collection('Users').doc(uid).get();
      const data = user.data();
      if (!data) return null;
      return {
        fullName: text(data.FullName),
        idfuncionario: text(data.idfuncionario),
        sigla: text(data.sigla),
      };
    },
    async find(id) {
      const data = (await db.collection(RECEIPTS_COLLECTION).doc(id).get()).data();
      const user = data?.User;
      if (!data || !(user instanceof DocumentReference) || user.parent.path !== 'Users') return null;
      const at = data.position;
      const receipt = receiptOfFields(
        id,
        data,
        at instanceof GeoPoint ? { lat: at.latitude, lng: at.longitude } : null,
      );
      return receipt && { owner: user.id, receipt };
    },
    async create(uid, receipt) {
      try {
        await db
          .collection(RECEIPTS_COLLECTION)
          .doc(receipt.id)
          .create({
            User: db.collection('Users').doc(uid),
            ...receiptFields(receipt),
            position: receipt.position ? new GeoPoint(receipt.position.lat, receipt.position.lng) : null,
            tapTime: Timestamp.fromMillis(tapInstant(receipt)),
          });
        return true;
      } catch (err) {
        // ALREADY_EXISTS: the same punch asked at once; the receipt stored first stays.
        if ((err as { code?: unknown }).code === 6) return false;
        throw err;
      }
    },
  };
}

let signer: ReceiptSigner | undefined;

export const receipts = onRequest(
  { secrets: [RECEIPT_SIGNING_KEY], region: RECEIPTS_FUNCTION.region, maxInstances: 10 },
  async (request, response) => {
    signer ??= receiptSigner(RECEIPT_SIGNING_KEY.value());
    if (request.method === 'GET' && request.path === RECEIPT_PUBLIC_KEY_PATH) {
      const format = request.query.format;
      if (format !== undefined && format !== 'pem' && format !== 'jwk') {
        response.status(400).json({ error: 'invalid-argument', message: 'format must be "pem" or "jwk".' });
        return;
      }
      const { contentType, body } = publicKeyAnswer(signer, format);
      response.set('Cache-Control', PUBLIC_KEY_CACHE_CONTROL).type(contentType).send(body);
      return;
    }
    response.set('Cache-Control', 'no-store');
    const pdfId = request.method === 'GET' ? pdfPathId(request.path) : undefined;
    if (!(request.method === 'POST' && request.path === RECEIPTS_PATH) && pdfId === undefined) {
      response.status(404).json({ error: 'not-found', message: 'Not found.' });
      return;
    }
    const uid = await signedIn(request);
    if (pdfId !== undefined) {
      const answer = await handleReceiptPdf({ uid, id: pdfId, store: firestoreReceipts() });
      if (!answer.ok) {
        response.status(answer.status).json({ error: answer.error, message: answer.message });
        return;
      }
      response
        .set('Cache-Control', 'private, no-store')
        .set('Content-Disposition', pdfDisposition(answer.fileName))
        .type('application/pdf')
        .send(Buffer.from(answer.bytes));
      return;
    }
    if ((request.rawBody?.length ?? 0) > MAX_RECEIPT_BODY_BYTES) {
      response.status(413).json({ error: 'too-large', message: 'Request body is too large.' });
      return;
    }
    const answer = await handleReceiptRequest({
      uid,
      body: request.body,
      limiter: receiptLimiter,
      store: firestoreReceipts(),
      signer,
      publicUrl: PUBLIC_URL.value(),
      now: () => new Date(),
    });
    if (!answer.ok) {
      response.set(answer.headers ?? {});
      response.status(answer.status).json({ error: answer.error, message: answer.message });
      return;
    }
    response.status(answer.status).json(answer.receipt);
  },
);
