// The file storage port over Cloud Storage for Firebase.
import { deleteObject, getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { StoragePort } from '../storage';

export class FirebaseFileStorage implements StoragePort {
  constructor(private readonly _storage: FirebaseStorage) {}

  async upload(path: string, bytes: Blob, contentType: string): Promise<void> {
    await uploadBytes(ref(this._storage, path), bytes, { contentType });
  }

  getDownloadURL(path: string): Promise<string> {
    return getDownloadURL(ref(this._storage, path));
  }

  async deleteFile(downloadUrl: string): Promise<void> {
    let file;
    try {
      // A download URL of this bucket names its file; any other URL is not this storage's.
      file = ref(this._storage, downloadUrl);
    } catch {
      return;
    }
    try {
      await deleteObject(file);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'storage/object-not-found') throw error;
    }
  }
}
