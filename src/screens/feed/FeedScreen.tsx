/*
 * Shows the feed of news and promotions and opens a post on tap. FeedController holds the posts,
 * the next cursor, the error and the loading flags, and the screen renders from them. The first
 * load, a pull and "Повторить" all call feed.load(), while further pages are left to PagingRow,
 * which stays under the posts as long as a cursor remains or a page is loading.
 */
import { IonContent, IonPage } from '@ionic/react';
import { background } from '@/core/unexpected';
import { FeedController } from '@/state/FeedController';
import { useController } from '@/state/registry';
import { PostCard } from '@/widgets/FeedCards';
import { ListBody, PagingRow } from '@/widgets/ListBody';
import { PageHeader } from '@/widgets/PageHeader';
import { pageStack } from '@/widgets/pageStack';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { useAfterFirstFrame } from '@/widgets/useStillShown';
import { openPost } from './PostScreen';
import './feed.css';

/** The line above the posts: whose news these are. */
export function feedNotice(fromMyBusinesses: boolean): string {
  return fromMyBusinesses ? 'Новости бизнесов, где у вас есть карта' : 'Пока карт нет, показываем всё интересное на платформе';
}

/** The whole feed of the businesses' news and promotions, page by page. */
export function FeedScreen() {
  const feed = useController(FeedController);
  // The controller may already hold posts loaded elsewhere; they show at once while this load
  // fetches the first page anew.
  useAfterFirstFrame(() => feed.load());

  // A failed pull gets a message of its own when posts remain; with none, ListBody shows the error
  // in their place.
  return (
    <IonPage className="feed-screen">
      <PageHeader title="Лента" />
      <IonContent>
        <PullToRefresh onRefresh={() => feed.load()} failure={() => (feed.posts.length > 0 ? feed.error : undefined)} />
        <ListBody
          className="feed-list"
          loading={feed.loading}
          error={feed.error}
          count={feed.posts.length}
          onRetry={() => feed.load()}
          empty="Новостей пока нет"
        >
          <p className="feed-notice">{feedNotice(feed.fromMyBusinesses)}</p>
          {feed.posts.map((post) => (
            <PostCard key={post.id} post={post} showBusiness onTap={() => background(openPost(post.id))} />
          ))}
          {(feed.nextCursor !== undefined || feed.loadingMore) && (
            <PagingRow list={feed} />
          )}
        </ListBody>
      </IonContent>
    </IonPage>
  );
}

/** Pushes the feed; completes when it is closed. */
export async function openFeed(): Promise<void> {
  await pageStack.push(<FeedScreen />, { key: 'feed' });
}
