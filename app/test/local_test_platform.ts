import WebSocket from 'ws';
import { setServicePorts } from '../src/platform';
import { memoryStorage } from '../src/platform/local/identity';
import { type LocalPlatform, createLocalPlatform } from '../src/platform/local/index';
import type { WebSocketFactory } from '../src/platform/local/live';
import type { BackendOptions } from '../../server/backend/index';
import { type TestBackend, startTestBackend } from '../../server/test/test_backend';
import { type TestServer, startTestServer } from './test_server';

/** The employee a link names, as the backend writes it on the account's document. */
export interface LinkedEmployee {
  /** The name typed at registration ("FullName" and "display_name"). */
  usuario: string;
  sigla: string;
  idfuncionario: string;
  banco?: string;
  tipoRegistroPonto?: string;
}

/** A real local backend with the app's ports on it, for the data-layer and auth tests. */
export interface LocalTestPlatform {
  backend: TestBackend;
  /** Ports of a fresh client (its own session); the first one is installed as the app's. */
  client(): LocalPlatform;
  ports: LocalPlatform;
  /**
   * Links the account signed in on `ports` (the app's by default) to an employee, as registration has
   * the backend do: through its link route, with a time-keeping system that accepts the login.
   */
  linkEmployee(employee: LinkedEmployee, ports?: LocalPlatform): Promise<void>;
  close(): Promise<void>;
}

let accounts = 0;
export function uniqueEmail(): string {
  return `user${++accounts}.${Date.now()}@example.com`;
}

export async function startLocalTestPlatform(
  options: Partial<BackendOptions> = {},
): Promise<LocalTestPlatform> {
  // A time-keeping system of the test's own, unless the test brings one.
  const quarvik: TestServer | undefined = options.quarvikApiUrl ? undefined : await startTestServer();
  const backend = await startTestBackend({
    signInLimits: { perAccount: 1000, perAddress: 1000, windowSeconds: 60 },
    quarvikApiUrl: quarvik?.url,
    ...options,
  });
  const open: LocalPlatform[] = [];
  const client = () => {
    const p = createLocalPlatform({
      baseUrl: backend.url,
      storage: memoryStorage(),
      WebSocket: WebSocket as unknown as WebSocketFactory,
    });
    open.push(p);
    return p;
  };
  const ports = client();
  setServicePorts(ports);
  return {
    backend,
    client,
    ports,
    async linkEmployee(employee, on = ports) {
      if (!quarvik) throw new Error('linkEmployee needs the platform’s own time-keeping system');
      quarvik.answer(
        `/solucoes/vendaro/api/api_login_sigla/${encodeURIComponent(employee.sigla)}`,
        200,
        { 'Content-Type': 'application/json' },
        JSON.stringify({
          status: 1,
          login: true,
          id_funcionario: employee.idfuncionario,
          banco: employee.banco ?? 'quarvik_demo',
          dados_usuario: {
            status_funcionario: '1',
            tipo_registro_ponto: employee.tipoRegistroPonto ?? 'SENHA',
          },
        }),
      );
      const token = await on.identity.getIdToken();
      const answer = await fetch(`${backend.url}/api/employee/link`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ usuario: employee.usuario, senha: 'accepted', sigla: employee.sigla }),
      });
      if (!answer.ok) throw new Error(`link refused: ${answer.status} ${await answer.text()}`);
    },
    async close() {
      for (const p of open) p.close();
      await backend.close();
      await quarvik?.close();
    },
  };
}
