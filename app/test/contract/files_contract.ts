/*
 * Holds a files adapter to two upload rules, using a port from the given factory that is signed in
 * as a known account. One test stores a small picture and fetches it back over HTTP from the
 * returned address; the other expects a path in a different account's folder to be rejected.
 */
import { describe, expect, it } from 'vitest';
import type { FilesPort } from '../../src/platform/files';

export interface FilesFixture {
  files: FilesPort;
  uid: string;
}

/** A 1x1 PNG. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** The behaviour every files adapter shares; `makePorts` gives a port signed in as `uid`. */
export function filesContract(name: string, makePorts: () => Promise<FilesFixture>): void {
  describe(`files port: ${name}`, () => {
    it('stores bytes below the own folder and gives an address that serves them', async () => {
      const { files, uid } = await makePorts();
      const url = await files.upload(`users/${uid}/uploads/1700000000000000.png`, TINY_PNG, 'image/png');
      // Only the address is passed, without added headers, so it has to suffice by itself.
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(TINY_PNG);
    });

    it('refuses to store outside the own folder', async () => {
      const { files } = await makePorts();
      await expect(files.upload('users/someone-else/uploads/1.png', TINY_PNG, 'image/png')).rejects.toThrow();
    });
  });
}
