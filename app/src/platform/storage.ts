// The file storage port: bike photos uploaded as bytes, read back by download URL, and deleted
// by that URL once no bike shows them.

export interface StoragePort {
  /** Uploads bytes to a path such as "bikes/<uid>/<milliseconds>.jpg". */
  upload(path: string, bytes: Blob, contentType: string): Promise<void>;
  /** A URL that an <img> can load. */
  getDownloadURL(path: string): Promise<string>;
  /**
   * Deletes the file a download URL of this storage names (its owner only). A file already gone,
   * or a URL that is not this storage's, is left as it is without failing.
   */
  deleteFile(downloadUrl: string): Promise<void>;
}
