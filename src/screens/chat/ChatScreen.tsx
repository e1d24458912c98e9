import { pageStack } from '@/widgets/pageStack';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

export interface ChatScreenProps {
  threadId?: string | undefined;
  tenantId?: string | undefined;
  tenantName?: string | undefined;
}

/** One chat with a business, by thread, by business, or both. So far a titled page. */
export function ChatScreen({ threadId, tenantId, tenantName }: ChatScreenProps) {
  return (
    <PlaceholderPage title={tenantName ?? 'Диалог'} pushed>
      <div className="chat-screen" data-thread-id={threadId} data-tenant-id={tenantId} />
    </PlaceholderPage>
  );
}

/** Pushes the chat screen; completes when it is closed. */
export async function openChat(args: ChatScreenProps): Promise<void> {
  await pageStack.push(<ChatScreen {...args} />);
}
