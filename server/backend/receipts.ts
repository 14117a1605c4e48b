import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  MAX_RECEIPT_BODY_BYTES,
  PUBLIC_KEY_CACHE_CONTROL,
  RECEIPTS_PATH,
  RECEIPTS_PER_HOUR,
  RECEIPT_PUBLIC_KEY_PATH,
  type ReceiptSigner,
  type ReceiptStore,
  handleReceiptPdf,
  handleReceiptRequest,
  newSigningKeyPem,
  pdfDisposition,
  publicKeyAnswer,
  receiptFields,
  receiptOfFields,
  receiptSigner,
  tapInstant,
} from '../../functions/src/receipts';
import { memoryLimiter } from '../../functions/src/limits';
import { DocumentReference, GeoPoint, Timestamp, type DocumentData } from '../../protocol/documents';
import { ACCOUNTS_COLLECTION } from '../../protocol/model';
import { RECEIPTS_COLLECTION, type Receipt } from '../../protocol/receipt';
import { HttpError } from './errors';
import { RECEIPT_SCHEMAS } from './request_schemas';
import { checkDocument } from './schema';
import type { Store } from './store';

/** The file that keeps the signing key of a server without `RECEIPT_SIGNING_KEY`. */
export const SIGNING_KEY_FILE = 'receipt_signing_key.pem';

/**
 * The key that signs receipts: the setting when given, else the one made in the data directory at the
 * first start (PKCS#8 PEM, readable by the owner only) and kept for every start after.
 */
export function receiptSigningKey(dataDir: string, setting?: string): ReceiptSigner {
  if (setting) return receiptSigner(setting);
  const file = path.join(dataDir, SIGNING_KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, newSigningKeyPem(), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  fs.chmodSync(file, 0o600);
  return receiptSigner(fs.readFileSync(file, 'utf8'), `The receipt signing key in ${file}`);
}

/** The store's refusal of a receipt whose id is taken: the first one stays. */
class ReceiptExists extends Error {}

function ownerOf(data: DocumentData): string | null {
  const user = data.User;
  if (!(user instanceof DocumentReference)) return null;
  const [collection, uid, ...rest] = user.path.split('/');
  return collection === ACCOUNTS_COLLECTION && uid && rest.length === 0 ? uid : null;
}

/** Receipts in the local document store, written past the access rules that keep accounts from them. */
export function localReceiptStore(store: Store): ReceiptStore {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    async linkOf(uid) {
      const data = store.get(`${ACCOUNTS_COLLECTION}/${uid}`).data;
      if (!data) return null;
      return {
        fullName: text(data.FullName),
        idfuncionario: text(data.idfuncionario),
        sigla: text(data.sigla),
      };
    },
    async find(id) {
      const data = store.get(`${RECEIPTS_COLLECTION}/${id}`).data;
      const owner = data && ownerOf(data);
      if (!data || !owner) return null;
      const at = data.position;
      const receipt = receiptOfFields(
        id,
        data,
        at instanceof GeoPoint ? { lat: at.latitude, lng: at.longitude } : null,
      );
      return receipt && { owner, receipt };
    },
    async create(uid, receipt) {
      try {
        await store.write({
          kind: 'set',
          path: `${RECEIPTS_COLLECTION}/${receipt.id}`,
          data: storedReceipt(uid, receipt),
          check(before, after) {
            if (before) throw new ReceiptExists();
            checkDocument(RECEIPTS_COLLECTION, after);
          },
          chargeTo: uid,
        });
        return true;
      } catch (err) {
        if (err instanceof ReceiptExists) return false;
        throw err;
      }
    },
  };
}

/** A receipt as the document store keeps it (protocol/model.ts, "Comprovantes"). */
export function storedReceipt(uid: string, receipt: Receipt): DocumentData {
  return {
    User: new DocumentReference(`${ACCOUNTS_COLLECTION}/${uid}`),
    ...receiptFields(receipt),
    position: receipt.position ? new GeoPoint(receipt.position.lat, receipt.position.lng) : null,
    tapTime: Timestamp.fromMillis(tapInstant(receipt)),
  };
}

export interface ReceiptRouteOptions {
  signer: ReceiptSigner;
  /** The address the verification links point to. */
  publicUrl: string;
  clock: () => number;
  /** Receipts one account may ask in an hour. */
  perHour?: number;
}

/**
 * POST /api/receipts and GET /api/receipts/<id>/pdf, in a signed-in scope (see signed_in.ts): the
 * account's receipts, made by the core in functions/src/receipts.ts.
 */
export function registerReceiptRoutes(
  scope: FastifyInstance,
  store: Store,
  options: ReceiptRouteOptions,
): void {
  const receipts = localReceiptStore(store);
  const limiter = memoryLimiter(options.perHour ?? RECEIPTS_PER_HOUR, 3_600_000, options.clock);
  scope.post(
    RECEIPTS_PATH,
    { bodyLimit: MAX_RECEIPT_BODY_BYTES, schema: RECEIPT_SCHEMAS.create },
    async (req, reply) => {
      const answer = await handleReceiptRequest({
        uid: req.uid,
        body: req.body,
        limiter,
        store: receipts,
        signer: options.signer,
        publicUrl: options.publicUrl,
        now: () => new Date(options.clock()),
      });
      if (!answer.ok) throw new HttpError(answer.status, answer.error, answer.message, answer.headers);
      return reply.code(answer.status).header('Cache-Control', 'no-store').send(answer.receipt);
    },
  );
  scope.get(`${RECEIPTS_PATH}/:id/pdf`, { schema: RECEIPT_SCHEMAS.pdf }, async (req, reply) => {
    const answer = await handleReceiptPdf({
      uid: req.uid,
      id: (req.params as { id: string }).id,
      store: receipts,
    });
    if (!answer.ok) throw new HttpError(answer.status, answer.error, answer.message, answer.headers);
    return reply
      .type('application/pdf')
      .header('Content-Disposition', pdfDisposition(answer.fileName))
      .header('Cache-Control', 'private, no-store')
      .send(Buffer.from(answer.bytes));
  });
}

/** GET /api/receipts/public-key: the key that checks receipts, for anyone, no session needed. */
export function registerReceiptPublicKey(scope: FastifyInstance, signer: ReceiptSigner): void {
  scope.get(RECEIPT_PUBLIC_KEY_PATH, { schema: RECEIPT_SCHEMAS.publicKey }, async (req, reply) => {
    const { contentType, body } = publicKeyAnswer(signer, (req.query as { format?: string }).format);
    return reply.type(contentType).header('Cache-Control', PUBLIC_KEY_CACHE_CONTROL).send(body);
  });
}
