import type { EmployeeData, QuarvikAnswer } from '../../backend/api_requests/quarvik_client';

/** What "Meus Dados" shows of the employee data, each in its printed form. */
export interface MeusDados {
  readonly nome: string;
  readonly admissao: string;
  readonly ddd: string;
  readonly celular: string;
}

/** Where there is no employee data (not come yet, or no usable answer), each text reads "null". */
export function meusDados(answer: QuarvikAnswer<EmployeeData> | undefined): MeusDados {
  const data = answer?.ok ? answer.value : undefined;
  return {
    nome: data?.nomeFuncionario ?? 'null',
    admissao: data?.dataAdmissao ?? 'null',
    ddd: data?.dddCel ?? 'null',
    celular: data?.celular ?? 'null',
  };
}
