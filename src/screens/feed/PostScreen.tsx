import { pageStack } from '@/widgets/pageStack';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

/** One post of a business's feed. So far a titled page. */
export function PostScreen({ postId }: { postId: string }) {
  return (
    <PlaceholderPage title="Новость" pushed>
      <div className="post-screen" data-post-id={postId} />
    </PlaceholderPage>
  );
}

/** Pushes the post screen as a new page; completes when it is closed. */
export async function openPost(postId: string): Promise<void> {
  await pageStack.push(<PostScreen postId={postId} />, { key: `post:${postId}` });
}
