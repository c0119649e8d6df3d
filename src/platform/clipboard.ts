/** The system clipboard, for plain text. */
export interface ClipboardService {
  /** Resolves once the text is on the clipboard; fails when the system refused it. */
  setText(text: string): Promise<void>;
}

/** The part of the browser's Clipboard API this adapter uses. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

function browserClipboard(): TextClipboard | undefined {
  return typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : undefined;
}

/**
 * Browser adapter on the asynchronous Clipboard API, which pages served over https or from
 * localhost have. The native adapter (the clipboard plugin) comes with the Android packaging.
 */
export function createWebClipboard(
  clipboard: TextClipboard | undefined = browserClipboard(),
): ClipboardService {
  return {
    async setText(text) {
      if (!clipboard) throw new Error('This browser offers no clipboard to this page');
      await clipboard.writeText(text);
    },
  };
}
