/*
 * Shows the signed-in account's kept requests and follows their changes while the page is open. A
 * hook holds the subscription and labels its results with the account and the attempt they belong
 * to; the page turns the resulting state into a progress indicator, a failure with another try, a
 * notice that there is nothing, or the list.
 */
import { useEffect, useState } from 'react';
import { useSession } from '../../auth/session_context';
import { type SolicitacaoGuardada, watchSolicitacoes } from '../../backend/solicitacoes';
import { LoadFailed, ProgressIndicator } from '../../components/empty_list_tasks/list_states';
import { usePageContext } from '../../tavlo/page_context';
import { ChevronBackAppBar } from '../../tavlo/tavlo_app_bar';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { textStyleToCss } from '../../tavlo/tavlo_theme';
import { enviadaEmTexto, respostaTexto } from './minhas_solicitacoes_model';
import './minhas_solicitacoes.css';

type Lista =
  { kind: 'carregando' } | { kind: 'mostrada'; solicitacoes: SolicitacaoGuardada[] } | { kind: 'falhou' };

/** The account's kept requests, followed live; `tentativa` starts the read again. */
function useSolicitacoes(uid: string | undefined, tentativa: number): Lista {
  // The key names one read: account "abc" goes from "abc:0" to "abc:1" on another try.
  const chave = `${uid ?? ''}:${tentativa}`;
  // The empty key matches no read, since a real one holds at least the colon and the attempt, so
  // the first render shows loading.
  const [estado, setEstado] = useState<{ chave: string; lista: Lista }>({
    chave: '',
    lista: { kind: 'carregando' },
  });
  useEffect(() => {
    // Without an account nothing is subscribed and no state is stored, so the page stays at
    // loading.
    if (!uid) return;
    const subscription = watchSolicitacoes(uid).subscribe({
      next: (solicitacoes) => setEstado({ chave, lista: { kind: 'mostrada', solicitacoes } }),
      error: (error: unknown) => {
        console.error(error);
        setEstado({ chave, lista: { kind: 'falhou' } });
      },
    });
    // Runs when the account or the attempt changes and when the page goes, so two reads are not
    // followed at once.
    return () => subscription.unsubscribe();
  }, [uid, chave]);
  // A result kept from another key counts as loading in the very same render. Without this check,
  // a change of account would show the previous account's requests until the new ones came.
  return estado.chave === chave ? estado.lista : { kind: 'carregando' };
}

function Item({ solicitacao }: { solicitacao: SolicitacaoGuardada }) {
  const resposta = respostaTexto(solicitacao.resposta);
  return (
    <li className="solicitacoes-item">
      <p className="solicitacoes-enviada">{enviadaEmTexto(solicitacao.enviadaEm)}</p>
      <p className="solicitacoes-mensagem">{solicitacao.mensagem}</p>
      <p className={resposta.aceita ? 'solicitacoes-resposta' : 'solicitacoes-resposta nao-recebida'}>
        {resposta.texto}
      </p>
    </li>
  );
}

/** "Minhas solicitações": the adjustment requests the employee sent from the app, newest first. */
export function MinhasSolicitacoesWidget() {
  const ctx = usePageContext();
  const theme = ctx.theme;
  const { user } = useSession();
  const uid = user?.loggedIn ? user.uid : undefined;
  // Raising this number is the whole retry: it changes the key, which hides the failure and makes
  // the effect subscribe again.
  const [tentativa, setTentativa] = useState(0);
  const lista = useSolicitacoes(uid, tentativa);

  let corpo;
  if (lista.kind === 'carregando') {
    corpo = (
      <div className="solicitacoes-estado" role="status" aria-label="Carregando solicitações">
        <ProgressIndicator />
      </div>
    );
  } else if (lista.kind === 'falhou') {
    corpo = (
      <LoadFailed
        theme={theme}
        className="solicitacoes-estado"
        text="Não foi possível carregar as solicitações. Verifique a conexão."
        onRetry={() => setTentativa((n) => n + 1)}
      />
    );
  } else if (lista.solicitacoes.length === 0) {
    corpo = (
      <p className="solicitacoes-estado">
        Nenhuma solicitação enviada. Os pedidos de ajuste feitos em Meu Dia aparecem aqui.
      </p>
    );
  } else {
    corpo = (
      <ul className="solicitacoes-lista" aria-label="Solicitações enviadas">
        {lista.solicitacoes.map((s) => (
          <Item key={s.id} solicitacao={s} />
        ))}
      </ul>
    );
  }

  return (
    <TavloScaffold background={theme.primaryBackground}>
      <ChevronBackAppBar theme={theme} title="Minhas solicitações" onBack={() => ctx.safePop()} />
      <main className="solicitacoes" style={textStyleToCss(theme.bodyMedium)}>
        {corpo}
      </main>
    </TavloScaffold>
  );
}
