// The shared formatting helpers: money, points, percentages, quantities, elapsed time, initials.
// Every space they produce is an ASCII space and the decimal separator is a comma.
//
// A value that is not a finite number (NaN, ±Infinity) never comes from the readers, which give 0
// for anything unreadable, but a computation can still produce one. It is shown as a dash "—" in
// place of the number, keeping the unit ("— ₽", "— %", "— баллов"): a made-up 0 would read as a real
// amount, and "NaN ₽" is noise. An invalid moment (a Date whose time is NaN) gives "—" in formatAgo.

/** Rounds to the nearest integer, halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/**
 * The Russian plural rule shared by the whole app: 11–14 take "many"; otherwise a last digit of
 * 1 takes "one", 2–4 "few", anything else "many". A negative count takes the word of its size
 * ("-21 балл", "-9 баллов"), as Russian does.
 */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  const i = Math.abs(Math.trunc(n));
  const r100 = i % 100;
  const r10 = r100 % 10;
  if (r100 >= 11 && r100 <= 14) return many;
  if (r10 === 1) return one;
  if (r10 >= 2 && r10 <= 4) return few;
  return many;
}

const _noNumber = '—';

const _plainNumber = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * |v| × 10^places rounded to an integer, halves away from zero, as an exact BigInt. The rounding
 * works on the decimal digits of the number's shortest text (the one that reads back as the same
 * double), so 0.5005 rounds to 0.501 as written, where 0.5005 × 1000 in binary is 500.4999… .
 */
function _scaledRound(v: number, places: number): bigint {
  const m = _plainNumber.exec(String(Math.abs(v)));
  if (!m) return 0n;
  const [, intPart = '', fracPart = '', exp = '0'] = m;
  const digits = intPart + fracPart;
  // Position of the decimal point within `digits` after moving it `places` to the right.
  const point = intPart.length + Number(exp) + places;
  if (point <= 0) {
    // Everything is below the last kept place: only a first digit right at it can round up.
    return point === 0 && Number(digits[0]) >= 5 ? 1n : 0n;
  }
  if (point >= digits.length) return BigInt(digits.padEnd(point, '0'));
  const kept = BigInt(digits.slice(0, point));
  return Number(digits[point]) >= 5 ? kept + 1n : kept;
}

/** The sign to print before a rounded value: none when it rounded to zero. */
function _sign(v: number, scaled: bigint): string {
  return v < 0 && scaled !== 0n ? '-' : '';
}

function _grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ' ');
}

/** A whole number, digits grouped by three with spaces from 1000 on: 1 234 567, -1 234, 999. */
export function formatPoints(v: number): string {
  if (!Number.isFinite(v)) return _noNumber;
  const n = _scaledRound(v, 0);
  return _sign(v, n) + _grouped(n.toString());
}

/** Whole roubles: 1 235 ₽. */
export function formatMoney(v: number): string {
  return `${formatPoints(v)} ₽`;
}

/**
 * Money to the kopeck, for a sum to take exactly: 2 800 ₽, 12,50 ₽. Kopecks are shown only when
 * there are any.
 */
export function formatMoneyExact(v: number): string {
  if (!Number.isFinite(v)) return `${_noNumber} ₽`;
  const k = _scaledRound(v, 2);
  const kopecks = k % 100n;
  const tail = kopecks === 0n ? '' : `,${kopecks.toString().padStart(2, '0')}`;
  return `${_sign(v, k)}${_grouped((k / 100n).toString())}${tail} ₽`;
}

/** Points with their word: 1 балл, 22 балла, 11 баллов. */
export function formatPointsWord(v: number): string {
  const n = Number.isFinite(v) ? roundHalfAway(v) : 0;
  return `${formatPoints(v)} ${pluralRu(n, 'балл', 'балла', 'баллов')}`;
}

/** A percentage with at most one decimal: 5 %, 12,3 %. */
export function formatPercent(v: number): string {
  if (!Number.isFinite(v)) return `${_noNumber} %`;
  const t = _scaledRound(v, 1);
  const whole = (t / 10n).toString();
  const tenth = t % 10n;
  return `${_sign(v, t)}${whole}${tenth === 0n ? '' : `,${tenth}`} %`;
}

/** A quantity: a whole number without grouping, or up to three decimals: 2, 1000, 0,125, 2,05. */
export function formatQty(v: number): string {
  if (!Number.isFinite(v)) return _noNumber;
  const w = _scaledRound(v, 3);
  const whole = (w / 1000n).toString();
  const frac = (w % 1000n).toString().padStart(3, '0').replace(/0+$/, '');
  return `${_sign(v, w)}${whole}${frac === '' ? '' : `,${frac}`}`;
}

/** Time since `moment`: "меньше минуты назад", "5 мин назад", "3 часа назад", "2 дня назад". */
export function formatAgo(moment: Date, now: Date = new Date()): string {
  const d = now.getTime() - moment.getTime();
  if (Number.isNaN(d)) return _noNumber;
  const minutes = Math.trunc(d / 60_000);
  if (minutes < 1) return 'меньше минуты назад';
  if (minutes < 60) return `${minutes} мин назад`;
  const hours = Math.trunc(d / 3_600_000);
  if (hours <= 23) return `${hours} ${pluralRu(hours, 'час', 'часа', 'часов')} назад`;
  const days = Math.trunc(d / 86_400_000);
  return `${days} ${pluralRu(days, 'день', 'дня', 'дней')} назад`;
}

const _initial = /[0-9A-Za-zА-Яа-яЁё]/;

/** Up to two upper-case initials: the first letter or digit of each word in turn; "?" when none. */
export function initialsOf(name: string): string {
  let initials = '';
  for (const word of name.split(/[\s\u0085]+/)) {
    const found = _initial.exec(word);
    if (found) initials += found[0].toUpperCase();
    if (initials.length === 2) break;
  }
  return initials === '' ? '?' : initials;
}

/** The title of a loyalty programme by its kind: "discount" is a discount, anything else cashback. */
export function rewardTitle(kind: string | undefined): string {
  return kind === 'discount' ? 'Скидка' : 'Кэшбэк';
}
