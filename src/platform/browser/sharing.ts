import type { SharedText, Sharing } from '../sharing.ts';

/** The Web Share API and the asynchronous clipboard, as far as the browser has them. */
export interface ShareSource {
  readonly share?: (data: ShareData) => Promise<void>;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

export function browserSharing(source: ShareSource = navigator): Sharing {
  return {
    canShare: typeof source.share === 'function',
    share: async ({ text, url }: SharedText) => {
      if (!source.share) throw new DOMException('No share sheet', 'NotSupportedError');
      await source.share({ text, url });
    },
    copy: async (text: string) => {
      if (!source.clipboard) throw new DOMException('No clipboard', 'NotAllowedError');
      await source.clipboard.writeText(text);
    },
  };
}
