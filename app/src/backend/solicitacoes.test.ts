/*
 * Runs the request storage against a local test platform, access rules included: requests are
 * written for one account, listed, and then asked for by another. The test is one sequence over
 * shared stored state, so its later steps rely on the documents and the signed-in account the
 * earlier ones left.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalTestPlatform, startLocalTestPlatform, uniqueEmail } from '../../test/local_test_platform';
import { platform } from '../platform';
import { Timestamp } from '../platform/documents';
import {
  RESPOSTA_ACEITA,
  SOLICITACOES_COLLECTION,
  type Solicitacao,
  guardarSolicitacao,
  watchSolicitacoes,
} from './solicitacoes';
import { UsersRecord } from './schema/users_record';

let env: LocalTestPlatform;
beforeAll(async () => {
  env = await startLocalTestPlatform();
});
afterAll(() => env.close());

const signUp = async () =>
  (await env.ports.identity.createUserWithEmailAndPassword(uniqueEmail(), 'lilac-otter-42')).uid;

const pedido = (dia: string, enviadaEm: Date, resposta = RESPOSTA_ACEITA): Solicitacao => ({
  dia,
  registro: '12',
  mensagem: `Registro 12 de ${dia}: faltou a saída`,
  enviadaEm,
  resposta,
});

describe('the stored adjustment requests', () => {
  it("are the account's own, newest first, and left out when they are not requests", async () => {
    const ana = await signUp();
    await guardarSolicitacao(ana, pedido('2024-03-04', new Date(2024, 2, 5, 9, 0)));
    await guardarSolicitacao(ana, pedido('2024-03-05', new Date(2024, 2, 5, 14, 30), 'sem resposta'));
    // Saved last but sent first, so the expected list can only come from sorting by EnviadaEm, not
    // from the order of writing.
    await guardarSolicitacao(ana, pedido('2024-03-01', new Date(2024, 2, 2, 8, 0)));
    // A document of the collection without a message is not a request.
    await platform.documents.set(
      platform.documents.newDoc(platform.documents.collection(SOLICITACOES_COLLECTION)),
      {
        User: UsersRecord.collection.doc(ana),
        Dia: '2024-03-06',
        EnviadaEm: Timestamp.fromDate(new Date(2024, 2, 6)),
        Resposta: RESPOSTA_ACEITA,
      },
    );
    const listed = await firstValueFrom(watchSolicitacoes(ana));
    // The id is chosen by newDoc and unknown beforehand, so it is taken off before comparing.
    expect(listed.map(({ id: _, ...s }) => s)).toEqual([
      pedido('2024-03-05', new Date(2024, 2, 5, 14, 30), 'sem resposta'),
      pedido('2024-03-04', new Date(2024, 2, 5, 9, 0)),
      pedido('2024-03-01', new Date(2024, 2, 2, 8, 0)),
    ]);

    // Made once: its owner cannot change it.
    const [newest] = listed;
    const ref = platform.documents.collection(SOLICITACOES_COLLECTION).doc(newest.id);
    await expect(platform.documents.update(ref, { Resposta: RESPOSTA_ACEITA })).rejects.toMatchObject({
      code: 'permission-denied',
    });

    // Another account reads none of them, one by one or listed.
    await env.ports.identity.signOut();
    const bia = await signUp();
    await expect(platform.documents.getDoc(ref)).rejects.toMatchObject({ code: 'permission-denied' });
    // The query names ana while bia is signed in, so it is refused as a whole and the observable
    // errors, which firstValueFrom turns into a rejection.
    await expect(firstValueFrom(watchSolicitacoes(ana))).rejects.toMatchObject({ code: 'permission-denied' });
    // A query for the signed-in account is allowed, and finding nothing gives an empty list, not
    // an error.
    expect(await firstValueFrom(watchSolicitacoes(bia))).toEqual([]);
  });
});
