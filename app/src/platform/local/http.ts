/** Calls the local backend with JSON; gives the parsed answer or throws what `fail` makes of an error. */
export async function callBackend<T>(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  fail: (code: string, message: string, status: number) => Error,
): Promise<T> {
  let res: Response;
  try {
    res = await fetchFn(url, init);
  } catch (err) {
    throw fail('unavailable', `The backend cannot be reached: ${(err as Error).message}`, 0);
  }
  const text = await res.text();
  let body: unknown = undefined;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    // an answer that is not JSON is reported by its status below
  }
  if (!res.ok) {
    const b = (body ?? {}) as { error?: string; message?: string };
    throw fail(
      b.error ?? `http-${res.status}`,
      b.message ?? `The backend answered ${res.status}`,
      res.status,
    );
  }
  return body as T;
}
