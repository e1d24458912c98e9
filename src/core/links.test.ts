import { describe, expect, it } from 'vitest';
import { InboxAction } from '@/models/enums';
import { appointmentsLinkOf, chatThreadOf, inboxTargetOf, joinLinkOf, linkPartsOf, orderIdOf, routeNameOf } from './links';

const { review, card, appointments, post, chat, order } = InboxAction;

describe('link parsers', () => {
  // text → the join link, and the in-app target, each parser gives for it
  it.each<[string | undefined, ReturnType<typeof joinLinkOf>, ReturnType<typeof inboxTargetOf>]>([
    // join links
    ['/join/abc', { slug: 'abc' }, undefined],
    ['/join/abc/', { slug: 'abc' }, undefined],
    ['  /join/a.b_c~d-9  ', { slug: 'a.b_c~d-9' }, undefined],
    ['https://any.host.example/join/abc?ref=R1&src=poster', { slug: 'abc', ref: 'R1', src: 'poster' }, undefined],
    ['HTTP://h.example:8080/join/abc?promo=%D0%9B%D0%95%D0%A2%D0%9E&partner=myata#top', { slug: 'abc', promo: 'ЛЕТО', partner: 'myata' }, undefined],
    ['//h.example/join/abc', { slug: 'abc' }, undefined],
    ['/join/abc?ref=%20%20&src=&promo=+a+b+', { slug: 'abc', promo: 'a b' }, undefined],
    ['/join/abc?ref=R1&ref=R2&x=1', { slug: 'abc', ref: 'R2' }, undefined],
    ['/join/abc?ref=%zz', { slug: 'abc' }, undefined],
    ['/join/abc/def', undefined, undefined],
    ['/join/', undefined, undefined],
    ['join/abc', undefined, undefined],
    ['ftp://h.example/join/abc', undefined, undefined],
    ['javascript:/join/abc', undefined, undefined],
    ['/join/a%20b', undefined, undefined],
    ['/join/%61bc', undefined, undefined],
    ['/Join/abc', undefined, undefined],
    ['https://h.example:port/join/abc', undefined, undefined],
    // dot segments and their escapes never name a business or an object
    ['/join/.', undefined, undefined],
    ['/join/..', undefined, undefined],
    ['/join/../', undefined, undefined],
    ['/join/%2e%2e', undefined, undefined],
    ['https://h.example/join/abc/../def', undefined, undefined],
    ['/join/..%2fabc', undefined, undefined],
    ['/join/abc\\..', undefined, undefined],
    // in-app targets
    ['/appointments', undefined, { action: appointments }],
    ['/appointments?from=push#x', undefined, { action: appointments }],
    ['/appointments/', undefined, undefined],
    ['/review/r-1', undefined, { action: review, id: 'r-1' }],
    ['/card/t1', undefined, { action: card, id: 't1' }],
    ['/posts/p9', undefined, { action: post, id: 'p9' }],
    ['/chat/t-1', undefined, { action: chat, id: 't-1' }],
    ['/orders/42', undefined, { action: order, id: '42' }],
    [' /orders/42?x=1 ', undefined, { action: order, id: '42' }],
    ['/orders/%D0%B7-1', undefined, { action: order, id: 'з-1' }],
    ['/orders/a%2Fb', undefined, { action: order, id: 'a/b' }],
    ['/orders/', undefined, undefined],
    ['/orders/42/extra', undefined, undefined],
    ['/Orders/42', undefined, undefined],
    ['/post/42', undefined, undefined],
    ['/constructor/42', undefined, undefined],
    ['//h.example/orders/42', undefined, undefined],
    ['https://h.example/orders/42', undefined, undefined],
    ['orders/42', undefined, undefined],
    ['/orders/%zz', undefined, undefined],
    ['/orders/%ED%A0%80', undefined, undefined],
    ['/orders/4 2', undefined, undefined],
    ['/orders\\42', undefined, undefined],
    ['/orders/.', undefined, undefined],
    ['/orders/..', undefined, undefined],
    ['/chat/%2e', undefined, undefined],
    ['/chat/%2E%2e', undefined, undefined],
    ['/card/..?x=1', undefined, undefined],
    ['/review/./', undefined, undefined],
    ['/orders/...', undefined, { action: order, id: '...' }],
    // nothing at all
    ['', undefined, undefined],
    ['   ', undefined, undefined],
    [undefined, undefined, undefined],
    ['/', undefined, undefined],
  ])('%j', (text, join, target) => {
    expect(joinLinkOf(text)).toEqual(join);
    expect(inboxTargetOf(text)).toEqual(target);
  });

  it.each<[string, boolean, string | undefined, string | undefined]>([
    ['/appointments', true, undefined, undefined],
    ['/chat/t-1', false, 't-1', undefined],
    ['/orders/7', false, undefined, '7'],
    ['/card/7', false, undefined, undefined],
    ['/join/abc', false, undefined, undefined],
  ])('%s: appointments %s, chat %s, order %s', (text, isAppointments, thread, orderId) => {
    expect(appointmentsLinkOf(text)).toBe(isAppointments);
    expect(chatThreadOf(text)).toBe(thread);
    expect(orderIdOf(text)).toBe(orderId);
  });

  it('reads the four pending parts of a route name', () => {
    expect(linkPartsOf('/join/abc?ref=ABC')).toEqual({ join: { slug: 'abc', ref: 'ABC' }, chat: undefined, order: undefined, appointments: false });
    expect(linkPartsOf('/unknown/1')).toEqual({ join: undefined, chat: undefined, order: undefined, appointments: false });
  });
});

describe('route names of system links', () => {
  it.each([
    ['https://rovelin.example/join/abc?ref=ABC', '/join/abc?ref=ABC'],
    ['https://rovelin.example/orders/%2e%2e/x#f', '/orders/%2e%2e/x#f'],
    ['https://rovelin.example', '/'],
    ['https://rovelin.example?x=1', '/'],
    ['mailto:someone@example.ru', '/'],
    ['/chat/t1', '/chat/t1'],
    ['not a link', '/'],
  ])('%s → %s', (url, name) => {
    expect(routeNameOf(url)).toBe(name);
  });
});
