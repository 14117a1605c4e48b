import mime from 'mime/lite';
import { platform } from '../../platform';

/**
 * Stores the bytes at the path (from the storage's root) with the content type of its extension.
 * Gives the download address; absent when the store gave none. A failing storage call throws.
 */
export async function uploadData(storagePath: string, data: Uint8Array): Promise<string | undefined> {
  const contentType = mime.getType(storagePath) ?? 'application/octet-stream';
  const url = await platform.files.upload(storagePath, data, contentType);
  return url || undefined;
}
