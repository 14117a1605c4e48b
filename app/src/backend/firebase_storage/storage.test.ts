/*
 * Runs `uploadData` against a local test platform, signed in as a fresh account. The uid from the
 * setup names the folder that account may write to; one test fetches the stored bytes back, the
 * other writes under a different user and expects a failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStoragePath } from '../../tavlo/upload_data';
import {
  type LocalTestPlatform,
  startLocalTestPlatform,
  uniqueEmail,
} from '../../../test/local_test_platform';
import { uploadData } from './storage';

let env: LocalTestPlatform;
let uid: string;
beforeAll(async () => {
  env = await startLocalTestPlatform();
  ({ uid } = await env.ports.identity.createUserWithEmailAndPassword(uniqueEmail(), 'lilac-otter-42'));
});
afterAll(() => env.close());

/**
 * `atob` gives one character per byte, so the character codes are the image's bytes.
 */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

describe('uploadData', () => {
  it('stores the bytes under the user and gives an address the same bytes come back from', async () => {
    const path = getStoragePath('IMG_1.png', false, uid);
    expect(path).toMatch(new RegExp(`^users/${uid}/uploads/\\d{16}\\.png$`));
    const url = await uploadData(path, PNG);
    expect(url).toBeDefined();
    const answer = await fetch(url!);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^image\/png/);
    // Compares whole contents, so a re-encoded or cut upload would fail even with the right
    // content type.
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(PNG);
  });

  it('passes on the failure of the storage call', async () => {
    await expect(uploadData('users/someone-else/uploads/1.png', PNG)).rejects.toThrow();
  });
});
