/*
 * Checks the text that the finished cabinet sign-up shows, by calling its exported functions
 * directly without rendering the screen. One table pairs a plan code and a gift date with the
 * expected line. The panel case builds an address first and then feeds it to the function that
 * makes it readable.
 */
import { describe, expect, it } from 'vitest';
import { panelForPeople, panelUri, planLine } from './CabinetCreatedScreen';

describe('the plan line', () => {
  // A usable gift date wins over the plan code, so "business" with a gift still names «Старта».
  // "2025-02-30" has the right shape but is no calendar day, so the plan's name is shown instead.
  it.each<[string | undefined, string | undefined, string]>([
    ['business', '2025-03-05', 'Месяц «Старта» в подарок до 5 марта'],
    // The date as written, never moved into the device's zone.
    ['start', '2025-03-05T23:30:00-05:00', 'Месяц «Старта» в подарок до 5 марта'],
    ['start', '2025-03-01T00:30:00+05:00', 'Месяц «Старта» в подарок до 1 марта'],
    ['start', '2025-12-31T23:59:59.999Z', 'Месяц «Старта» в подарок до 31 декабря'],
    ['business', 'скоро', 'Тариф «Бизнес»'],
    ['business', '2025-02-30', 'Тариф «Бизнес»'],
    ['start', undefined, 'Тариф «Старт»'],
    ['network', '', 'Тариф «Сеть»'],
    ['free', undefined, 'Тариф «Ноль»'],
    [undefined, undefined, 'Тариф «Ноль»'],
    ['pro', undefined, 'Тариф pro'],
  ])('plan %j, gift %j: %s', (plan, gift, line) => {
    expect(planLine(plan, gift)).toBe(line);
  });
});

describe('the web panel', () => {
  it('is the API origin and "/panel"; a Punycode host is shown decoded, the link keeps it encoded', () => {
    const uri = panelUri({ origin: 'https://xn--80aswg.xn--p1ai' });
    expect(uri).toBe('https://xn--80aswg.xn--p1ai/panel');
    expect(panelForPeople(uri)).toBe('сайт.рф/panel');
    // A port stays in the readable form.
    expect(panelForPeople(panelUri({ origin: 'http://127.0.0.1:4173' }))).toBe('127.0.0.1:4173/panel');
  });
});
