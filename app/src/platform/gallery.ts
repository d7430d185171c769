// The gallery port: the rider picks one image; its bytes come back, or null when the picker is
// closed without a choice. On the web, a file input limited to images.

export interface PickedImage {
  bytes: Uint8Array;
  mimeType: string;
}

export interface GalleryPort {
  pickImage(): Promise<PickedImage | null>;
}

export function browserGallery(doc: Document = document): GalleryPort {
  return {
    pickImage() {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        const finish = () => input.remove();
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish();
          if (!file) {
            resolve(null);
            return;
          }
          file
            .arrayBuffer()
            .then((buffer) => resolve({ bytes: new Uint8Array(buffer), mimeType: file.type || 'image/*' }))
            .catch(reject);
        });
        // Fired when the rider closes the picker without choosing.
        input.addEventListener('cancel', () => {
          finish();
          resolve(null);
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
