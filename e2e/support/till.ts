import type { Page } from 'playwright-core';
import type { FakeApi } from '../../fake-api/server';

/** A client's fresh code for the till, asked of fake-api as the client's own app would. */
export async function clientCodes(api: FakeApi, login: string, tenantId: string): Promise<{ shortCode: string; qr: string }> {
  const { access_token: token } = api.issueTokens(login, 'client');
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: 'application/json' };
  const short = await fetch(`${api.baseUrl}/me/short-code`, { method: 'POST', headers, body: JSON.stringify({ tenant_id: tenantId }) });
  const card = await fetch(`${api.baseUrl}/me/cards/${tenantId}`, { headers });
  if (!short.ok || !card.ok) throw new Error(`codes of ${login} at ${tenantId}: ${short.status} ${card.status}`);
  const { code } = (await short.json()) as { code: string };
  const { qr } = (await card.json()) as { qr: string };
  return { shortCode: code, qr };
}

/**
 * Presses the system back button as the toolkit reports it on Android: every listener offers a
 * handler with a priority and the highest one runs (the latest on a tie), which may pass the press on.
 */
export async function pressSystemBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const offered: { priority: number; handler: (next: () => Promise<void>) => unknown; at: number }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: (next: () => Promise<void>) => unknown) =>
            offered.push({ priority, handler, at: offered.length }),
        },
      }),
    );
    offered.sort((a, b) => b.priority - a.priority || b.at - a.at);
    const next = async (): Promise<void> => {
      const top = offered.shift();
      if (top) await top.handler(next);
    };
    await next();
  });
}
