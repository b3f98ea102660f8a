import { Clipboard } from '@capacitor/clipboard';

/** The system clipboard's plain text. */
export interface ClipboardText {
  read(): Promise<string>;
  write(text: string): Promise<void>;
}

/** The clipboard through the plug-in; an empty or non-text clipboard reads as "". */
export function capacitorClipboard(): ClipboardText {
  return {
    read: async () => (await Clipboard.read()).value ?? '',
    write: (text) => Clipboard.write({ string: text }),
  };
}
