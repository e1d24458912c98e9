/*
 * Checks the two text builders of the consents page as plain functions, with nothing rendered. The
 * tables pin whole strings, so a change of wording or punctuation has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { allBusinessesDescription, switchOffQuestion } from './ConsentsScreen';

describe('the question before switching off', () => {
  // An empty scope leaves the message starting with its colon, and 'email', which has no
  // description, goes straight from the scope to the closing sentence.
  it.each([
    ['marketing', 'У всех бизнесов сразу', 'Отключить «Акции и новости»?', 'У всех бизнесов сразу: акции, новости и приглашения вернуться приходить не будут. Включить обратно можно тем же переключателем.'],
    ['sms', 'Кофейня «Зерно»', 'Отключить «SMS»?', 'Кофейня «Зерно»: сообщения на номер телефона приходить не будут. Включить обратно можно тем же переключателем.'],
    ['push', '', 'Отключить «Push-уведомления»?', ': уведомления на этот телефон приходить не будут. Включить обратно можно тем же переключателем.'],
    ['email', 'Кофейня «Зерно»', 'Отключить «Письма на почту»?', 'Кофейня «Зерно». Включить обратно можно тем же переключателем.'],
  ])('%s at %j', (channel, scope, title, message) => {
    expect(switchOffQuestion(channel, scope)).toEqual({ title, message });
  });
});

describe('the description of a switch for all businesses', () => {
  // The count is added only strictly between none and all: 2 of 3 shows it, 0 and 3 do not.
  it.each([
    [2, 3, 'Акции, новости и приглашения вернуться · включено у 2 из 3'],
    [3, 3, 'Акции, новости и приглашения вернуться'],
    [0, 3, 'Акции, новости и приглашения вернуться'],
  ])('granted at %i of %i', (granted, businesses, text) => {
    expect(allBusinessesDescription('marketing', granted, businesses)).toBe(text);
  });
});
