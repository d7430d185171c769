// The file storage port: bike photos uploaded as bytes and read back by download URL.

export interface StoragePort {
  /** Uploads bytes to a path such as "bikes/<uid>/<milliseconds>.jpg". */
  upload(path: string, bytes: Blob, contentType: string): Promise<void>;
  /** A URL that an <img> can load. */
  getDownloadURL(path: string): Promise<string>;
}
