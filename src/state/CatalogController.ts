import type { ApiClient } from '@/core/ApiClient';
import type { JoinCodes } from '@/core/api/market';
import { ApiException, failureText, OfflineException, offlineText, unreadableAnswerText } from '@/core/errors';
import { BusinessCard, CatalogBusiness, CatalogCategory, CatalogCity, JoinResult } from '@/models/catalog';
import { listOf } from '@/models/json';
import { ChangeNotifier } from './ChangeNotifier';
import { Generation } from './generation';

/**
 * The catalogue of businesses with its city and category filters, the one business page that is
 * open, and joining a business's programme. A list load, a page open and a join may run at once;
 * only the answer for the latest opened slug becomes the page.
 */
export class CatalogController extends ChangeNotifier {
  /** The search text, trimmed. */
  query = '';
  /** None: all cities. */
  city: string | undefined;
  /** None: all categories. */
  category: string | undefined;
  items: readonly CatalogBusiness[] = [];
  cities: readonly CatalogCity[] = [];
  /** The server's categories, the chosen one first when the server no longer offers it. */
  categories: readonly CatalogCategory[] = [];
  page: BusinessCard | undefined;
  /** The slug of the latest `open`: only its answer is applied. */
  openSlug: string | undefined;
  loading = false;
  opening = false;
  joining = false;
  /** The last failed list load or join. */
  error: string | undefined;
  /** The last failed page open. */
  pageError: string | undefined;
  /** An answer that was on its way at `reset` belongs to the previous client and writes nothing. */
  private readonly _generation = new Generation();

  constructor(readonly api: ApiClient) {
    super();
  }

  /** The list for the current search text, city and category. */
  async load(): Promise<void> {
    const live = this._generation.mark();
    this.loading = true;
    this.notifyListeners();
    try {
      const answer = await this.api.catalog(this.query, { city: this.city, category: this.category });
      if (!live()) return;
      // Replaced one after the other, so a list that fails to read leaves the ones after it alone.
      this.items = listOf(answer, 'items', CatalogBusiness.fromJson);
      this.cities = listOf(answer, 'cities', CatalogCity.fromJson);
      const categories = listOf(answer, 'categories', CatalogCategory.fromJson);
      const chosen = this.category;
      // The chosen filter chip stays on screen, and selected, even when the answer no longer offers it.
      if (chosen !== undefined && !categories.some((c) => c.category === chosen)) {
        categories.unshift(new CatalogCategory({ category: chosen }));
      }
      this.categories = categories;
      this.error = undefined;
    } catch (e) {
      if (!live()) return;
      const text = failureText(e);
      if (text !== undefined) this.error = text;
      else {
        // An answer that does not read as a list is said as such, not shown as "nothing found".
        this.error = unreadableAnswerText;
        this.loading = false;
        this.notifyListeners();
        throw e;
      }
    }
    this.loading = false;
    this.notifyListeners();
  }

  async search(text: string): Promise<void> {
    this.query = text.trim();
    await this.load();
  }

  async selectCity(city: string | undefined): Promise<void> {
    this.city = city;
    await this.load();
  }

  /** Choosing the chosen category again clears the filter. */
  async selectCategory(category: string): Promise<void> {
    this.category = this.category === category ? undefined : category;
    await this.load();
  }

  /**
   * Opens a business page by the business's slug or a place's slug. A page of the same business
   * stays on screen while it is refreshed; an answer for a slug that another open has replaced
   * meanwhile is dropped, and so is its failure.
   */
  async open(slug: string): Promise<void> {
    if (this.page?.tenantSlug !== slug) this.page = undefined;
    this.openSlug = slug;
    this.opening = true;
    this.pageError = undefined;
    this.notifyListeners();
    const live = this._generation.mark();
    const current = () => live() && this.openSlug === slug;
    try {
      const page = BusinessCard.fromJson(await this.api.business(slug));
      if (!live()) return;
      if (current()) {
        this.page = page;
        this.pageError = undefined;
      }
    } catch (e) {
      if (!live()) return;
      const text = failureText(e);
      if (text !== undefined) {
        if (current()) this.pageError = text;
      } else {
        this._endOpen(current());
        throw e;
      }
    }
    this._endOpen(current());
  }

  private _endOpen(current: boolean): void {
    if (current) this.opening = false;
    this.notifyListeners();
  }

  /**
   * Joins the programme of the business with this tenant id. On success every catalogue row of
   * that business and the open page, when it is that business's, become the member's in place.
   * A client who already has the card gets the page reopened (it then shows the card) and no result.
   */
  async join(tenantId: string, codes: JoinCodes = {}): Promise<JoinResult | undefined> {
    const live = this._generation.mark();
    this.joining = true;
    this.notifyListeners();
    let result: JoinResult;
    try {
      result = JoinResult.fromJson(await this.api.join(tenantId, codes));
    } catch (e) {
      if (!live()) return undefined;
      const page = this.page;
      if (e instanceof OfflineException) {
        this.error = offlineText;
      } else if (e instanceof ApiException && e.code === 'already_exists' && page !== undefined) {
        try {
          await this.open(page.tenantSlug);
        } catch (openFailure) {
          if (live()) this._endJoin();
          throw openFailure;
        }
        if (!live()) return undefined;
        // The card exists, so the catalogue says so too, as after a join of one's own.
        if (this.page?.tenantId === tenantId && this.page.isMember) this._markMember(tenantId);
        this.error = undefined;
      } else if (e instanceof ApiException) {
        this.error = e.message;
      } else {
        this._endJoin();
        throw e;
      }
      this._endJoin();
      return undefined;
    }
    if (!live()) return undefined;
    this._markMember(tenantId);
    const page = this.page;
    if (page?.tenantId === tenantId) {
      page.isMember = true;
      page.cardNumber = result.cardNumber;
      page.balance = result.balance;
    }
    this.error = undefined;
    this._endJoin();
    return result;
  }

  private _markMember(tenantId: string): void {
    for (const row of this.items) {
      if (row.tenantId === tenantId) row.isMember = true;
    }
  }

  private _endJoin(): void {
    this.joining = false;
    this.notifyListeners();
  }

  /** Back to the start for the next client on the device; listeners are not told. */
  reset(): void {
    this._generation.bump();
    this.query = '';
    this.city = undefined;
    this.category = undefined;
    this.items = [];
    this.cities = [];
    this.categories = [];
    this.page = undefined;
    this.openSlug = undefined;
    this.loading = false;
    this.opening = false;
    this.joining = false;
    this.error = undefined;
    this.pageError = undefined;
  }
}
