import { describe, expect, it } from 'vitest';
import { apiOrigin, contentPolicy, withContentPolicy } from './contentPolicy';

/** The sources of one directive of a policy text. */
function sources(policy: string, directive: string): string[] | undefined {
  const found = policy.split('; ').find((d) => d.split(' ')[0] === directive);
  return found?.split(' ').slice(1);
}

describe('contentPolicy', () => {
  it.each([
    { base: undefined, api: undefined },
    { base: '', api: undefined },
    { base: '   ', api: undefined },
    { base: 'https://api.example.ru/api/v1', api: 'https://api.example.ru' },
    { base: ' https://api.example.ru/api/v1/ ', api: 'https://api.example.ru' },
    { base: 'https://api.example.ru:8443/api/v1?x=1#y', api: 'https://api.example.ru:8443' },
    // The default port is left out, as the browser compares origins.
    { base: 'https://api.example.ru:443/api/v1', api: 'https://api.example.ru' },
    { base: 'https://user:secret@api.example.ru/api/v1', api: 'https://api.example.ru' },
    { base: 'https://API.Example.RU/api/v1', api: 'https://api.example.ru' },
    { base: 'https://пример.рф/api/v1', api: 'https://xn--e1afmkfd.xn--p1ai' },
    { base: 'http://127.0.0.1:4173/api/v1', api: 'http://127.0.0.1:4173' },
    { base: 'http://[::1]:8080/api/v1', api: 'http://[::1]:8080' },
  ])('the API base $base adds $api to the connections and pictures, nothing else', ({ base, api }) => {
    const policy = contentPolicy(base);
    const own = api === undefined ? [] : [api];
    expect(apiOrigin(base)).toBe(api);
    expect(sources(policy, 'connect-src')).toEqual(["'self'", ...own]);
    expect(sources(policy, 'img-src')).toEqual(["'self'", ...own, 'data:', 'https:']);
    // Scripts stay the app's own files whatever the API is.
    expect(sources(policy, 'script-src')).toEqual(["'self'"]);
    expect(sources(policy, 'default-src')).toEqual(["'self'"]);
    expect(sources(policy, 'object-src')).toEqual(["'none'"]);
    expect(sources(policy, 'base-uri')).toEqual(["'self'"]);
    expect(sources(policy, 'form-action')).toEqual(["'self'"]);
    expect(sources(policy, 'style-src')).toEqual(["'self'", "'unsafe-inline'"]);
  });

  it('never lets scripts run inline or from strings', () => {
    const policy = contentPolicy('https://api.example.ru/api/v1');
    expect(policy).not.toMatch(/unsafe-eval|wasm-unsafe-eval|strict-dynamic/);
    expect(sources(policy, 'script-src')).not.toContain("'unsafe-inline'");
    expect(policy.split('; ').map((d) => d.split(' ')[0])).toEqual([
      'default-src',
      'script-src',
      'style-src',
      'img-src',
      'font-src',
      'connect-src',
      'object-src',
      'base-uri',
      'form-action',
    ]);
  });

  it.each([
    // Addresses the app would refuse to talk to.
    'http://api.example.ru/api/v1',
    'ftp://api.example.ru/api/v1',
    'javascript:alert(1)',
    'data:text/html,<script>1</script>',
    'api.example.ru/api/v1',
    'not an address',
    // Hosts the URL parser lets through that would end the directive or widen it.
    "https://api.example.ru;script-src 'unsafe-inline'/api/v1",
    'https://a;b/api/v1',
    'https://a,b/api/v1',
    'https://*.example.ru/api/v1',
    "https://a'b/api/v1",
  ])('refuses the API base %s rather than write it into the policy', (base) => {
    expect(() => contentPolicy(base)).toThrow(/API base/);
  });
});

describe('withContentPolicy', () => {
  const policy = contentPolicy(undefined);
  const page = (head: string) => `<!doctype html>\n<html lang="ru">\n  <head>\n${head}\n  </head>\n  <body></body>\n</html>`;
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;

  it('puts the policy right after the character set, ahead of every script, link and preload', () => {
    const html = withContentPolicy(
      page('    <meta charset="utf-8" />\n    <link rel="modulepreload" href="/assets/a.js">\n    <script type="module" src="/assets/i.js"></script>'),
      policy,
    );
    expect(html.indexOf('<meta charset="utf-8" />')).toBeLessThan(html.indexOf(tag));
    expect(html.indexOf(tag)).toBeLessThan(html.indexOf('<link'));
    expect(html.indexOf(tag)).toBeLessThan(html.indexOf('<script'));
    expect(html.split('Content-Security-Policy')).toHaveLength(2);
  });

  it('without a character set, opens the head with it', () => {
    const html = withContentPolicy(page('    <script src="/a.js"></script>'), policy);
    expect(html.indexOf('<head>')).toBeLessThan(html.indexOf(tag));
    expect(html.indexOf(tag)).toBeLessThan(html.indexOf('<script'));
  });

  it('writes quotes and ampersands of the policy as entities, so the attribute cannot be closed early', () => {
    expect(withContentPolicy(page(''), `a "b" & c`)).toContain('content="a &quot;b&quot; &amp; c"');
  });

  it('refuses a page without a head', () => {
    expect(() => withContentPolicy('<html><body></body></html>', policy)).toThrow(/<head>/);
  });
});
