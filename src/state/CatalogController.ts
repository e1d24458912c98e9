import type { ApiClient } from '@/core/ApiClient';
import { ChangeNotifier } from './ChangeNotifier';

/** The catalogue of businesses and the open business page. */
export class CatalogController extends ChangeNotifier {
  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }
}
