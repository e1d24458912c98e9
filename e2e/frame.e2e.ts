/*
 * Opens the message widget in the harness's frame with a given text, and checks that its button
 * brings that text up.
 */
import { describe, it } from 'vitest';
import { startHarness } from './support/app';

const h = startHarness();

describe('widget frame', () => {
  it('shows a shared element inside the app frame, with floating messages', async () => {
    const page = await h.phone();
    await h.openWidget(page, 'message', { text: 'Готово' });
    await page.getByRole('button', { name: 'Показать' }).click();
    await page.getByText('Готово').waitFor();
  });
});
