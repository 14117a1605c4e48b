import { RESPOSTA_ACEITA } from '../../backend/solicitacoes';
import { dateTimeFormat } from '../../values/dates';

/** "Enviada em 05/03/2024 às 14:32", on the phone's clock. */
export function enviadaEmTexto(enviadaEm: Date): string {
  return `Enviada em ${dateTimeFormat("dd/MM/yyyy 'às' HH:mm", enviadaEm)}`;
}

/** What the system answered, in words; a request it did not take says so. */
export function respostaTexto(resposta: string): { texto: string; aceita: boolean } {
  if (resposta === RESPOSTA_ACEITA) return { texto: 'Recebida pelo sistema de ponto.', aceita: true };
  if (resposta === 'sem resposta')
    return { texto: 'Sem resposta do sistema de ponto: pode não ter chegado.', aceita: false };
  if (resposta === 'recusada') return { texto: 'Recusada pelo sistema de ponto.', aceita: false };
  if (resposta.startsWith('recusada: '))
    return { texto: `Recusada pelo sistema de ponto: ${resposta.slice('recusada: '.length)}`, aceita: false };
  return { texto: `Não recebida: ${resposta}`, aceita: false };
}
