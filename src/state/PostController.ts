import { unreadableAnswerText } from '@/core/errors';
import { reportUnexpected } from '@/core/unexpected';
import type { ApiClient } from '@/core/ApiClient';
import { FeedPost } from '@/models/feed';
import { OperationController } from './OperationController';

/**
 * One post, loaded for the screen that shows it. Not app-wide: each post screen holds its own and
 * closes it when it goes, so an answer that arrives later writes nothing. A retry makes the load
 * before it count for nothing.
 */
export class PostController extends OperationController {
  post: FeedPost | undefined;
  loading = false;
  /** The failure of the last load; cleared by a successful one. */
  error: string | undefined;
  /** How many loads have started: only the latest one may write its fault. */
  private _loads = 0;

  constructor(
    private readonly api: ApiClient,
    readonly postId: string,
  ) {
    super();
  }

  /** Asks for the post; the failure of the load before it is forgotten as it starts. */
  async load(): Promise<void> {
    const mine = ++this._loads;
    const sameSession = this.sameSession();
    this.error = undefined;
    try {
      await this.run({ flag: 'loading', key: 'post' }, async (step) => {
        const json = await step.wait(this.api.marketPost(this.postId));
        this.post = FeedPost.fromJson(json);
      });
    } catch (e) {
      // A fault of the app's own: reported, and the screen still offers "Повторить" rather than
      // a spinner that never ends.
      reportUnexpected(e);
      if (!sameSession() || mine !== this._loads) return;
      this.error = unreadableAnswerText;
      this.notifyListeners();
    }
  }

  /** The screen went: nothing on its way writes any more. */
  close(): void {
    this.dropOperations();
    this.loading = false;
  }
}
