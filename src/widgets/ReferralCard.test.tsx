// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/models/json';
import { ReferralRules, ReferralStats } from '@/models/membership';
import { setSharing } from '@/platform/share';
import { FakeSharing } from '@/platform/share/fake';
import { showMessage } from './overlays';
import { ReferralCard } from './ReferralCard';

// Covers the referral card from its reward sentence to its share and copy buttons. Stats are built
// from JSON, the card is mounted with them, and a fake sharing service records what was shared or
// copied while a mocked showMessage records what the user was told. The fake must be installed
// before a button is clicked, since the card asks for the sharing service at that moment. Vitest
// hoists this mock above the imports, so the card gets the spy too.
vi.mock('./overlays', () => ({ showMessage: vi.fn() }));

const origin = 'https://rovelin.example';
/**
 * The given fields are spread last, so a test can add to the default code and slug or override
 * them.
 */
const stats = (json: JsonObject = {}) => ReferralStats.fromJson({ code: 'ANNA7', slug: 'lime', ...json });
const mount = (s = stats()) => render(<ReferralCard stats={s} origin={origin} businessName="Студия Лайм" />);

describe('ReferralCard.rewardText', () => {
  // A part is left out when its value is not above zero, and with no parts left the general
  // invitation is used: depth 0 drops the 5 % rate, and -5 points are not promised. The first
  // letter is raised after joining, so the sentence may open with either part.
  it.each([
    [{}, 'Позовите друга по своей ссылке: бизнес увидит, что он пришёл от вас.'],
    [{ rates: [0.05], depth: 0 }, 'Позовите друга по своей ссылке: бизнес увидит, что он пришёл от вас.'],
    [{ rates: [0.05, 0.02], depth: 1 }, 'Вы 5 % с его покупок.'],
    [{ invitee_points: 1 }, 'Друг получит 1 балл.'],
    [{ one_time_points: 22 }, 'Вы 22 балла после его первой покупки.'],
    [
      { invitee_points: 200, one_time_points: 300, rates: [0.05], depth: 1 },
      'Друг получит 200 баллов, вы 300 баллов после его первой покупки и 5 % с его покупок.',
    ],
    [{ invitee_points: 1500, rates: [0.125], depth: 2 }, 'Друг получит 1 500 баллов, вы 12,5 % с его покупок.'],
    [{ invitee_points: -5, one_time_points: 0 }, 'Позовите друга по своей ссылке: бизнес увидит, что он пришёл от вас.'],
  ])('%j reads %s', (rules, text) => {
    expect(ReferralCard.rewardText(ReferralRules.fromJson(rules))).toBe(text);
  });
});

describe('ReferralCard', () => {
  let fake: FakeSharing;
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
  beforeEach(() => {
    fake = new FakeSharing();
    setSharing(fake);
    // The spy is created once for the module, so calls from an earlier test would otherwise be
    // counted here.
    vi.mocked(showMessage).mockClear();
  });
  afterEach(() => {
    cleanup();
    setSharing(undefined);
  });

  it('shows the code and the join link built on the origin, or the server’s own link', () => {
    mount();
    expect(screen.getByText('ANNA7')).toBeTruthy();
    expect(screen.getByText('https://rovelin.example/join/lime?ref=ANNA7')).toBeTruthy();
    cleanup();
    mount(stats({ link: 'https://go.rovelin.example/r/ANNA7' }));
    expect(screen.getByText('https://go.rovelin.example/r/ANNA7')).toBeTruthy();
  });

  // Russian picks the noun form by the ending of the number: 2 takes "человека", while 21 goes
  // with 1 and not with 2 or 5.
  it.each([
    [1, 'По вашей ссылке пришло 1 человек, купили 0. Начислено 0 баллов.'],
    [2, 'По вашей ссылке пришло 2 человека, купили 0. Начислено 0 баллов.'],
    [5, 'По вашей ссылке пришло 5 человек, купили 0. Начислено 0 баллов.'],
    [21, 'По вашей ссылке пришло 21 человек, купили 0. Начислено 0 баллов.'],
  ])('counts %i invited in the statistics line', (invited, line) => {
    mount(stats({ invited }));
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('states the purchases and points, and leaves the line out while nobody came', () => {
    mount(stats({ invited: 3, purchased: 2, earned: 451 }));
    expect(screen.getByText('По вашей ссылке пришло 3 человека, купили 2. Начислено 451 балл.')).toBeTruthy();
    // Without this the first card would stay in the document and its statistics line would fail
    // the absence check below.
    cleanup();
    // Points are earned here on purpose: the line depends on the invited count alone.
    mount(stats({ invited: 0, earned: 120 }));
    expect(screen.queryByText(/По вашей ссылке/)).toBeNull();
  });

  const link = 'https://rovelin.example/join/lime?ref=ANNA7';

  it.each([
    ['the link went to an app', 'shared' as const, [], []],
    ['the user closed the sheet', 'dismissed' as const, [], []],
    ['sharing is unavailable', 'unavailable' as const, [link], ['Ссылка скопирована']],
    ['the sheet failed', new Error('chooser failed'), [link], ['Ссылка скопирована']],
  ])('shares the invitation; when %s it copies %j', async (_case, answer, copied, messages) => {
    fake.shareAnswer = answer;
    mount();
    fireEvent.click(screen.getByText('Поделиться'));
    // A zero timer fires after the pending promise steps, so the share and any copy that follows
    // it have ended. Waiting for a message would not do, as two of the cases expect none.
    await new Promise((r) => setTimeout(r, 0));
    if (answer !== 'unavailable') {
      expect(fake.shared).toEqual([{ subject: 'Студия Лайм', text: `Приходите в Студия Лайм по моей ссылке: ${link}` }]);
    }
    expect(fake.copied).toEqual(copied);
    // Only the message text is compared; the duration is checked in the copy button's test.
    expect(vi.mocked(showMessage).mock.calls.map((c) => c[0])).toEqual(messages);
  });

  it('copies the link from the copy button for 4 seconds of message', async () => {
    mount();
    fireEvent.click(screen.getByTitle('Скопировать ссылку'));
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Ссылка скопирована', { durationMs: 4000 }));
    expect(fake.copied).toEqual([link]);
  });

  it('does not claim a copy the clipboard refused', async () => {
    fake.copyFailure = new Error('denied');
    mount();
    fireEvent.click(screen.getByTitle('Скопировать ссылку'));
    // The failure message comes without options, so the call is matched with its text alone.
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Не удалось скопировать ссылку'));
    expect(showMessage).not.toHaveBeenCalledWith('Ссылка скопирована', expect.anything());
  });

  it('does nothing more when the card left the screen while the sheet was open', async () => {
    // A promise runs its executor at once, so release already holds the resolver when the next
    // line has finished.
    let release = () => {};
    fake.gate = new Promise<void>((r) => (release = r));
    fake.shareAnswer = new Error('chooser failed');
    const view = mount();
    fireEvent.click(screen.getByText('Поделиться'));
    // The share must have begun before the card is unmounted, or the test would not cover leaving
    // while the sheet is open.
    await waitFor(() => expect(fake.shared).toHaveLength(1));
    view.unmount();
    release();
    // Gives the failed share time to reach the card's fallback, which checks whether the card is
    // still shown before copying; without the wait the checks below would pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.copied).toEqual([]);
    expect(showMessage).not.toHaveBeenCalled();
  });
});
