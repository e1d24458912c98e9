/*
 * Answers requests that carry no token: which app release is published, and the opening of a
 * cabinet for a specialist or a business. For the release, the store's release desk is asked first
 * and the computed announcement is used when it has none. Both sign-ups gather field problems in
 * one `Fields` object, let `readCommon` close the validation, and only then add a tenant and an
 * account to the store and issue tokens. That order matters: the non-null assertions in the
 * handlers rely on bad input having thrown already.
 */
import { readFileSync } from 'node:fs';
import { releaseDeskOf } from '../release';
import { ok, type Route } from '../router';
import type { StaffAccount, StaffMembership, Store, Tenant } from '../store';
import { worldOf } from '../world';
import { conflict, Fields } from '../world/fields';
import { DAY, localDate } from '../world/time';
import { staffIdentity } from './auth';

/**
 * Read once, when the module loads, and located from the module's own URL, so the working
 * directory does not matter. An unreadable or malformed package.json fails the import itself.
 */
const appVersion = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

/**
 * The published release. By default it is the version the app itself carries, with no build
 * number above any installed one, so no update is offered. FAKE_API_OFFER_UPDATE=1 announces the
 * next minor version instead (for trying the update banner by hand; tests can also answer this
 * path with `newerRelease` through `fault`). No package file stands behind either announcement.
 */
export function releaseJson(origin: string, offerUpdate = process.env.FAKE_API_OFFER_UPDATE === '1') {
  // The default of `offerUpdate` is evaluated at each call, so a change of the variable takes
  // effect without reloading the module. Only the exact value "1" turns the offer on.
  return offerUpdate ? newerRelease(origin) : release(origin, appVersion, 0, '2025-01-15T09:00:00.000Z');
}

export function newerRelease(origin: string) {
  // Only the first two parts count: 3.4.7 is announced as 3.5.0, and a bare 2 as 2.1.0 because a
  // missing part falls back to 0.
  const [major = 0, minor = 0] = appVersion.split('.').map(Number);
  return release(origin, `${major}.${minor + 1}.0`, 1, new Date(Date.now() - DAY).toISOString());
}

function release(origin: string, version: string, build: number, publishedAt: string) {
  // The file name is built once and reused in the URL so that the two agree. `origin` must come
  // without a trailing slash.
  const file = `rovelin-${version}.apk`;
  return {
    version,
    build,
    file,
    url: `${origin}/downloads/${file}`,
    size: 18_734_112,
    sha256: 'c3b1f2e59a7d4e0b8f6a1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e6f7a8b9c0d1e2f',
    published_at: publishedAt,
  };
}

// Cabinet sign-up -------------------------------------------------------------------------------

const translit: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'e', ж: 'zh', з: 'z', и: 'i', й: 'y', к: 'k', л: 'l', м: 'm',
  н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'h', ц: 'ts', ч: 'ch', ш: 'sh', щ: 'sch',
  ъ: '', ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
};

/** A public slug from a Russian name: "Кофейня «Заря»" gives "kofeynya-zarya". */
function slugFor(store: Store, name: string): string {
  // Unmapped characters become dashes, runs are squeezed to one, and then a dash at either end is
  // cut. Squeezing has to come first, because the trim removes just one dash per end. "Кофе & Чай"
  // goes through "kofe---chay" to "kofe-chay", while "!!!" shrinks to nothing and becomes
  // "cabinet".
  const base =
    [...name.toLowerCase()]
      .map((c) => translit[c] ?? (/[a-z0-9]/.test(c) ? c : '-'))
      .join('')
      .replace(/-+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 40) || 'cabinet';
  // Sign-ups live in the store's tenants and the world keeps its own businesses, so a slug has to
  // be free in both lists.
  const taken = (slug: string) => store.tenants.some((t) => t.slug === slug) || worldOf(store).businesses.some((b) => b.slug === slug);
  let slug = base;
  // The number is added to the base, not to the previous attempt: with "zarya" and "zarya-2"
  // taken, the result is "zarya-3".
  for (let n = 2; taken(slug); n++) slug = `${base}-${n}`;
  return slug;
}

interface SignupCommon {
  email: string;
  password: string;
  fullName: string;
  city: string;
  address: string | undefined;
  /**
   * The keys are in snake case because both sign-ups spread this object straight into their
   * answer.
   */
  plan: { plan_code: string; gift_until: string | null };
}

/** The checks both sign-ups share; every problem is named at once. */
function readCommon(store: Store, f: Fields, phoneRequired: boolean): { common: SignupCommon; phone: string | undefined } {
  // The reads and checks below note problems in `f` and carry on until `f.done()`. Whatever the
  // caller read through the same `f` before this call is reported along with them.
  const fullName = f.text('full_name', { required: true, max: 120 });
  const email = f.text('email', { required: true, max: 120 })?.toLowerCase();
  const password = f.raw('password');
  const phone = f.text('phone');
  const city = f.text('city', { required: true, max: 80 });
  const address = f.text('address', { max: 200 }) || undefined;
  const referral = f.text('referral_code', { max: 40 })?.toUpperCase() || undefined;
  const terms = f.flag('accept_terms', { required: true });
  f.flag('accept_marketing');
  if (email !== undefined && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) f.fail('email', 'Похоже, это не почта');
  // The password is read raw, so its type has to be proved here before its length is looked at.
  if (typeof password !== 'string' || password.length < 8) f.fail('password', 'Пароль не короче 8 знаков');
  // A specialist must give a phone, a business may leave it out. Once given, it is checked in both
  // cases: +7 and ten digits with no spaces or brackets.
  if (phone !== undefined || phoneRequired) {
    if (phone === undefined || !/^\+7\d{10}$/.test(phone)) f.fail('phone', 'Телефон в виде +7 и десять цифр');
  }
  // Only an explicit false is caught here; a missing flag is left to the `required` option of the
  // read above.
  if (terms === false) f.fail('accept_terms', 'Без согласия с условиями кабинет не завести');
  // An invitation is a business's public slug in capitals; it brings a month of the «Старт» plan.
  const inviter = referral && worldOf(store).businesses.find((b) => b.slug.toUpperCase() === referral);
  if (referral && !inviter) f.fail('referral_code', 'Такого кода приглашения нет');
  f.done();
  // Checked only after the fields have passed, so this conflict is never mixed with field errors.
  // Both account lists are searched, so an address used by a staff member cannot open a
  // specialist's cabinet either.
  if (store.specialists.some((s) => s.email === email) || store.staff.some((s) => s.email === email)) {
    throw conflict('email_taken', 'С этой почтой кабинет уже есть. Войдите с ней');
  }
  // An invited cabinet that signs up on 1 March has the gift until 31 March; without an invitation
  // the plan is free and has no end date.
  const plan = inviter
    ? { plan_code: 'start', gift_until: localDate(Date.now() + 30 * DAY) }
    : { plan_code: 'free', gift_until: null };
  return { common: { email: email!, password: password as string, fullName: fullName!, city: city!, address, plan }, phone };
}

/** Token-less public endpoints: the app's release announcement and the sign-up of new cabinets. */
export const publicRoutes: Route[] = [
  {
    method: 'GET',
    path: '/public/app/release',
    handle({ store, headers }) {
      // The origin repeats the host the client called, so the download link points to an address
      // that client can reach; the loopback address is the fallback.
      const origin = `http://${headers.host ?? '127.0.0.1'}`;
      return ok(releaseDeskOf(store).json(origin) ?? releaseJson(origin));
    },
  },
  {
    method: 'POST',
    path: '/public/specialists/register',
    handle({ store, body }) {
      const f = new Fields(body);
      // The route's own fields are read before `readCommon`, which closes the validation; a
      // problem noted after it would go unreported.
      const specialization = f.text('specialization', { required: true, max: 80 });
      f.text('about', { max: 1000 });
      const { common } = readCommon(store, f, true);
      // The number is taken before anything is added and is shared by the tenant, location and
      // account ids: with three specialists in the store, the new ids end in 4.
      const n = store.specialists.length + 1;
      const tenant: Tenant = { id: `t-solo-${n}`, slug: slugFor(store, common.fullName), name: common.fullName, locations: [] };
      // Without a street address the specialist's tenant starts with no locations at all; the city
      // alone does not make one.
      if (common.address !== undefined) {
        tenant.locations.push({ id: `loc-solo-${n}`, name: specialization!, code: 'S1', address: `${common.city}, ${common.address}` });
      }
      store.tenants.push(tenant);
      const account = { id: `sp-signup-${n}`, fullName: common.fullName, email: common.email, password: common.password, tenantId: tenant.id };
      store.specialists.push(account);
      return ok({ ...store.issue('specialist', account.id), slug: tenant.slug, ...common.plan });
    },
  },
  {
    method: 'POST',
    path: '/public/business/register',
    handle({ store, body }) {
      const f = new Fields(body);
      const businessName = f.text('business_name', { required: true, max: 120 });
      const vertical = f.text('vertical', { required: true });
      // A missing value is skipped because the `required` read has dealt with it; this check is
      // for unknown values only.
      if (vertical !== undefined && !['horeca', 'retail', 'beauty', 'services', 'other'].includes(vertical)) {
        f.fail('vertical', 'Неизвестная сфера');
      }
      const { common } = readCommon(store, f, false);
      // The count runs over all tenants, and specialists' sign-ups add tenants too, so business
      // numbers can have gaps.
      const n = store.tenants.length + 1;
      // Unlike a specialist, a business always starts with one location, named after it; its
      // address is the city alone when no street was given.
      const tenant: Tenant = {
        id: `t-new-${n}`,
        slug: slugFor(store, businessName!),
        name: businessName!,
        locations: [{ id: `loc-new-${n}`, name: businessName!, code: '01', address: [common.city, common.address].filter(Boolean).join(', ') }],
      };
      store.tenants.push(tenant);
      // The owner gets both permissions that the chat and refund routes ask for. Those routes look
      // at the permission list and not at the role, so being the owner would not be enough.
      const membership: StaffMembership = {
        tenantId: tenant.id,
        role: 'owner',
        permissions: ['chat.manage', 'sales.refund'],
        locationIds: tenant.locations.map((l) => l.id),
      };
      const owner: StaffAccount = { id: `st-signup-${n}`, fullName: common.fullName, email: common.email, password: common.password, memberships: [membership] };
      store.staff.push(owner);
      // The tenant id goes into the staff session because `staffCaller` finds the membership by
      // it; a token without one would be refused.
      return ok({
        ...store.issue('staff', owner.id, tenant.id),
        ...staffIdentity(store, owner, membership),
        slug: tenant.slug,
        ...common.plan,
      });
    },
  },
];
