// The file storage port over Cloud Storage for Firebase.
import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { StoragePort } from '../storage';

export class FirebaseFileStorage implements StoragePort {
  constructor(private readonly _storage: FirebaseStorage) {}

  async upload(path: string, bytes: Blob, contentType: string): Promise<void> {
    await uploadBytes(ref(this._storage, path), bytes, { contentType });
  }

  getDownloadURL(path: string): Promise<string> {
    return getDownloadURL(ref(this._storage, path));
  }
}
