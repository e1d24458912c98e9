// The sale points of the till: the business's locations offered here and the one the till stands at.

import type { ApiClient } from '@/core/ApiClient';
import type { TokenStorage } from '@/core/TokenStorage';
import { listOf, type JsonObject } from '@/models/json';
import { StaffLocation } from '@/models/staff';
import { OperationController } from '../OperationController';
import type { TillLink } from './link';

/**
 * The points offered to the staff member and the chosen one, kept in the store so that the till
 * comes back to it after a restart or a new sign-in. Without a point the server takes no receipt.
 */
export class SalePoints extends OperationController {
  locations: readonly StaffLocation[] = [];
  location: StaffLocation | undefined;
  /** Sale points the staff member is assigned to. */
  locationIds: readonly string[] = [];

  /** `moved`: another point prices the receipt anew. */
  constructor(
    private readonly _api: ApiClient,
    private readonly _storage: TokenStorage,
    private readonly _link: TillLink,
    private readonly _moved: () => void,
  ) {
    super();
  }

  /** The point the till stood at before; an unreadable stored one counts as none. */
  restore(stored: JsonObject | null): void {
    if (stored === null) return;
    try {
      this.location = StaffLocation.fromJson(stored);
    } catch {
      // The server's list brings the first point instead.
    }
  }

  /**
   * The business's points. A lost connection or a server error keeps the points and the stored
   * choice, so that a till that starts offline keeps working.
   */
  async loadLocations(): Promise<void> {
    await this.run({ error: false }, async (step) => {
      // A failure is written nowhere: the till goes on with what it has (`offline` says why).
      const answer = await this._link.ask(step, this._api.panelLocations());
      const all = listOf(answer, 'items', StaffLocation.fromJson);
      const assigned = all.filter((l) => this.locationIds.includes(l.id));
      const offered = assigned.length > 0 ? assigned : all;
      this.locations = offered;
      const chosen = this.location;
      if (chosen === undefined || !offered.some((l) => l.id === chosen.id)) this.location = offered[0];
      if (this.location?.id !== chosen?.id) this._moved();
      if (this.location !== undefined) await step.wait(this._remember(this.location));
      this._link.offline = false;
    });
  }

  /** Follows the staff identity's points; the same ids in the same order change nothing. */
  async setAllowedLocations(ids: readonly string[]): Promise<void> {
    if (ids.length === this.locationIds.length && ids.every((id, i) => id === this.locationIds[i])) return;
    this.locationIds = [...ids];
    await this.loadLocations();
  }

  async selectLocation(point: StaffLocation): Promise<void> {
    this.location = point;
    this._moved();
    this.notifyListeners();
    await this._remember(point);
  }

  reset(): void {
    this.dropOperations();
    this.locations = [];
    this.location = undefined;
    this.locationIds = [];
  }

  private _remember(point: StaffLocation): Promise<void> {
    return this._storage.savePosLocation({
      id: point.id,
      name: point.name,
      code: point.code ?? null,
      address: point.address ?? null,
    });
  }
}
