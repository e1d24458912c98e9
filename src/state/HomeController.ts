import type { ApiClient } from '@/core/ApiClient';
import type { TokenStorage } from '@/core/TokenStorage';
import { ChangeNotifier } from './ChangeNotifier';

/** The client's home summary and its offline copy. */
export class HomeController extends ChangeNotifier {
  constructor(
    readonly api: ApiClient,
    readonly storage: TokenStorage,
  ) {
    super();
  }
}
