import { expect, it } from 'vitest';
import { unreadLabel, unreadTitle } from './unread';

it.each([
  [1, '1 непрочитанное', '1'],
  [3, '3 непрочитанных', '3'],
  [11, '11 непрочитанных', '11'],
  [21, '21 непрочитанное', '21'],
  [111, '111 непрочитанных', '99+'],
  [150, '150 непрочитанных', '99+'],
])('%i unread: %s, badge %s', (n, title, label) => {
  expect([unreadTitle(n), unreadLabel(n)]).toEqual([title, label]);
});
