/**
 * The PDF relay as a Cloud Function, for deployments on Firebase: hosting sends the app's
 * POST /api/pdf/v1/create here (see firebase.json), and the key stays a secret of the project.
 */
import { defineSecret, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import {
  MAX_RELAY_BODY_BYTES,
  PDF_RELAY_FUNCTION,
  PDF_RELAY_PATH,
  fetchUpstream,
  relayPdfCreate,
} from './relay';

const PDF_API_KEY = defineSecret('PDF_API_KEY');
const PDF_API_URL = defineString('PDF_API_URL', {
  description: 'Base address of the PDF service, everything before /v1/create',
});

export const pdfRelay = onRequest(
  { secrets: [PDF_API_KEY], region: PDF_RELAY_FUNCTION.region, maxInstances: 10 },
  async (request, response) => {
    response.set('Cache-Control', 'no-store');
    if (request.method !== 'POST' || request.path !== PDF_RELAY_PATH) {
      response.status(404).json({ message: 'Not found.' });
      return;
    }
    const body = request.rawBody ?? Buffer.alloc(0);
    if (body.length > MAX_RELAY_BODY_BYTES) {
      response.status(413).json({ message: 'Request body is too large.' });
      return;
    }
    const answer = await relayPdfCreate(
      fetchUpstream(PDF_API_URL.value()),
      PDF_API_KEY.value(),
      body.toString('utf8'),
    );
    response.status(answer.status).json(answer.body);
  },
);
