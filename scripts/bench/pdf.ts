import { monitorEventLoopDelay } from 'node:perf_hooks';
import { readSandboxOptions } from '../../sandbox/index';
import { startSandbox } from '../../sandbox/test/sandbox';
import type { Figure } from './table';
import { median } from './stats';

const RUNS = 5;

function report(items: number, description: string): string {
  return JSON.stringify({
    template_id: readSandboxOptions({}, '').pdfTemplateId,
    data: {
      empresa: 'Demo Comércio Ltda.',
      funcionario: 'Ana Souza',
      items: Array.from({ length: items }, (_, i) => ({ description, data: `${i}`, quantity: 1, total: 10 })),
    },
  });
}

/**
 * How long one PDF request holds the event loop at most (every other request waits that long), for a
 * one-item report with the longest text allowed and for the largest report the request cap lets in.
 */
export async function benchPdf(): Promise<Figure[]> {
  const sandbox = await startSandbox();
  const key = readSandboxOptions({}, sandbox.dataDir).pdfApiKey;
  const longest = 'Ajuste de jornada '.repeat(120).slice(0, 2000);
  const hold = async (body: string) => {
    const holds: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const histogram = monitorEventLoopDelay({ resolution: 1 });
      histogram.enable();
      const response = await fetch(`${sandbox.url}/v1/create`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-API-KEY': key },
        body,
      });
      histogram.disable();
      if (response.status !== 200) throw new Error(`PDF not made: ${response.status}`);
      // The first run warms the renderer up.
      if (i > 0) holds.push(histogram.max / 1e6);
    }
    return median(holds);
  };
  try {
    return [
      {
        name: 'PDF request, one item of 2,000 characters: longest event-loop hold',
        value: await hold(report(1, longest)),
        unit: 'ms',
        budget: 'a few ms',
      },
      {
        name: 'PDF request, 2,000 items (~0.9 MB body): longest event-loop hold',
        value: await hold(report(2000, longest.slice(0, 400))),
        unit: 'ms',
        budget: 'a few ms',
      },
    ];
  } finally {
    await sandbox.close();
  }
}
