import type { MediaPickerPort, PickedMedia } from '../device';

/**
 * The browser's file chooser: with `capture="environment"` phones open the rear camera, without it the
 * gallery. Nothing is picked when the chooser is dismissed ("cancel") or closes without a file.
 */
export function createWebMediaPicker(doc: Document = document): MediaPickerPort {
  return {
    pick({ source, video }) {
      return new Promise<PickedMedia | undefined>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = video ? 'video/*' : 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let settled = false;
        const settle = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          input.remove();
          outcome();
        };
        input.addEventListener('cancel', () => settle(() => resolve(undefined)));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            settle(() => resolve(undefined));
            return;
          }
          readBytes(file).then(
            (bytes) => settle(() => resolve({ name: file.name, bytes })),
            (error: unknown) =>
              settle(() => reject(error instanceof Error ? error : new Error(String(error)))),
          );
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

/** FileReader rather than Blob.arrayBuffer, which older phone browsers lack. */
function readBytes(file: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The picked file could not be read'));
    reader.readAsArrayBuffer(file);
  });
}
