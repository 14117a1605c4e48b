import type { Figure } from '../bench';

export async function benchBackend(): Promise<Figure[]> {
  return [];
}
