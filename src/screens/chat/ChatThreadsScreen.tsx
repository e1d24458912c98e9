import { PlaceholderPage } from '@/widgets/PlaceholderPage';

/** The client's chats with businesses. */
export function ChatThreadsScreen() {
  return <PlaceholderPage title="Сообщения от бизнесов" pushed />;
}
