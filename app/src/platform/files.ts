/** File storage as the app sees it. */
export interface FilesPort {
  /**
   * Stores the bytes at the path (below the signed-in user's own folder, "users/<uid>/...") and
   * gives the address they can be downloaded from.
   */
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
}
