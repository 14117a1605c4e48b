import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { FilesPort } from '../files';

/** Firebase Storage behind the files port. */
export function createFirebaseFiles(storage: FirebaseStorage): FilesPort {
  return {
    async upload(path, bytes, contentType) {
      // A child of the root, so a path is never read as a gs:// or https:// address of another bucket.
      const result = await uploadBytes(ref(ref(storage), path), bytes, { contentType });
      return getDownloadURL(result.ref);
    },
  };
}
