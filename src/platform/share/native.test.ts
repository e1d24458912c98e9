/*
 * Checks openNativeSharing against mocked plugins passed in as arguments, so the default Capacitor
 * plugins are never called. A table row picks whether canShare answers true and how the sheet
 * ends; the tests then compare the resulting outcome or rejection with the calls the mocks
 * recorded. Sharing must leave the clipboard untouched whichever way it ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { openNativeSharing } from './native';
import { ShareUnavailableError } from './types';

/** Stands in for the share and clipboard plugins: whether a sheet can open, and how it ends. */
function fakePlugins(canShare: boolean, ending: 'shared' | Error) {
  const share = {
    canShare: vi.fn(() => Promise.resolve({ value: canShare })),
    share: vi.fn(() => (ending === 'shared' ? Promise.resolve({}) : Promise.reject(ending))),
  };
  const clipboard = { write: vi.fn(() => Promise.resolve()) };
  return { share, clipboard, sharing: openNativeSharing(share, clipboard) };
}

const message = { subject: 'Приглашение', text: 'Присоединяйтесь: https://rovelin.example/join/abc?ref=ABC' };

describe('native sharing', () => {
  it.each([
    ['a target app takes the text', true, 'shared' as const, 'shared'],
    // The Android plugin's rejection for a chooser closed without a target: the user's choice.
    ['the chooser is closed', true, new Error('Share canceled'), 'dismissed'],
  ])('%s: the share ends as %s and nothing is copied', async (_, canShare, ending, outcome) => {
    const { share, clipboard, sharing } = fakePlugins(canShare, ending);
    await expect(sharing.share(message)).resolves.toBe(outcome);
    expect(share.share).toHaveBeenCalledWith({ title: message.subject, text: message.text, dialogTitle: 'Поделиться' });
    expect(clipboard.write).not.toHaveBeenCalled();
  });

  it.each([
    ['any other rejection fails the share with it', true, new Error("Can't share while sharing is in progress"), Error, 1],
    ['a device without a share sheet is unavailable, and no sheet opens', false, 'shared' as const, ShareUnavailableError, 0],
  ])('%s', async (_, canShare, ending, failure, sheets) => {
    const { share, clipboard, sharing } = fakePlugins(canShare, ending);
    // The promise is kept because it may be awaited twice below; calling share again for the
    // second check would raise the recorded count to 2.
    const shared = sharing.share(message);
    await expect(shared).rejects.toBeInstanceOf(failure);
    // ShareUnavailableError also extends Error, so the instance check alone would accept it in the
    // first row; identity proves the plugin's own error comes through unwrapped.
    if (ending instanceof Error) await expect(shared).rejects.toBe(ending);
    // With canShare false the adapter throws before it reaches the plugin's share, hence 0 sheets.
    expect(share.share).toHaveBeenCalledTimes(sheets);
    expect(clipboard.write).not.toHaveBeenCalled();
  });

  it('copies a text to the clipboard as a plain string', async () => {
    const { clipboard, sharing } = fakePlugins(true, 'shared');
    await sharing.copyText('ABC123');
    expect(clipboard.write).toHaveBeenCalledWith({ string: 'ABC123' });
  });
});
