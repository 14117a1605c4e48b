/*
 * Sends requests to an in-process test backend and checks which ones are turned away early: 401
 * without a valid session, 400 naming the failing field for a malformed body. One account is
 * signed up before the tests, and its uid and bearer token are shared by the cases that must be
 * signed in. The last test sends well-formed requests, so a schema made too strict fails here as
 * well.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/test_backend';

let backend: TestBackend;
let auth: Record<string, string>;
let uid: string;

beforeAll(async () => {
  backend = await startTestBackend();
  const r = await backend.app.inject({
    method: 'POST',
    url: '/api/auth/signup',
    payload: { email: 'requests@example.com', password: 'lilac-otter-42' },
  });
  uid = r.json().user.uid;
  auth = { authorization: `Bearer ${r.json().idToken}` };
});
afterAll(() => backend.close());

/**
 * Reads `backend` at call time, since it is still unset when the file loads.
 */
const inject = (options: InjectOptions) => backend.app.inject(options);
/**
 * A function because `uid` is set only in `beforeAll`: a constant built at load time would end in
 * `Users/undefined`.
 */
const users = () => `/api/documents/Users/${uid}`;
const usersQuery = { source: { kind: 'collection', path: 'Users' } };

describe('documents and files answer only a signed-in account', () => {
  // Vitest builds these rows while collecting the tests, before `uid` exists, hence the literal
  // `x` in the paths. The malformed query expects 401 as well, which pins the order: the session
  // is checked before the body's shape.
  it.each<[string, InjectOptions]>([
    ['a read', { method: 'GET', url: '/api/documents/Users/x' }],
    ['a set', { method: 'PUT', url: '/api/documents/Users/x', payload: { data: {} } }],
    ['an update', { method: 'PATCH', url: '/api/documents/Users/x', payload: { data: {} } }],
    ['a query', { method: 'POST', url: '/api/query', payload: { query: usersQuery } }],
    ['a malformed query', { method: 'POST', url: '/api/query', payload: { nonsense: true } }],
    ['a count', { method: 'POST', url: '/api/query/count', payload: { query: usersQuery } }],
    [
      'an upload',
      {
        method: 'PUT',
        url: '/api/files/users/x/a.png',
        headers: { 'content-type': 'image/png' },
        payload: Buffer.alloc(64),
      },
    ],
  ])('refuses %s without a token', async (_name, request) => {
    const r = await inject(request);
    expect(r.statusCode).toBe(401);
    expect(r.json().error).toBe('unauthenticated');
  });

  it('refuses a token that is not one', async () => {
    const r = await inject({ method: 'GET', url: users(), headers: { authorization: 'Bearer nonsense' } });
    expect(r.statusCode).toBe(401);
  });

  it('serves a file by its address alone, which carries its own token', async () => {
    // No session header is sent, yet the answer is 404 and not 401, so this route does not ask for
    // a session.
    const r = await inject({ method: 'GET', url: '/api/files/users/x/a.png?token=wrong' });
    expect(r.statusCode).toBe(404);
  });
});

describe('a malformed request is refused before it is handled, naming the field', () => {
  // Each row breaks one rule. Fastify's default validator settings would turn the limit '5' into 5
  // and drop the unknown `admin` field, so those rows also pin that bodies are neither coerced nor
  // stripped.
  it.each<[string, InjectOptions, RegExp]>([
    [
      'a number for an e-mail',
      { method: 'POST', url: '/api/auth/signup', payload: { email: 5, password: 'lilac-otter-42' } },
      /body\/email must be string/,
    ],
    [
      'a missing password',
      { method: 'POST', url: '/api/auth/signin', payload: { email: 'a@example.com' } },
      /password/,
    ],
    [
      'an unknown field',
      { method: 'POST', url: '/api/auth/reset', payload: { email: 'a@example.com', admin: true } },
      /additional properties/,
    ],
    [
      'a text for a flag',
      { method: 'POST', url: '/api/auth/signout', payload: { refreshToken: 'x', everywhere: 'yes' } },
      /body\/everywhere must be boolean/,
    ],
    [
      'an over-long refresh token',
      { method: 'POST', url: '/api/auth/refresh', payload: { refreshToken: 'x'.repeat(2000) } },
      /body\/refreshToken/,
    ],
    ['document data that is a list', { method: 'PUT', payload: { data: [] } }, /body\/data must be object/],
    ['an update without data', { method: 'PATCH', payload: { fields: {} } }, /data/],
    [
      'a query without a source',
      { method: 'POST', url: '/api/query', payload: { query: { filters: [] } } },
      /source/,
    ],
    [
      'an unknown filter operator',
      {
        method: 'POST',
        url: '/api/query',
        payload: { query: { ...usersQuery, filters: [{ field: 'a', op: 'in', value: 1 }] } },
      },
      /body\/query\/filters\/0\/op/,
    ],
    [
      'a limit of zero',
      { method: 'POST', url: '/api/query', payload: { query: { ...usersQuery, limit: 0 } } },
      /body\/query\/limit/,
    ],
    [
      'a limit given as a text',
      { method: 'POST', url: '/api/query', payload: { query: { ...usersQuery, limit: '5' } } },
      /body\/query\/limit must be integer/,
    ],
    [
      'an unknown order direction',
      {
        method: 'POST',
        url: '/api/query',
        payload: { query: { ...usersQuery, orderBy: [{ field: 'a', direction: 'up' }] } },
      },
      /body\/query\/orderBy\/0\/direction/,
    ],
  ])('%s', async (_name, request, message) => {
    // The row is spread last, so its own `url` wins, and rows without one go to the account's
    // document. The session header has to be there, or the answer would be 401 before the body is
    // looked at.
    const r = await inject({ url: users(), headers: auth, ...request });
    expect(r.statusCode).toBe(400);
    // `toEqual` compares the whole body, so an extra field in the error answer fails too; only the
    // message is matched loosely.
    expect(r.json()).toEqual({ error: 'invalid-argument', message: expect.stringMatching(message) });
  });

  it('still takes the requests the app sends', async () => {
    const set = await inject({ method: 'PUT', url: users(), headers: auth, payload: { data: { a: 1 } } });
    expect(set.statusCode).toBe(200);
    // Uses every part of the query schema at once, with a cursor that carries the `Data` field the
    // query orders by. Only the status is checked, not the results.
    const query = {
      source: { kind: 'collection', path: 'PontoTesteBD' },
      filters: [{ field: 'User', op: '==', value: { $ref: `Users/${uid}` } }],
      orderBy: [{ field: 'Data', direction: 'desc' }],
      limit: 25,
      startAfter: { path: 'PontoTesteBD/x', data: { Data: { $ts: [1, 0] } } },
    };
    const r = await inject({ method: 'POST', url: '/api/query', headers: auth, payload: { query } });
    expect(r.statusCode).toBe(200);
  });
});
