import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';
import { startSandbox } from '../../sandbox/test/sandbox';
import type { Figure } from './table';
import { median } from './stats';

const RUNS = 200;
const WARM_UP = 20;

type ApiCalls = typeof import('../../app/src/backend/api_requests/api_calls');
type Settings = typeof import('../../app/test/settings');

/**
 * The app's own call objects against the sandbox on loopback, from Node: what the calls cost without a
 * browser (the punch's floor, a page of the browser, is measured with it).
 * The app's modules load through Vite, which gives them the build settings they read.
 */
export async function benchApiCalls(): Promise<Figure[]> {
  const sandbox = await startSandbox();
  const vite = await createServer({
    configFile: 'vite.config.ts',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'warn',
  });
  try {
    // Loaded through the same server as the calls, so that the settings changed are the ones they read.
    const { overrideSettings } = (await vite.ssrLoadModule('/test/settings.ts')) as Settings;
    const calls = (await vite.ssrLoadModule('/src/backend/api_requests/api_calls.ts')) as ApiCalls;
    overrideSettings({ quarvikApiBase: sandbox.url });

    // One day per punch keeps every punch clear of the 5-minute rule, so each is judged and stored.
    let day = 0;
    const nextDay = () => {
      const d = new Date(Date.UTC(2040, 0, 1) + day++ * 86_400_000);
      return d.toISOString().slice(0, 10);
    };
    const punch = async () => {
      const response = await calls.QuarvikRegistroPontoCall.call({
        idFuncionario: '1001',
        data: nextDay(),
        hora: '12:00',
        latitudeLongitude: 'LatLng(lat: -23.55052, lng: -46.633308)',
        sigla: 'DEMO',
      });
      if ((response.jsonBody as { status?: unknown })?.status !== 1)
        throw new Error(`punch not accepted: ${JSON.stringify(response.jsonBody)}`);
    };
    const dayRecord = async () => {
      const response = await calls.QuarvikRegistrosCall.call({
        data: '2040-01-01',
        idFuncionario: '1001',
        banco: 'DEMO',
      });
      if (calls.QuarvikRegistrosCall.retorno(response.jsonBody) === undefined)
        throw new Error('no day record');
    };

    const time = async (run: () => Promise<void>) => {
      for (let i = 0; i < WARM_UP; i++) await run();
      const ms: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const start = performance.now();
        await run();
        ms.push(performance.now() - start);
      }
      return median(ms);
    };

    return [
      {
        name: 'QuarvikRegistroPontoCall → sandbox on loopback, no photo',
        value: await time(punch),
        unit: 'ms',
      },
      {
        name: 'QuarvikRegistrosCall (day record) → sandbox on loopback',
        value: await time(dayRecord),
        unit: 'ms',
      },
    ];
  } finally {
    await vite.close();
    await sandbox.close();
  }
}
