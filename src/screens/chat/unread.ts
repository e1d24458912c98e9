/** The text of an unread count on a badge: the number below 100, else "99+". */
export function unreadLabel(n: number): string {
  return n < 100 ? String(n) : '99+';
}
