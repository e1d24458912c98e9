import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useRef } from 'react';
import { openOutline, storefrontOutline } from 'ionicons/icons';
import { background } from '@/core/unexpected';
import { FeedPost } from '@/models/feed';
import { useApi } from '@/state/registry';
import { dayMonthYear } from '@/widgets/dates';
import { OfferCard } from '@/widgets/FeedCards';
import { showMessage } from '@/widgets/overlays';
import { PageHeader } from '@/widgets/PageHeader';
import { RecordBody, useRecord } from '@/widgets/RecordBody';
import { pageStack, useClosePage } from '@/widgets/pageStack';
import { NetworkPhoto } from '@/widgets/Photos';
import { linkUri, useOpenLink } from '@/widgets/outwardLinks';
import { businessPageKey, openBusiness } from '../catalog/BusinessScreen';
import './feed.css';

/** The line under a post's title: its business, when named, and its date with the year. */
export function postDateLine(post: FeedPost): string {
  const parts: string[] = [];
  if (post.tenantName !== '') parts.push(post.tenantName);
  parts.push(dayMonthYear(post.shownAt));
  return parts.join(' · ');
}

/** The address "Подробнее" opens: a full web address as it is, anything else over https; none when it is no address. */
export function postLinkAddress(link: string): string | undefined {
  try {
    return linkUri('website', link);
  } catch {
    return undefined;
  }
}

/** One post of a business, loaded by its id when the screen opens and again on "Повторить". */
export function PostScreen({ postId }: { postId: string }) {
  const api = useApi();
  const record = useRecord(async () => FeedPost.fromJson(await api.marketPost(postId)));

  return (
    <IonPage className="post-screen">
      <PageHeader title="Новость" />
      <IonContent>
        <RecordBody record={record}>{(post) => <PostBody post={post} />}</RecordBody>
      </IonContent>
    </IonPage>
  );
}

function PostBody({ post }: { post: FeedPost }) {
  const open = useOpenLink();
  const close = useClosePage();
  const link = post.link;
  const openMore = () => {
    if (link === undefined) return;
    const address = postLinkAddress(link);
    if (address === undefined) showMessage(`Не удалось открыть ${link}`);
    else background(open(address));
  };
  // The business page this screen pushed, while it is up: a second tap opens nothing more.
  const pushed = useRef(false);
  const openTheBusiness = () => {
    if (pushed.current) return;
    // Its page is already up when the post was opened from there, and a second one is never
    // pushed: going back to it is what opening it means then.
    if (pageStack.isUp(businessPageKey(post.tenantSlug))) {
      close();
      return;
    }
    pushed.current = true;
    background(openBusiness({ slug: post.tenantSlug, withShop: true }).finally(() => (pushed.current = false)));
  };

  return (
    <article className="post-body">
      {post.coverUrl !== undefined && (
        <NetworkPhoto url={post.coverUrl} width="fill" height={200} fit="cover" className="post-cover" />
      )}
      <h1 className="post-title">{post.title}</h1>
      <p className="post-meta">{postDateLine(post)}</p>
      {/* Plain text with its line breaks: a server's markup is shown as the characters it is. */}
      {post.body !== undefined && <div className="post-text">{post.body}</div>}
      {post.offer !== undefined && (
        <section className="post-offer" aria-label="Что по акции">
          <h2 className="post-heading">Что по акции</h2>
          <OfferCard offer={post.offer} />
        </section>
      )}
      {link !== undefined && (
        <IonButton fill="clear" className="post-more" onClick={openMore}>
          <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
          Подробнее
        </IonButton>
      )}
      {post.tenantSlug !== '' && (
        <IonButton
          expand="block"
          fill="outline"
          className="post-business"
          onClick={openTheBusiness}
        >
          <IonIcon slot="start" icon={storefrontOutline} aria-hidden="true" />
          {`Открыть ${post.tenantName}`}
        </IonButton>
      )}
    </article>
  );
}

/** Pushes the post screen as a new page; completes when it is closed. */
export async function openPost(postId: string): Promise<void> {
  await pageStack.push(<PostScreen postId={postId} />, { key: `post:${postId}` });
}
