import { config, resolveBase } from '../../config';
import { platform } from '../../platform';
import type { TavloUploadedFile } from '../../values/uploaded_file';
import { ApiCallResponse, ApiCallType, ApiManager, BodyType, getJsonField } from './api_manager';

type Text = string | null | undefined;

// Read at each call, so that a changed setting takes effect without reloading the module.
const quarvikBase = () => resolveBase(config.quarvikApiBase);
const pdfBase = () => resolveBase(config.pdfApiBase);
// In Firebase mode the backend's own routes are on the app's origin: hosting sends them to its functions.
const backendBase = () => resolveBase(config.firebaseConfig ? '' : config.backendUrl);

/** A PDF base that is a path is the server's relay, which serves signed-in accounts only. */
const pdfThroughRelay = () => config.pdfApiBase === '' || config.pdfApiBase.startsWith('/');

/** The signed-in account's access token as an Authorization header; none when signed out. */
async function signedInHeader(): Promise<Record<string, string>> {
  let token: string | null = null;
  try {
    token = await platform.identity.getIdToken();
  } catch {
    // No session to renew: the call goes without, and is refused as such.
  }
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * The bare type is not what goes out: createBody drops it and sets one that names the boundary. It
 * also copies the headers first, so this shared object stays unchanged.
 */
const MULTIPART_HEADERS = { 'Content-Type': 'multipart/form-data' };

/** The company code as the last path segment; encoded so that a typed code cannot reach another path. */
function companySegment(sigla: Text): string {
  // A code "a/b" becomes "a%2Fb" and stays one segment. Without a code the path ends in a slash
  // and the request is still sent.
  return encodeURIComponent(sigla ?? '');
}

function quarvikCall(
  callName: string,
  path: string,
  params: Record<string, unknown>,
  headers: Record<string, string> = MULTIPART_HEADERS,
  timeoutMs?: number,
): Promise<ApiCallResponse> {
  // A parameter that is undefined or null is not left out: multipart sends it as the text "null".
  // Without timeoutMs the call gets no time limit of its own.
  return ApiManager.instance.makeApiCall({
    callName,
    apiUrl: `${quarvikBase()}${path}`,
    callType: ApiCallType.POST,
    headers,
    params,
    bodyType: BodyType.MULTIPART,
    timeoutMs,
  });
}

/**
 * A punch whose connection hangs is given up after this long and kept on the phone like one that got no
 * answer; its key keeps the later try from storing it twice if the hung one did arrive.
 */
export const PUNCH_CALL_TIMEOUT_MS = 20_000;

export class QuarvikLoginCall {
  static call(args: { usuario?: Text; senha?: Text; sigla?: Text } = {}): Promise<ApiCallResponse> {
    return quarvikCall(
      'quarvikLogin',
      `/solucoes/vendaro/api/api_login_sigla/${companySegment(args.sigla)}`,
      { usuario: args.usuario, senha: args.senha },
    );
  }

  static statusLogin(response: unknown): unknown {
    return getJsonField(response, '$.status');
  }

  static login(response: unknown): unknown {
    return getJsonField(response, '$.login');
  }

  static dadosusuario(response: unknown): unknown {
    return getJsonField(response, '$.dados_usuario');
  }
}

export class QuarvikRegistroPontoCall {
  static call(
    args: {
      idFuncionario?: Text;
      data?: Text;
      hora?: Text;
      latitudeLongitude?: Text;
      /**
       * A file goes out as a file part after all the text fields; null or undefined becomes a text
       * field holding "null".
       */
      img?: TavloUploadedFile | null;
      sigla?: Text;
      /** Made once per punch and sent with every try of it, so that the system stores it only once. */
      idempotencyKey?: string;
    } = {},
  ): Promise<ApiCallResponse> {
    // Passing undefined for the headers lets quarvikCall use its default, so a missing or empty
    // key sends no Idempotency-Key. With a key, the spread makes a new object rather than adding
    // the key to the shared headers.
    return quarvikCall(
      'quarvikRegistroPonto',
      `/solucoes/vendaro/api/api_registrar_ponto/${companySegment(args.sigla)}`,
      {
        id_funcionario: args.idFuncionario,
        data: args.data,
        hora: args.hora,
        latitude_longitude: args.latitudeLongitude,
        img: args.img,
      },
      args.idempotencyKey ? { ...MULTIPART_HEADERS, 'Idempotency-Key': args.idempotencyKey } : undefined,
      PUNCH_CALL_TIMEOUT_MS,
    );
  }

  /** 1 for a punch stored; a refusal's code otherwise. */
  static status(response: unknown): unknown {
    return getJsonField(response, '$.status');
  }
}

export class QuarvikRegistrosCall {
  /**
   * The path is fixed here, unlike the login and punch calls; banco travels as a form field.
   */
  static call(args: { data?: Text; idFuncionario?: Text; banco?: Text } = {}): Promise<ApiCallResponse> {
    return quarvikCall('quarvikRegistros', '/solucoes/vendaro/api/get_registros', {
      data: args.data,
      id_funcionario: args.idFuncionario,
      banco: args.banco,
    });
  }

  static retorno(response: unknown): unknown {
    return getJsonField(response, '$.retorno');
  }
}

export class DadosFuncCall {
  static call(args: { idFuncionario?: Text; sigla?: Text } = {}): Promise<ApiCallResponse> {
    return quarvikCall('dadosFunc', '/solucoes/vendaro/api/api_get_dados_funcionario_registro_ponto', {
      id_funcionario: args.idFuncionario,
      sigla: args.sigla,
    });
  }

  static dadosFunc(response: unknown): unknown {
    return getJsonField(response, '$.dados_funcionario');
  }
}

export class RegistrosRelatorioCall {
  static call(
    args: { idFuncionario?: Text; sigla?: Text; dataInicial?: Text; dataFinal?: Text } = {},
  ): Promise<ApiCallResponse> {
    return quarvikCall('registrosRelatorio', '/solucoes/vendaro/api/api_get_dados_funcionario_data', {
      id_funcionario: args.idFuncionario,
      sigla: args.sigla,
      data_inicial: args.dataInicial,
      data_final: args.dataFinal,
    });
  }

  static registros(response: unknown): unknown {
    // The list flag wraps a single record, so {"registros": {…}} gives a list of one, and an array
    // comes back as it is. A missing field still gives undefined, not an empty list.
    return getJsonField(response, '$.registros', true);
  }
}

export class SolicitarAjustePontoCall {
  static call(args: { mensagem?: Text; sigla?: Text; idFuncionario?: Text } = {}): Promise<ApiCallResponse> {
    // The empty headers replace the default ones, but createBody sets the multipart content type
    // anyway.
    return quarvikCall(
      'solicitarAjustePonto',
      '/solucoes/vendaro_beta/api/solicitar_edicao_ponto',
      { mensagem: args.mensagem, sigla: args.sigla, id_funcionario: args.idFuncionario },
      {},
    );
  }
}

export interface PdfCallArgs {
  data?: Text;
  dataFin?: Text;
  dataIni?: Text;
  empresa?: Text;
  funcionario?: Text;
  /** Left out: true; given as null: null in the body. */
  entradaSaida?: boolean | null;
  linhaTeste?: string;
  /** The report's rows, in place of the template's sample row. */
  items?: readonly PdfItem[];
  /** The report's closing total, in place of the template's sample one. */
  grossTotal?: string;
}

/** One row of the report, in the template's cells. */
export interface PdfItem {
  description: string;
  data: string;
  entrada_saida: string | boolean | null;
  quantity: string;
  unit_price: string;
  total: string;
}

/** The JSON text of the report request; the template's own sample values stand as the template has them. */
export function pdfCallBody(args: PdfCallArgs): string {
  const text = (value: Text) => value ?? null;
  return JSON.stringify({
    Load_data_from: null,
    template_id: config.pdfTemplateId,
    version: 8,
    export_type: 'json',
    expiration: 10,
    output_file: 'relatorio_de_ponto.pdf',
    is_cmyk: false,
    image_resample_res: 600,
    direct_download: 0,
    cloud_storage: 1,
    data: {
      invoice_number: 'INV38379',
      date: '2021-09-30',
      due_date: '2021-10-30',
      currency: 'USD',
      company_name: 'Company Name',
      email: 'company@example.com',
      client: 'Client Name',
      client_address: 'Client Address',
      client_address2: 'Client Address 2',
      client_address3: 'Client Address 3',
      discount: 10,
      tax: 7,
      empresa: text(args.empresa),
      funcionario: text(args.funcionario),
      dataIni: text(args.dataIni),
      dataFin: text(args.dataFin),
      items: args.items ?? [
        {
          description: 'linhaTeste',
          quantity: 10,
          unit_price: args.linhaTeste ?? '',
          total: 500,
          linhaTeste: 'linhaTeste',
          data: text(args.data),
          entrada_saida: args.entradaSaida === undefined ? true : args.entradaSaida,
        },
      ],
      gross_total: args.grossTotal ?? 25055,
    },
  });
}

export class PdfCall {
  static async call(args: PdfCallArgs = {}): Promise<ApiCallResponse> {
    // The account's token goes to this origin's relay only, never to a PDF service called directly.
    const signedIn = pdfThroughRelay() ? await signedInHeader() : {};
    return ApiManager.instance.makeApiCall({
      callName: 'Pdf',
      apiUrl: `${pdfBase()}/v1/create`,
      callType: ApiCallType.POST,
      headers: { 'Content-Type': 'application/json', 'X-API-KEY': config.pdfApiKey, ...signedIn },
      params: {},
      body: pdfCallBody(args),
      bodyType: BodyType.JSON,
    });
  }

  static file(response: unknown): unknown {
    return getJsonField(response, '$.file');
  }
}

/**
 * Asks the backend to link the signed-in account to its employee: the backend makes the time-keeping
 * login with these credentials itself and writes the link only for an active employee.
 */
export class EmployeeLinkCall {
  static async call(args: { usuario?: Text; senha?: Text; sigla?: Text } = {}): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: 'employeeLink',
      apiUrl: `${backendBase()}/api/employee/link`,
      callType: ApiCallType.POST,
      headers: { 'Content-Type': 'application/json', ...(await signedInHeader()) },
      params: {},
      body: JSON.stringify({ usuario: args.usuario ?? '', senha: args.senha ?? '', sigla: args.sigla ?? '' }),
      bodyType: BodyType.JSON,
    });
  }

  /** The refusal's code: "login-refused", "inactive-employee" ... */
  static error(response: unknown): unknown {
    return getJsonField(response, '$.error');
  }
}
