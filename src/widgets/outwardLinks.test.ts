import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeExternalOpener } from '@/platform/external/fake';
import { setExternalOpener } from '@/platform/external';
import { linkUri, openLink, profileLinkPrefix, profileLinkPrefixes, telUri } from './outwardLinks';
import { showMessage } from './overlays';

vi.mock('./overlays', () => ({ showMessage: vi.fn() }));

describe('linkUri', () => {
  it.each([
    ['telegram', ' @maria_nails ', 'https://t.me/maria_nails'],
    ['instagram', '@studio.lime', 'https://instagram.com/studio.lime'],
    ['vk', '@@club42', 'https://vk.com/@club42'],
    ['max', 'salon', 'https://max.ru/salon'],
    ['whatsapp', '+7 (900) 123-45-67', 'https://wa.me/79001234567'],
    ['whatsapp', '@8-900-123', 'https://wa.me/8900123'],
    ['website', 'studio-lime.ru', 'https://studio-lime.ru'],
    ['website', ' @studio-lime.ru/price ', 'https://studio-lime.ru/price'],
    ['facebook', 'example.com/x', 'https://example.com/x'],
    // The kind is matched exactly: another letter case is a plain web address.
    ['Telegram', 'maria', 'https://maria'],
    // A full address is used as it is, whatever the kind.
    ['telegram', 'https://t.me/+AbCd', 'https://t.me/+AbCd'],
    ['whatsapp', ' http://wa.me/79001234567?text=hi ', 'http://wa.me/79001234567?text=hi'],
  ])('%s %j gives %s', (kind, value, expected) => {
    expect(linkUri(kind, value)).toBe(expected);
  });

  it.each([
    ['website', ''],
    ['website', 'javascript:alert(1)'],
    ['site', 'exa mple.ru'],
  ])('%s %j is no address and fails', (kind, value) => {
    expect(() => linkUri(kind, value)).toThrow(TypeError);
  });

  it('keeps every prefix a secure address ending in a slash', () => {
    for (const prefix of Object.values(profileLinkPrefixes)) expect(prefix).toMatch(/^https:\/\/[^/]+\/(.*\/)?$/);
  });
});

describe('profile-link prefixes from the build settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    [undefined, 'https://t.me/'],
    ['  ', 'https://t.me/'],
    [' https://telegram.me/ ', 'https://telegram.me/'],
    ['https://example.ru/people/', 'https://example.ru/people/'],
  ])('%j gives %s', (value, prefix) => {
    expect(profileLinkPrefix('VITE_TELEGRAM_PREFIX', value, 'https://t.me/')).toBe(prefix);
  });

  it.each([
    ['http://t.me/'],
    ['https://t.me'],
    ['https://t.me/people'],
    ['t.me/'],
    ['//t.me/'],
    ['javascript:alert(1)//'],
    ['https://user:secret@t.me/'],
    ['https://t.me/?u=/'],
    ['https://t.me/#/'],
    ['https:///'],
  ])('%j is refused with the setting named', (value) => {
    expect(() => profileLinkPrefix('VITE_TELEGRAM_PREFIX', value, 'https://t.me/')).toThrow(/^VITE_TELEGRAM_PREFIX must be an https address ending in "\/"/);
  });

  it('a build with a prefix that is not sound fails as the module loads', async () => {
    vi.stubEnv('VITE_WHATSAPP_PREFIX', 'http://wa.me/');
    vi.resetModules();
    await expect(import('./outwardLinks')).rejects.toThrow('VITE_WHATSAPP_PREFIX must be an https address ending in "/", such as https://wa.me/: http://wa.me/');
  });

  it('a build with sound prefixes uses them', async () => {
    vi.stubEnv('VITE_VK_PREFIX', 'https://vk.example/');
    vi.resetModules();
    const loaded = await import('./outwardLinks');
    expect(loaded.linkUri('vk', '@club42')).toBe('https://vk.example/club42');
  });
});

describe('telUri', () => {
  it.each([
    ['+7 (900) 123-45-67', 'tel:+79001234567'],
    [' 8 900 123 45 67', 'tel:89001234567'],
    ['8+900', 'tel:8900'],
    ['*#06#', 'tel:06'],
  ])('%j gives %s', (phone, expected) => {
    expect(telUri(phone)).toBe(expected);
  });
});

describe('openLink', () => {
  let opener: FakeExternalOpener;
  beforeEach(() => {
    opener = new FakeExternalOpener();
    setExternalOpener(opener);
    vi.mocked(showMessage).mockClear();
  });
  afterEach(() => setExternalOpener(undefined));

  // The address handed to the other application, or null when it must not leave the app.
  it.each([
    ['https://studio-lime.ru/price?x=1', 'https://studio-lime.ru/price?x=1'],
    ['HTTPS://Studio-Lime.ru', 'https://studio-lime.ru/'],
    ['http://127.0.0.1:4173/terms/', 'http://127.0.0.1:4173/terms/'],
    ['mailto:hello@studio-lime.ru?subject=Запись', 'mailto:hello@studio-lime.ru?subject=%D0%97%D0%B0%D0%BF%D0%B8%D1%81%D1%8C'],
    ['tel:+7 (900) 123-45-67', 'tel:+79001234567'],
    ['TEL:%2B7%20900%20123', 'tel:+7900123'],
    ['tel:*#21#', 'tel:21'],
    ['tel:*#', null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(document.cookie)', null],
    ['  javascript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', null],
    ['file:///data/data/app/shared_prefs/x.xml', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['content://media/external/images/1', null],
    ['sms:+79001234567', null],
    ['студия лайм', null],
    ['', null],
  ])('%j opens %j', async (address, handed) => {
    await openLink(address);
    expect(opener.opened).toEqual(handed === null ? [] : [handed]);
    if (handed === null) expect(showMessage).toHaveBeenCalledWith(`Не удалось открыть ${address}`);
    else expect(showMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['no application took it', false],
    ['the request failed', new Error('launcher failed')],
  ])('reports an address that did not open (%s) and never rejects', async (_case, answer) => {
    opener.answer = answer;
    await expect(openLink(new URL('https://studio-lime.ru/'))).resolves.toBeUndefined();
    expect(showMessage).toHaveBeenCalledWith('Не удалось открыть https://studio-lime.ru/');
  });

  it('shows nothing when the screen was closed before the failure arrived', async () => {
    let release = () => {};
    opener.gate = new Promise<void>((r) => (release = r));
    opener.answer = false;
    let shown = true;
    const done = openLink('tel:+79001234567', () => shown);
    shown = false;
    release();
    await done;
    expect(opener.opened).toEqual(['tel:+79001234567']);
    expect(showMessage).not.toHaveBeenCalled();
  });
});
