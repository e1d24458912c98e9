import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonFooter } from '@/widgets/toolkit/basics';
import { calendarOutline, chatbubbleOutline, locationOutline, qrCodeOutline, star } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { JoinLink } from '@/core/links';
import { formatMoney, formatPoints, formatPointsWord, initialsOf, roundHalfAway } from '@/format';
import type { PortfolioPhoto, Service, Specialist } from '@/models/booking';
import type { BusinessCard, BusinessPlace, JoinResult, PartnerPublic } from '@/models/catalog';
import type { ShopCatalog } from '@/models/shop';
import { BookingController } from '@/state/BookingController';
import { CatalogController } from '@/state/CatalogController';
import { HomeController } from '@/state/HomeController';
import { useApi, useController, useControllerRef } from '@/state/registry';
import { ShopController } from '@/state/ShopController';
import { brandTheme } from '@/theme';
import { CardTile, openCard } from '@/widgets/CardTile';
import { formatRating, OfferCard, PostCard, reviewsLabel } from '@/widgets/FeedCards';
import { showMessage } from '@/widgets/overlays';
import { PageHeader } from '@/widgets/PageHeader';
import { pageStack, useClosePage } from '@/widgets/pageStack';
import { NetworkPhoto, PhotoGallery } from '@/widgets/Photos';
import { ReferralCard } from '@/widgets/ReferralCard';
import { usePageOnTop } from '@/widgets/usePageOnTop';
import { useStillShown } from '@/widgets/useStillShown';
import { openSlots } from '../booking/SlotsScreen';
import { openChat } from '../chat/ChatScreen';
import { openPost } from '../feed/PostScreen';
import { CartButton, ShopSection } from '../shop/ShopSection';
import { ContactRow, PartnerTile, ProgramCard, ReviewsBlock, TiersCard, WorkHoursTable } from './businessCards';
import { background, reportUnexpected } from '@/core/unexpected';

export interface BusinessScreenProps {
  /** The business slug, or the slug of one of its places. */
  slug: string;
  /** Loads the business's shop after the page. */
  withShop?: boolean;
  referralCode?: string | undefined;
  sourceCode?: string | undefined;
  promoCode?: string | undefined;
  /** The slug of the referring partner business. */
  partner?: string | undefined;
  /** Points promised for coming from the partner. */
  partnerBonus?: number;
  /** The catalogue row's booking resource: picks the specialist to book at a solo business. */
  resourceId?: string | undefined;
  /** Starts a booking in the client's booking tab; without it the page offers no booking. */
  onBook?: (() => void) | undefined;
}

// ---------------------------------------------------------------------------------------------
// What the page derives from the controllers

/** The specialist "Записаться" books: at a solo business the row's one, else the first. */
export function bookableOf(page: BusinessCard, resourceId: string | undefined): Specialist | undefined {
  if (!page.isSolo) return undefined;
  return page.specialists.find((s) => s.id === resourceId) ?? page.specialists[0];
}

/** The specialists are shown for a solo business and for the trades that book people. */
export function showsSpecialists(page: BusinessCard): boolean {
  return page.specialists.length > 0 && (page.isSolo || page.vertical === 'beauty' || page.vertical === 'services');
}

/** Booking from the page, "Записаться" and "Хочу так же", is for a solo specialist opened with a way to book. */
export function offersBooking(page: BusinessCard, onBook: (() => void) | undefined): boolean {
  return onBook !== undefined && page.isSolo;
}

/** The text of the join button. */
export function joinLabel(joining: boolean, partner: string | undefined, partnerBonus: number): string {
  if (joining) return 'Оформляем карту…';
  const bonus = partner ? partnerBonus : 0;
  if (!(bonus > 0)) return 'Присоединиться';
  return `Присоединиться · +${formatPointsWord(bonus)} за переход`;
}

/** The message after a join: the card, the points it came with and where they came from. */
export function joinedText(result: JoinResult): string {
  if (roundHalfAway(result.welcomePoints) < 1) return 'Карта готова';
  let text = `Карта готова. +${formatPointsWord(result.welcomePoints)}`;
  if (result.promoPoints > 0) text += `\nИз них ${formatPoints(result.promoPoints)} по промокоду`;
  if (result.partnerPoints > 0) text += `\nИз них ${formatPoints(result.partnerPoints)} за переход от партнёра`;
  return text;
}

export const alreadyMemberText = 'Вы уже в программе';

/**
 * The message of a join that gave no card. A client who had the card already is told so: the
 * reopened page shows that card, and a failure there would say the opposite of what is on screen.
 */
export function joinFailedText(error: string | undefined, page: BusinessCard | undefined): string {
  if (error !== undefined && error !== '') return error;
  return page?.isMember ? alreadyMemberText : 'Не получилось присоединиться';
}

/** A place's row: the address as title, the place's own name under it when it says more. */
export function placeLines(place: BusinessPlace): { title: string; subtitle: string | undefined } {
  if (place.address === undefined) return { title: place.title, subtitle: undefined };
  const differs = place.title !== '' && place.title !== place.address;
  return { title: place.address, subtitle: differs ? place.title : undefined };
}

// ---------------------------------------------------------------------------------------------

/** The public page of one business, in its colours, with joining, the card and booking at the bottom. */
export function BusinessScreen(props: BusinessScreenProps) {
  const { slug, withShop = false } = props;
  const catalog = useController(CatalogController);
  const shop = useController(ShopController);
  const stillShown = useStillShown();
  // Whether this page's first open has ended, with its answer or without.
  const [settled, setSettled] = useState(false);

  const load = useCallback(async () => {
    if (!stillShown()) return;
    try {
      await catalog.open(slug);
    } finally {
      if (stillShown()) setSettled(true);
    }
    if (!stillShown() || !withShop) return;
    const opened = catalog.pageOf(slug).page;
    if (opened !== undefined) await shop.openCatalog(opened.tenantSlug);
  }, [catalog, shop, slug, withShop, stillShown]);

  // A failure that is not the server's leaves the page without content, which offers "Повторить".
  const reload = useCallback(() => background(load()), [load]);

  useEffect(() => {
    reload();
  }, [reload]);

  // This page's own, whatever other business pages above or below it show.
  const open = catalog.pageOf(slug);
  const page = open.page;

  // A business page opened above this one (a partner, a notice) put its own shop in the controller:
  // back on top, this page loads its own again, so that its shop and cart button come back.
  const pageRef = useRef<HTMLDivElement>(null);
  const onTop = usePageOnTop(pageRef);
  const ownShop = withShop ? page?.tenantSlug : undefined;
  useEffect(() => {
    if (!onTop || ownShop === undefined || shop.slug === undefined || shop.slug === ownShop) return;
    background(shop.openCatalog(ownShop));
    // Only the return to the top counts, not each change of the shop.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [onTop]);
  const shopCatalog =
    page !== undefined && shop.catalog?.slug === page.tenantSlug && shop.catalog.enabled ? shop.catalog : undefined;
  // Progress until this page's first open has ended, then while an open of it runs: when a reset
  // has dropped its answer, it offers "Повторить".
  const waiting = !settled || (open.opening && open.error === undefined);

  return (
    <IonPage ref={pageRef} className="biz-page" style={brandTheme(page?.theme?.primary, page?.theme?.accent)}>
      <PageHeader title={page?.name ?? ''} />
      <IonContent>
        {page === undefined ? (
          waiting ? (
            <div className="biz-center">
              <IonSpinner name="circular" aria-label="Загрузка" />
            </div>
          ) : (
            <div className="biz-center">
              <p className="biz-error">{open.error ?? 'Не удалось открыть карточку'}</p>
              <IonButton fill="outline" onClick={reload}>
                Повторить
              </IonButton>
            </div>
          )
        ) : (
          <BusinessBody page={page} props={props} shop={shopCatalog} reload={reload} stillShown={stillShown} />
        )}
        {page !== undefined && shopCatalog !== undefined && (
          <CartButton catalog={shopCatalog} balance={page.balance?.available} program={page.program} />
        )}
      </IonContent>
      {page !== undefined && <Actions page={page} props={props} stillShown={stillShown} />}
    </IonPage>
  );
}

function Section({ heading, children, className }: { heading: string; children: ReactNode; className?: string }) {
  return (
    <section className={['biz-section', className].filter(Boolean).join(' ')} aria-label={heading}>
      <h2 className="biz-heading">{heading}</h2>
      {children}
    </section>
  );
}

function BusinessBody({
  page,
  props,
  shop,
  reload,
  stillShown,
}: {
  page: BusinessCard;
  props: BusinessScreenProps;
  shop: ShopCatalog | undefined;
  reload: () => void;
  stillShown: () => boolean;
}) {
  const api = useApi();
  const { onBook } = props;
  const goToBooking = useGoToBooking(onBook);
  const theme = page.theme;
  const hasCover = page.coverUrl !== undefined || theme?.bannerUrl !== undefined || theme?.primary !== undefined;
  const openPartner = async (partner: PartnerPublic) => {
    await openBusiness({
      slug: partner.placeSlug ?? partner.slug,
      partner: page.tenantSlug,
      partnerBonus: partner.bonusPoints,
      onBook,
      withShop: true,
    });
    // This page stayed on screen with its own data; it is refreshed, and the shop, which held the
    // partner's meanwhile, is this business's again.
    if (stillShown()) reload();
  };
  const referral = page.referral;

  return (
    <div className="biz-body">
      {hasCover && <Cover page={page} />}
      <Header page={page} />
      {page.description !== undefined && page.description !== '' && <p className="biz-description">{page.description}</p>}
      {(page.links.size > 0 || page.phone !== undefined) && (
        <div className="biz-contacts">
          <ContactRow page={page} />
        </div>
      )}
      <Section heading="Условия программы">
        <ProgramCard program={page.program} />
      </Section>
      {page.offers.length > 0 && (
        <Section heading="Акции" className="biz-stack">
          {page.offers.map((offer, i) => (
            <OfferCard key={i} offer={offer} />
          ))}
        </Section>
      )}
      {shop !== undefined && <ShopSection catalog={shop} />}
      {page.tiers.length > 0 && (
        <Section heading="Статусы">
          <TiersCard tiers={page.tiers} tier={page.tier} />
        </Section>
      )}
      {page.photos.length > 0 && (
        <Section heading="Фото" className="biz-wide">
          <PhotoGallery photos={page.photos} />
        </Section>
      )}
      {page.posts.length > 0 && (
        <Section heading="Новости" className="biz-stack">
          {page.posts.map((post) => (
            <PostCard key={post.id} post={post} showBusiness={false} onTap={() => background(openPost(post.id))} />
          ))}
        </Section>
      )}
      {(page.reviews.length > 0 || page.ratingAvg !== undefined) && (
        <Section heading="Отзывы">
          <ReviewsBlock ratingAvg={page.ratingAvg} reviewsCount={page.reviewsCount} reviews={page.reviews} />
        </Section>
      )}
      {page.partners.length > 0 && (
        <Section heading="Рекомендуем">
          {page.partners.map((partner, i) => (
            <PartnerTile key={i} partner={partner} onTap={() => background(openPartner(partner))} />
          ))}
        </Section>
      )}
      {page.isMember && (
        <Section heading="Ваша карта">
          <CardTile
            tenantId={page.tenantId}
            tenantName={page.name}
            subtitle={`Карта № ${page.cardNumber ?? ''}`}
            points={page.balance?.available ?? 0}
            pending={page.balance?.pending ?? 0}
            brand={theme}
          />
          <IonButton
            expand="block"
            fill="outline"
            className="biz-write"
            onClick={() => background(openChat({ tenantId: page.tenantId, tenantName: page.name }))}
          >
            <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
            Написать
          </IonButton>
        </Section>
      )}
      {referral !== undefined && referral.code !== '' && (
        <Section heading="Рекомендовать друзьям">
          <ReferralCard stats={referral} origin={api.origin} businessName={page.name} />
        </Section>
      )}
      {page.places.length > 0 && (
        <Section heading={page.places.length === 1 ? 'Адрес' : 'Адреса'} className="biz-wide">
          {page.places.map((place, i) => {
            const lines = placeLines(place);
            return (
              <div className="biz-place" key={i}>
                <div className="biz-row">
                  <IonIcon icon={locationOutline} className="biz-row-icon" aria-hidden="true" />
                  <span className="biz-row-texts">
                    <span className="biz-row-title">{lines.title}</span>
                    {lines.subtitle !== undefined && <span className="biz-row-subtitle">{lines.subtitle}</span>}
                  </span>
                </div>
                {place.workHours.days.size > 0 && <WorkHoursTable hours={place.workHours} />}
              </div>
            );
          })}
        </Section>
      )}
      {showsSpecialists(page) && (
        <Section heading="Специалисты" className="biz-wide">
          {page.specialists.map((specialist) => (
            <div className="biz-specialist" key={specialist.id}>
              <div className="biz-row">
                <span className="biz-specialist-initials" aria-hidden="true">
                  {initialsOf(specialist.title)}
                </span>
                <span className="biz-row-texts">
                  <span className="biz-row-title">{specialist.title}</span>
                  {specialist.specialization !== undefined && (
                    <span className="biz-row-subtitle">{specialist.specialization}</span>
                  )}
                </span>
                {specialist.priceFrom !== undefined && (
                  <span className="biz-row-end">{`от ${formatMoney(specialist.priceFrom)}`}</span>
                )}
              </div>
              {specialist.photos.length > 0 && (
                <div className="biz-specialist-photos">
                  <PhotoGallery
                    photos={specialist.photos}
                    {...(offersBooking(page, onBook)
                      ? { onWantSame: (photo: PortfolioPhoto) => wantSame(specialist, photo, goToBooking) }
                      : {})}
                  />
                </div>
              )}
            </div>
          ))}
        </Section>
      )}
    </div>
  );
}

/**
 * The band across the top: the banner or cover picture, else the initials on the brand gradient.
 * The page's brand theme has set the primary colour, its text colour and, as the secondary, the accent.
 */
function Cover({ page }: { page: BusinessCard }) {
  const theme = page.theme;
  const style = {
    '--biz-cover-end': theme?.accent !== undefined ? 'var(--ion-color-secondary)' : 'var(--biz-primary-container)',
  } as CSSProperties;
  const picture = theme?.bannerUrl ?? page.coverUrl;
  return (
    <div className="biz-cover" style={style}>
      {picture !== undefined ? (
        <>
          <NetworkPhoto url={picture} width="fill" height={160} fit="cover" className="biz-cover-picture" />
          <span className="biz-cover-strip" />
        </>
      ) : (
        <span className="biz-cover-initials" aria-hidden="true">
          {initialsOf(page.name)}
        </span>
      )}
    </div>
  );
}

function Header({ page }: { page: BusinessCard }) {
  const logo = page.theme?.logoUrl;
  return (
    <div className="biz-header">
      {logo !== undefined ? (
        <span className="biz-logo">
          <NetworkPhoto url={logo} width={56} height={56} fit="cover" />
        </span>
      ) : (
        <span className="biz-initials" aria-hidden="true">
          {initialsOf(page.name)}
        </span>
      )}
      <div className="biz-header-texts">
        <h1 className="biz-name">{page.name}</h1>
        {page.categories.length > 0 && <div className="biz-categories">{page.categories.join(' · ')}</div>}
        {page.ratingAvg !== undefined && (
          <div className="biz-rating">
            <IonIcon icon={star} aria-hidden="true" />
            <span>{`${formatRating(page.ratingAvg)} · ${reviewsLabel(page.reviewsCount)}`}</span>
          </div>
        )}
      </div>
    </div>
  );
}

/** The bottom bar: booking when the page offers it, and joining or the card. */
function Actions({ page, props, stillShown }: { page: BusinessCard; props: BusinessScreenProps; stillShown: () => boolean }) {
  const catalog = useController(CatalogController);
  const home = useControllerRef(HomeController);
  const { onBook } = props;
  const goToBooking = useGoToBooking(onBook);
  const bookable = bookableOf(page, props.resourceId);

  const join = async () => {
    // A second tap that lands before the button shows it is busy sends nothing and says nothing.
    if (catalog.joining) return;
    let result: JoinResult | undefined;
    try {
      result = await catalog.join(page.tenantId, {
        partner: props.partner,
        promoCode: props.promoCode,
        referralCode: props.referralCode,
        sourceCode: props.sourceCode,
      });
    } catch (e) {
      reportUnexpected(e);
      if (stillShown()) showMessage('Не получилось присоединиться');
      return;
    }
    if (!stillShown()) return;
    if (result === undefined) {
      showMessage(joinFailedText(catalog.error, catalog.pageOf(props.slug).page));
      return;
    }
    background(home.load({ silent: true }));
    showMessage(joinedText(result));
  };

  const cardOrJoin = (fill: 'solid' | 'outline') =>
    page.isMember ? (
      <IonButton expand="block" fill={fill} onClick={() => background(openCard(page.tenantId, page.name, { brand: page.theme }))}>
        <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
        Показать карту
      </IonButton>
    ) : (
      <IonButton expand="block" fill={fill} disabled={catalog.joining} onClick={() => background(join())}>
        {joinLabel(catalog.joining, props.partner, props.partnerBonus ?? 0)}
      </IonButton>
    );

  return (
    <IonFooter className="biz-actions">
      <div className="biz-actions-body">
        {bookable !== undefined && offersBooking(page, onBook) ? (
          <>
            <IonButton expand="block" onClick={() => book(bookable, goToBooking)}>
              <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
              Записаться
            </IonButton>
            {cardOrJoin('outline')}
          </>
        ) : (
          cardOrJoin('solid')
        )}
      </div>
    </IonFooter>
  );
}

// ---------------------------------------------------------------------------------------------
// Booking from the page

/** The service "Записаться" starts with: the specialist's only one, else none (the choice is the tab's). */
export function serviceToBook(specialist: Specialist): Service | undefined {
  return specialist.services.length === 1 ? specialist.services[0] : undefined;
}

/** The service "Хочу так же" starts with: the one the photo shows, when the specialist still offers it. */
export function serviceOfPhoto(specialist: Specialist, photo: PortfolioPhoto): Service | undefined {
  return specialist.services.find((s) => s.id === photo.serviceId);
}

type GoToBooking = (specialist: Specialist, service: Service | undefined) => void;

/** "Записаться": the specialist is chosen for booking, with the only service when there is one. */
function book(specialist: Specialist, goToBooking: GoToBooking): void {
  goToBooking(specialist, serviceToBook(specialist));
}

/** "Хочу так же": the specialist is chosen for booking, with the service the photo shows. */
function wantSame(specialist: Specialist, photo: PortfolioPhoto, goToBooking: GoToBooking): void {
  goToBooking(specialist, serviceOfPhoto(specialist, photo));
}

/**
 * The hand-off to booking: the specialist is chosen in the booking controller, this page closes
 * (a business page it was opened from stays), the tab shell switches to booking, and with a known
 * service the slots screen opens at once; without one the booking tab goes on with the specialist.
 */
function useGoToBooking(onBook: (() => void) | undefined): GoToBooking {
  const booking = useControllerRef(BookingController);
  const close = useClosePage();
  return (specialist, service) => {
    booking.selectSpecialist(specialist);
    close();
    onBook?.();
    if (service === undefined) return;
    booking.selectService(service);
    background(openSlots(specialist, service));
  };
}

// ---------------------------------------------------------------------------------------------

/** The page's parameters for a join link: its codes unchanged, the shop on, no partner bonus. */
export function businessPropsOf(link: JoinLink): BusinessScreenProps {
  return {
    slug: link.slug,
    referralCode: link.ref,
    sourceCode: link.src,
    promoCode: link.promo,
    partner: link.partner,
    partnerBonus: 0,
    withShop: true,
  };
}

/** The key the business page of a slug is pushed with: one page per business at a time. */
export function businessPageKey(slug: string): string {
  return `business:${slug}`;
}

/** Pushes the business page; completes when it is closed. */
export async function openBusiness(props: BusinessScreenProps): Promise<void> {
  await pageStack.push(<BusinessScreen {...props} />, { key: businessPageKey(props.slug) });
}
