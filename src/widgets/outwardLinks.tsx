import { useCallback } from 'react';
import { externalOpener } from '@/platform/external';
import { showMessage } from './overlays';
import { useStillShown } from './useStillShown';

/**
 * A profile-link prefix from its build setting, or the default when the setting is empty. A prefix
 * that is not an https address ending in "/" is refused with an error naming the setting: a handle
 * appended to it would otherwise lead to a plain-http page, another host or a mangled path.
 */
export function profileLinkPrefix(setting: string, value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const prefix = text === '' ? fallback : text;
  const url = URL.canParse(prefix) ? new URL(prefix) : undefined;
  const sound =
    url !== undefined &&
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '' &&
    /^https:\/\/[^/?#\\]+\/([^?#\\]*\/)?$/i.test(prefix);
  if (!sound) throw new Error(`${setting} must be an https address ending in "/", such as ${fallback}: ${prefix}`);
  return prefix;
}

/**
 * The profile and chat link prefixes of the messenger and social services, build settings (see
 * README.md), checked as the module loads. Each is an https address ending in a slash; a handle is
 * appended to it.
 */
export const profileLinkPrefixes = {
  instagram: profileLinkPrefix('VITE_INSTAGRAM_PREFIX', import.meta.env.VITE_INSTAGRAM_PREFIX, 'https://instagram.com/'),
  telegram: profileLinkPrefix('VITE_TELEGRAM_PREFIX', import.meta.env.VITE_TELEGRAM_PREFIX, 'https://t.me/'),
  vk: profileLinkPrefix('VITE_VK_PREFIX', import.meta.env.VITE_VK_PREFIX, 'https://vk.com/'),
  whatsapp: profileLinkPrefix('VITE_WHATSAPP_PREFIX', import.meta.env.VITE_WHATSAPP_PREFIX, 'https://wa.me/'),
  max: profileLinkPrefix('VITE_MAX_PREFIX', import.meta.env.VITE_MAX_PREFIX, 'https://max.ru/'),
} as const;

type ProfileKind = keyof typeof profileLinkPrefixes;

function _isProfileKind(kind: string): kind is ProfileKind {
  return Object.hasOwn(profileLinkPrefixes, kind);
}

/**
 * The address of a business contact link from its name and value: a full http(s) address as it is,
 * a handle after its service's prefix, anything else as an https web address. Throws a TypeError when
 * the result is not an address at all.
 */
export function linkUri(kind: string, value: string): string {
  const trimmed = value.trim();
  let built: string;
  if (trimmed.startsWith('http://') || trimmed.startsWith('https://')) {
    built = trimmed;
  } else {
    const handle = trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
    if (_isProfileKind(kind)) {
      built = profileLinkPrefixes[kind] + (kind === 'whatsapp' ? handle.replace(/\D/g, '') : handle);
    } else {
      built = `https://${handle}`;
    }
  }
  if (!URL.canParse(built)) throw new TypeError(`not an address: ${built}`);
  return built;
}

/** A telephone address for a phone number as people write it: only its digits and a leading "+". */
export function telUri(phone: string): string {
  return `tel:${_dialable(phone)}`;
}

function _dialable(phone: string): string {
  const plus = phone.trimStart().startsWith('+') ? '+' : '';
  return plus + phone.replace(/\D/g, '');
}

const _webSchemes = new Set(['https:', 'http:', 'mailto:']);

/**
 * The address to hand to another application, or undefined when it must not leave the app. Only web,
 * mail and telephone addresses go out: a javascript:, intent:, file: or data: address from a server
 * text would otherwise run or open something on the device. A telephone address keeps only its digits
 * and a leading "+", so dialler codes with "*" and "#" cannot ride along.
 */
function _openable(address: string): string | undefined {
  const tel = /^\s*tel:/i.exec(address);
  if (tel) {
    const dialable = _dialable(_decoded(address.slice(tel[0].length)));
    return /\d/.test(dialable) ? `tel:${dialable}` : undefined;
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  // The parsed form is what gets opened, so what was checked is what leaves the app.
  return _webSchemes.has(url.protocol) ? url.href : undefined;
}

/** Percent-encoded text decoded; any other text is read as it stands. */
function _decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Opens an address in an external application (browser, dialler, messenger, mail). When that fails,
 * or the address is not one the app hands out, it shows "Не удалось открыть " and the address, as long
 * as `stillShown` says the calling screen is on screen. Never rejects.
 */
export async function openLink(uri: string | URL, stillShown: () => boolean = () => true): Promise<void> {
  const text = String(uri);
  const target = _openable(text);
  let opened = false;
  if (target !== undefined) {
    try {
      opened = await externalOpener().open(target);
    } catch {
      opened = false;
    }
  }
  if (!opened && stillShown()) showMessage(`Не удалось открыть ${text}`);
}

/** `openLink` bound to the calling element: a failure that arrives after it left shows nothing. */
export function useOpenLink(): (uri: string | URL) => Promise<void> {
  const stillShown = useStillShown();
  return useCallback((uri: string | URL) => openLink(uri, stillShown), [stillShown]);
}
