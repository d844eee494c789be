/** The system clipboard. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** The asynchronous clipboard API, which the Android WebView offers as well as browsers. */
export class WebClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}

export const clipboard: Clipboard = new WebClipboard();
