import { pageStack } from '@/widgets/pageStack';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

/** The whole feed of the businesses' news and promotions. So far a titled page. */
export function FeedScreen() {
  return <PlaceholderPage title="Лента" pushed />;
}

/** Pushes the feed; completes when it is closed. */
export async function openFeed(): Promise<void> {
  await pageStack.push(<FeedScreen />, { key: 'feed' });
}
