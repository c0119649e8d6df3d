/** A file the user picked: its name, size and contents (none when they cannot be read). */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** The contents; null where the platform gave no readable file. */
  readonly content: Blob | null;
}

/** The user picked a file that the app does not take; `message` says why, for the user. */
export class FileRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileRefusedError';
  }
}

export interface FilePicker {
  /**
   * Lets the user pick one file of any type; null when the picker was cancelled. A file over
   * `maxBytes` fails with a FileRefusedError.
   */
  pickFile(options: { maxBytes: number; tooLargeMessage: string }): Promise<PickedFile | null>;
}

/**
 * Browser adapter: a hidden `<input type="file">`, clicked once per pick. The picker's
 * "cancel" event ends a pick without a file.
 */
export function createWebFilePicker(doc: Document = document): FilePicker {
  return {
    pickFile({ maxBytes, tooLargeMessage }) {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.hidden = true;
        input.setAttribute('aria-hidden', 'true');
        const done = () => input.remove();
        input.addEventListener(
          'change',
          () => {
            done();
            const file = input.files?.[0];
            if (!file) resolve(null);
            else if (file.size > maxBytes) reject(new FileRefusedError(tooLargeMessage));
            else resolve({ name: file.name, size: file.size, content: file });
          },
          { once: true },
        );
        input.addEventListener(
          'cancel',
          () => {
            done();
            resolve(null);
          },
          { once: true },
        );
        doc.body.append(input);
        input.click();
      });
    },
  };
}
