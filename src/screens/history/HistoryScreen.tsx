import { pageStack } from '@/widgets/pageStack';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

/** The client's points and purchase history across all businesses. So far a titled page. */
export function HistoryScreen() {
  return <PlaceholderPage title="История" pushed />;
}

/** Pushes the history screen; completes when it is closed. */
export async function openHistory(): Promise<void> {
  await pageStack.push(<HistoryScreen />, { key: 'history' });
}
