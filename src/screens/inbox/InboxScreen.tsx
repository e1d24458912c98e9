import { pageStack } from '@/widgets/pageStack';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

/** Every notice addressed to the client. So far a titled page. */
export function InboxScreen() {
  return <PlaceholderPage title="Входящие" pushed />;
}

/** Pushes the inbox; completes when it is closed. */
export async function openInbox(): Promise<void> {
  await pageStack.push(<InboxScreen />, { key: 'inbox' });
}
