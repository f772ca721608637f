import { describe, expect, it } from 'vitest';
import { browserSharing } from './sharing.ts';

describe('browserSharing', () => {
  it('shares through the share sheet, as a call on navigator, and copies to the clipboard', async () => {
    const calls: unknown[] = [];
    const source = {
      share(this: unknown, data: ShareData) {
        // Browsers reject share() when it is called detached from navigator, so a lost receiver is
        // recorded as a different value and fails the comparison.
        calls.push(this === source ? data : 'detached');
        return Promise.resolve();
      },
      clipboard: { writeText: (text: string) => Promise.resolve(void calls.push(text)) },
    };
    const sharing = browserSharing(source);
    expect(sharing.canShare).toBe(true);
    await sharing.share({ text: 'Canción, sonando en Radio', url: 'https://brisolta.example/' });
    await sharing.copy('Canción, sonando en Radio');
    expect(calls).toEqual([
      { text: 'Canción, sonando en Radio', url: 'https://brisolta.example/' },
      'Canción, sonando en Radio',
    ]);
  });

  it('has no share sheet without the Web Share API, and refuses to copy without a clipboard', async () => {
    const sharing = browserSharing({});
    expect(sharing.canShare).toBe(false);
    // The refusal must arrive as a rejected promise, not as a synchronous throw.
    await expect(sharing.copy('x')).rejects.toMatchObject({ name: 'NotAllowedError' });
  });
});
