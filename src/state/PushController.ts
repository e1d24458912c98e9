import { ChangeNotifier } from './ChangeNotifier';
import type { SessionController } from './SessionController';

/** Push notices: permission, device token and the notices that arrive or are tapped. */
export class PushController extends ChangeNotifier {
  constructor(readonly session: SessionController) {
    super();
  }

  /** Started by the root without waiting; a failure only leaves push notices off. */
  start(): Promise<void> {
    return Promise.resolve();
  }
}
