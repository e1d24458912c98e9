/*
 * Checks the native installer against stub plugins: first what it passes to them, then which
 * result each opener failure turns into. Every case goes through `installerOver`, so no device or
 * real file is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { openNativeInstaller } from './native';
import { packageMimeType } from './types';

/** A rejection as the bridge delivers the opener plugin's `call.reject(message, code)`. */
function rejection(message: string, code: string): Error {
  // The adapter reads `code` as a property and the text from the Error's message, so both must be
  // present.
  return Object.assign(new Error(message), { code });
}

/**
 * `ending` decides whether the opener resolves or rejects. The address is built from the path
 * alone, which lets the first test predict `filePath` exactly.
 */
function installerOver(ending: 'opened' | Error) {
  const getUri = vi.fn(({ path }: { path: string }) => Promise.resolve({ uri: `file:///data/user/0/app.rovelin.client/cache/${path}` }));
  const open = vi.fn(() => (ending === 'opened' ? Promise.resolve() : Promise.reject(ending)));
  return { getUri, open, installer: openNativeInstaller({ open }, { getUri }) };
}

describe('native package installer', () => {
  it('hands the cache file over as a package, so the system installer is the app that takes it', async () => {
    const t = installerOver('opened');
    await expect(t.installer.open('quorvel-1.5.0.apk')).resolves.toEqual({ kind: 'opened' });
    expect(t.getUri).toHaveBeenCalledWith({ path: 'quorvel-1.5.0.apk', directory: 'CACHE' });
    expect(t.open).toHaveBeenCalledWith({
      filePath: 'file:///data/user/0/app.rovelin.client/cache/quorvel-1.5.0.apk',
      contentType: packageMimeType,
      openWithDefault: true,
    });
  });

  // The last three rows share code "1", so only the message separates them: "Permission Denial"
  // matches the pattern whatever its case, "SecurityException" matches by name, and the
  // configured-root text matches nothing and is kept.
  it.each([
    ['no activity takes the intent', rejection('Activity not found: No Activity found to handle Intent', '8'), { kind: 'noApp' }],
    ['the file is gone', rejection('File not found', '9'), { kind: 'notFound' }],
    ['the system refuses', rejection('Permission Denial: starting Intent', '1'), { kind: 'denied' }],
    ['a SecurityException', rejection('java.lang.SecurityException: not allowed to install', '1'), { kind: 'denied' }],
    ['anything else, with its own text', rejection('Failed to find configured root', '1'), { kind: 'error', message: 'Failed to find configured root' }],
  ])('%s', async (_, failure, result) => {
    await expect(installerOver(failure).installer.open('quorvel-1.5.0.apk')).resolves.toEqual(result);
  });
});
