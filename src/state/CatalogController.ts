import type { ApiClient } from '@/core/ApiClient';
import type { JoinCodes } from '@/core/api/market';
import { ApiException } from '@/core/errors';
import { BusinessCard, CatalogBusiness, CatalogCategory, CatalogCity, JoinResult } from '@/models/catalog';
import { listOf } from '@/models/json';
import { OperationController, type Outcome } from './OperationController';

/** One business page as its screen shows it, by the slug it was opened with. */
export interface OpenPage {
  /** The last page that arrived for the slug; it stays on screen while the slug opens again. */
  readonly page: BusinessCard | undefined;
  /** An open of this slug is running. */
  readonly opening: boolean;
  /** The last failed open of this slug. */
  readonly error: string | undefined;
}

/** A slug not opened yet (or forgotten by a reset). */
const notOpened: OpenPage = { page: undefined, opening: false, error: undefined };

/**
 * The catalogue of businesses with its city and category filters, the business pages that are
 * open, and joining a business's programme. A list load, page opens and a join may run at once.
 * Pages are held by slug: a business page under another one (a partner's, opened from it) keeps
 * its own page while the one above shows another business.
 */
export class CatalogController extends OperationController {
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
  loading = false;
  joining = false;
  /** The last failed list load or join. */
  error: string | undefined;
  /**
   * The last list load's failure, cleared by the next good one: while it stands, the list on
   * screen is not the one the search, city and category ask for.
   */
  listError: string | undefined;
  private _pages = new Map<string, OpenPage>();

  constructor(readonly api: ApiClient) {
    super();
  }

  /** The page opened by this slug (a business's or one of its places'), as far as it has come. */
  pageOf(slug: string): OpenPage {
    return this._pages.get(slug) ?? notOpened;
  }

  /**
   * The list for the current search text, city and category. Search, city and category share one
   * list: the answer to the latest choice is the one that stays, whichever answer lands last.
   */
  async load(): Promise<void> {
    const { query, city, category } = this;
    const outcome = await this.run({ flag: 'loading', key: 'list', error: 'listError' }, async (step) => {
      const answer = await step.wait(this.api.catalog(query, { city, category }));
      // All three are read before any is replaced: an answer that fails to read leaves the list as it was.
      const items = listOf(answer, 'items', CatalogBusiness.fromJson);
      const cities = listOf(answer, 'cities', CatalogCity.fromJson);
      const categories = listOf(answer, 'categories', CatalogCategory.fromJson);
      // The chosen filter chip stays on screen, and selected, even when the answer no longer offers it.
      if (category !== undefined && !categories.some((c) => c.category === category)) {
        categories.unshift(new CatalogCategory({ category }));
      }
      this.items = items;
      this.cities = cities;
      this.categories = categories;
    });
    // The area's one message follows the list as it follows a join.
    if (!outcome.ok && outcome.reason !== 'failed') return;
    const text = outcome.ok ? undefined : outcome.text;
    if (text === this.error) return;
    this.error = text;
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
   * Opens a business page by the business's slug or a place's slug. The page held for that slug
   * stays on screen while it is refreshed, and after a failed refresh; of two opens of one slug the
   * later one's answer is the page.
   */
  async open(slug: string): Promise<void> {
    const entry: OpenPage = { page: this.pageOf(slug).page, opening: true, error: undefined };
    this._pages.set(slug, entry);
    // The failure is this open's to show while its entry is still the slug's: a newer open of the
    // slug, or a reset, has replaced it otherwise.
    const settle = (error: string | undefined) => {
      if (this._pages.get(slug) !== entry) return;
      this._pages.set(slug, { page: entry.page, opening: false, error });
      this.notifyListeners();
    };
    let outcome: Outcome<void>;
    try {
      outcome = await this.run({ key: `page ${slug}`, error: false }, async (step) => {
        const page = BusinessCard.fromJson(await step.wait(this.api.business(slug)));
        this._pages.set(slug, { page, opening: false, error: undefined });
      });
    } catch (fault) {
      // A fault of the app's own: the page offers "Повторить" instead of waiting for ever.
      settle(undefined);
      throw fault;
    }
    if (!outcome.ok && outcome.reason === 'failed') settle(outcome.text);
  }

  /**
   * Joins the programme of the business with this tenant id, one join at a time: while one runs,
   * another sends nothing and gives no result. On success every catalogue row of that business and
   * every open page of it become the member's in place. A client who already has the card gets
   * that business's open pages reopened (they then show the card) and no result; with no page of
   * it open, the server's message.
   */
  async join(tenantId: string, codes: JoinCodes = {}): Promise<JoinResult | undefined> {
    const outcome = await this.run({ flag: 'joining', exclusive: true }, async (step) => {
      let result: JoinResult;
      try {
        result = JoinResult.fromJson(await step.wait(this.api.join(tenantId, codes)));
      } catch (e) {
        const held = this._slugsOf(tenantId);
        if (!(e instanceof ApiException && e.code === 'already_exists') || held.length === 0) throw e;
        await step.wait(Promise.all(held.map((slug) => this.open(slug))));
        // The card exists, so the catalogue says so too, as after a join of one's own.
        if (held.some((slug) => this.pageOf(slug).page?.isMember)) this._markMember(tenantId);
        return undefined;
      }
      this._markMember(tenantId);
      for (const page of this._pagesOf(tenantId)) {
        page.isMember = true;
        page.cardNumber = result.cardNumber;
        page.balance = result.balance;
      }
      return result;
    });
    return outcome.ok ? outcome.value : undefined;
  }

  /** The slugs whose held page is this business's. */
  private _slugsOf(tenantId: string): string[] {
    return [...this._pages].filter(([, open]) => open.page?.tenantId === tenantId).map(([slug]) => slug);
  }

  private _pagesOf(tenantId: string): BusinessCard[] {
    return [...this._pages.values()].flatMap((open) => (open.page?.tenantId === tenantId ? [open.page] : []));
  }

  private _markMember(tenantId: string): void {
    for (const row of this.items) {
      if (row.tenantId === tenantId) row.isMember = true;
    }
  }

  /** Back to the start for the next client on the device; listeners are not told. */
  reset(): void {
    this.dropOperations();
    this.listError = undefined;
    this.query = '';
    this.city = undefined;
    this.category = undefined;
    this.items = [];
    this.cities = [];
    this.categories = [];
    this._pages = new Map();
    this.loading = false;
    this.joining = false;
    this.error = undefined;
  }
}
