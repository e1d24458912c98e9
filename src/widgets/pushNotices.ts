import { actionLabelOf, type PushNotice } from '@/core/push';
import { showMessage, whenNoMessage, type MessageOptions } from './overlays';

/** How long a notice without an action stays on screen. */
export const noticeDurationMs = 6000;

interface Queued {
  text: string;
  options: MessageOptions;
}

const queue: Queued[] = [];
let waiting = false;

/**
 * Shows a push notice as a floating message, after the message on screen (if any) has closed. With
 * an in-app link it carries the link's action and stays until acted on or dismissed, holding back
 * the notices behind it; without one it goes after 6 seconds.
 */
export function showPushNotice(notice: PushNotice, follow: (link: string) => void): void {
  const { link, target } = notice;
  const options: MessageOptions =
    link !== undefined && target !== undefined
      ? { action: { label: actionLabelOf(target.action), run: () => follow(link) } }
      : { durationMs: noticeDurationMs };
  queue.push({ text: notice.text, options });
  if (waiting) return;
  waiting = true;
  whenNoMessage(showNext);
}

function showNext(): void {
  const next = queue.shift();
  if (!next) {
    waiting = false;
    return;
  }
  showMessage(next.text, next.options);
  whenNoMessage(showNext);
}
