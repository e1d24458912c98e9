/*
 * Builds demo pages of the client-facing cards for the widget frame: wallet tiles, feed and offer
 * cards, a photo gallery and the blocks of a business page. Each demo takes plain JSON from the
 * props given to `showWidget`, turns it into the app's models with their `fromJson`, and hands
 * those to the real components inside one shared page shell. No state is kept here, so what a demo
 * passes down follows from its props alone. The tap handlers supplied here only show a floating
 * message naming what was tapped.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { formatPercent, rewardTitle } from '@/format';
import { PortfolioPhoto } from '@/models/booking';
import { BusinessCard } from '@/models/catalog';
import { FeedPost, Offer } from '@/models/feed';
import type { JsonObject } from '@/models/json';
import { WalletCard } from '@/models/wallet';
import {
  ContactRow,
  PartnerTile,
  ProgramCard,
  ReviewsBlock,
  TiersCard,
  WorkHoursTable,
} from '@/screens/catalog/businessCards';
import { brandTheme } from '@/theme';
import { CardTile } from '@/widgets/CardTile';
import { OfferCard, PostCard } from '@/widgets/FeedCards';
import { showMessage } from '@/widgets/overlays';
import { PhotoGallery } from '@/widgets/Photos';
import type { Demo } from '../widgetEntry';

/**
 * Anything but an array becomes an empty list, so a demo called without that prop still renders
 * its page, just with no items. Only the array itself is checked: its elements are cast, and a
 * malformed one reaches `fromJson` as it is.
 */
const list = (v: unknown): JsonObject[] => (Array.isArray(v) ? (v as JsonObject[]) : []);

/**
 * `style` goes on the outermost element, so inherited properties set there reach the toolbar as
 * well as the content. Direct children stand 12 px apart; `cardTiles` wraps its tiles in one div
 * to keep that gap from falling between them.
 */
function DemoPage({ title, children, style }: { title: string; children: ReactNode; style?: CSSProperties }) {
  return (
    <IonPage style={style}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="demo-column" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <h2 style={{ margin: '12px 0 0', fontSize: 18, fontWeight: 600 }}>{children}</h2>;
}

/** The home screen's status line: the tier, else the programme's reward and percent. */
function statusOf(card: WalletCard): string {
  // `||` rather than `??`, so a tier with an empty title also falls back to the reward and
  // percent, as a card with no tier does.
  return card.tier?.title || `${rewardTitle(card.programKind)} ${formatPercent(card.accrualPercent)}`;
}

/**
 * These names share one table with the demos of the other widget files, merged by `Object.assign`,
 * so a name used twice would silently replace the earlier demo. The `fromJson` functions are
 * handed straight to `map`, so they must work without their class as `this` and ignore the index
 * passed as second argument.
 */
export const demos: Record<string, Demo> = {
  /** The client's cards as the home screen lists them (`cards`: wallet cards of the summary). */
  cardTiles: (props) => (
    <DemoPage title="Мои карты">
      <div>
        {list(props.cards)
          .map(WalletCard.fromJson)
          .map((card) => (
            <CardTile
              key={card.tenantId}
              tenantId={card.tenantId}
              tenantName={card.tenantName}
              subtitle={statusOf(card)}
              points={card.balance.available}
              pending={card.balance.pending}
              photoUrl={card.coverUrl}
              brand={card.theme}
            />
          ))}
      </div>
    </DemoPage>
  ),

  /** Post cards (`posts`) and offer cards (`offers`); a tapped post names itself in a message. */
  feedCards: (props) => (
    <DemoPage title="Лента">
      {list(props.posts)
        .map(FeedPost.fromJson)
        .map((post) => (
          <PostCard
            key={post.id}
            post={post}
            showBusiness={props.showBusiness !== false}
            onTap={() => showMessage(`Открыта публикация «${post.title}»`)}
          />
        ))}
      {list(props.offers)
        .map(Offer.fromJson)
        .map((offer, i) => (
          <OfferCard key={i} offer={offer} />
        ))}
    </DemoPage>
  ),

  /** A photo strip (`photos`), with "Хочу так же" when `wantSame` is set. */
  gallery: (props) => (
    <DemoPage title="Фото">
      <PhotoGallery
        photos={list(props.photos).map(PortfolioPhoto.fromJson)}
        {...(props.wantSame === true
          ? { onWantSame: (photo: PortfolioPhoto) => showMessage(`Хочу так же: ${photo.caption ?? 'фото'}`) }
          : {})}
        height={148}
      />
    </DemoPage>
  ),

  /** The blocks of one business page (`page`: the page's JSON), in the business's colours. */
  businessCards: (props) => {
    // Unlike the lists, `page` has no fallback: the cast checks nothing, and a missing prop goes
    // into `fromJson` as undefined.
    const page = BusinessCard.fromJson(props.page as JsonObject);
    // Each optional heading repeats the condition of its block, so an empty section leaves no
    // stray heading; change the two together. Reviews appear for either a review or an average: a
    // `ratingAvg` of 4.8 with no reviews still shows the block, and so would 0, since the test is
    // against undefined. One place gives the heading «Адрес», two give «Адреса».
    return (
      <DemoPage title={page.name} style={brandTheme(page.theme?.primary, page.theme?.accent)}>
        <ContactRow page={page} />
        <Heading>Условия программы</Heading>
        <ProgramCard program={page.program} />
        {page.offers.length > 0 && <Heading>Акции</Heading>}
        {page.offers.map((offer, i) => (
          <OfferCard key={i} offer={offer} />
        ))}
        {page.tiers.length > 0 && <Heading>Статусы</Heading>}
        {page.tiers.length > 0 && <TiersCard tiers={page.tiers} tier={page.tier} />}
        {page.photos.length > 0 && <Heading>Фото</Heading>}
        {page.photos.length > 0 && <PhotoGallery photos={page.photos} />}
        {(page.reviews.length > 0 || page.ratingAvg !== undefined) && <Heading>Отзывы</Heading>}
        {(page.reviews.length > 0 || page.ratingAvg !== undefined) && (
          <ReviewsBlock ratingAvg={page.ratingAvg} reviewsCount={page.reviewsCount} reviews={page.reviews} />
        )}
        {page.partners.length > 0 && <Heading>Рекомендуем</Heading>}
        {page.partners.map((partner, i) => (
          <PartnerTile key={i} partner={partner} onTap={() => showMessage(`Партнёр: ${partner.name}`)} />
        ))}
        {page.isMember && <Heading>Ваша карта</Heading>}
        {page.isMember && (
          <CardTile
            tenantId={page.tenantId}
            tenantName={page.name}
            subtitle={`Карта № ${page.cardNumber ?? ''}`}
            points={page.balance?.available ?? 0}
            pending={page.balance?.pending ?? 0}
            brand={page.theme}
          />
        )}
        {page.places.length > 0 && <Heading>{page.places.length === 1 ? 'Адрес' : 'Адреса'}</Heading>}
        {page.places.map((place, i) => (
          <div key={i}>
            <div style={{ padding: '8px 0', fontWeight: 500 }}>{place.address ?? place.title}</div>
            <WorkHoursTable hours={place.workHours} />
          </div>
        ))}
      </DemoPage>
    );
  },
};
