import { unreadableAnswerText } from '@/core/errors';
import { reportUnexpected } from '@/core/unexpected';
import { OperationController } from './OperationController';

/**
 * One record loaded for the screen that shows it (a post, a receipt). Not app-wide: each screen
 * holds its own and closes it when it goes, so an answer that arrives later writes nothing. A
 * retry makes the load before it count for nothing.
 */
export class RecordController<T> extends OperationController {
  value: T | undefined;
  loading = false;
  /** The failure of the last load; cleared by a successful one. */
  error: string | undefined;
  /** How many loads have started: only the latest one may write its fault. */
  private _loads = 0;

  /** `fetch` asks for the record and reads it. */
  constructor(private readonly fetch: () => Promise<T>) {
    super();
  }

  /** Asks for the record; the failure of the load before it is forgotten as it starts. */
  async load(): Promise<void> {
    const mine = ++this._loads;
    const sameSession = this.sameSession();
    this.error = undefined;
    try {
      await this.run({ flag: 'loading', key: 'record' }, async (step) => {
        this.value = await step.wait(this.fetch());
      });
    } catch (e) {
      // A fault of the app's own: reported, and the screen still offers "Повторить" rather than
      // a spinner that never ends or a developer's text.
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
