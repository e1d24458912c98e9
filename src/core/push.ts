import { InboxAction } from '@/models/enums';
import { inboxTargetOf, type InboxTarget } from './links';

/** The app's view of one push message: at least one of title and body, and maybe an in-app link. */
export class PushNotice {
  constructor(
    readonly title: string | undefined,
    readonly body: string | undefined,
    readonly link: string | undefined,
  ) {}

  /** The text shown for the notice: title and body joined by ". ", or whichever of them there is. */
  get text(): string {
    const title = this.title ?? '';
    const body = this.body ?? '';
    if (title === '') return body;
    if (body === '') return title;
    return `${title}. ${body}`;
  }

  get target(): InboxTarget | undefined {
    return inboxTargetOf(this.link);
  }
}

/** A value counts only as a text with something besides spaces; it is kept trimmed. */
function counted(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The notice of a message, or undefined when it has neither title nor body. The data map's "title"
 * and "body" stand in for a notification part that is missing, as it is for a message the system
 * showed and the user tapped.
 */
export function pushNoticeOf(title: unknown, body: unknown, data: Readonly<Record<string, unknown>>): PushNotice | undefined {
  const link = counted(data.link);
  const t = counted(title) ?? counted(data.title);
  const b = counted(body) ?? counted(data.body);
  if (t === undefined && b === undefined) return undefined;
  return new PushNotice(t, b, link);
}

const actionLabels: Record<InboxAction, string> = {
  [InboxAction.review]: 'Оценить покупку',
  [InboxAction.card]: 'Открыть карту',
  [InboxAction.appointments]: 'Мои записи',
  [InboxAction.post]: 'Читать новость',
  [InboxAction.chat]: 'Открыть диалог',
  [InboxAction.order]: 'Открыть заказ',
};

/** The label of the button that opens what a notice or an inbox message links to. */
export function actionLabelOf(action: InboxAction): string {
  return actionLabels[action];
}
