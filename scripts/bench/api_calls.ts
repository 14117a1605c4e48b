import type { Figure } from '../bench';

export async function benchApiCalls(): Promise<Figure[]> {
  return [];
}
