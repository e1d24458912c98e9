import type { ApiClient } from '@/core/ApiClient';
import { OperationController } from './OperationController';

export interface Brand {
  name: string;
}

/**
 * The brand of the app: one business whose name and colours would replace the product's own.
 * No brand is ever set, so the app always shows as "Ровелин" with its own palettes.
 */
export class BrandController extends OperationController {
  readonly brand: Brand | undefined = undefined;

  constructor(readonly api: ApiClient) {
    super();
  }

  /** Completes at once: there is no brand to load, and nothing changes. */
  load(): Promise<void> {
    return Promise.resolve();
  }
}
