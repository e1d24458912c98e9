// Specialists (the bookable resources) with their services, working hours and portfolios.
// Марина Ковалёва keeps the id of the seeded specialist account, so her bookings are her own day.

import { picture } from './media';
import type { Photo } from './businesses';

/**
 * One entry in a specialist's own price list. Photos refer to it by `id` through their
 * `serviceId`, so renaming an id here means renaming it in the photos of the same specialist too.
 */
export interface Service {
  id: string;
  title: string;
  /**
   * Length in whole minutes. The seeded values run from 45 to 150, so code that lays services into
   * working hours must not assume full hours: 45 minutes from 10:00 ends at 10:45.
   */
  durationMin: number;
  /**
   * Zero is a real price, used by `svc-pt-intro`, so a check for a missing price must not treat 0
   * as absent.
   */
  price: number;
  /**
   * Optional, and left out of most seeded services; readers must cope with undefined.
   */
  description?: string;
  category?: string;
}

/**
 * A person who can be booked, with everything needed to show and schedule them held inline. The
 * business and the place are linked by id, while services and photos are nested and belong to this
 * one record.
 */
export interface Specialist {
  id: string;
  /**
   * Id of the business. Several specialists share one, as the three under `t-lavanda` do, so it
   * does not identify a person.
   */
  tenantId: string;
  title: string;
  specialization: string;
  about: string;
  /**
   * Where the specialist works. One business can have several places: under `t-lavanda` two people
   * are at `loc-lavanda-1` and one is at `loc-lavanda-2`, so the place cannot be derived from
   * `tenantId`.
   */
  placeId: string;
  /** Working hours by weekday, 1 Monday ... 7 Sunday; a missing weekday is a day off. */
  hours: Partial<Record<1 | 2 | 3 | 4 | 5 | 6 | 7, [string, string]>>;
  /**
   * Service ids are unique across the whole seed, not just inside one list, so a service id alone
   * leads to one specialist. Keep that when adding entries.
   */
  services: Service[];
  /**
   * May be empty. In the seed, a photo's `serviceId` names a service from the same specialist's
   * list.
   */
  photos: Photo[];
}

/**
 * Gives Monday to Friday the same hours and leaves out 6 and 7, which makes the weekend free.
 * Callers spread the result and add days after it: `fiveDays('11:00', '21:00')` plus a 6 of 10:00
 * to 18:00 gives six working days with Sunday off. The cast makes the pairs `[string, string]`
 * tuples, as `hours` requires.
 */
const fiveDays = (from: string, to: string) =>
  ({ 1: [from, to], 2: [from, to], 3: [from, to], 4: [from, to], 5: [from, to] }) as Specialist['hours'];

/**
 * Builds the whole list anew on every call, nested hours, services and photos included, so a
 * caller that edits its result does not change what the next call returns. It also means two calls
 * give equal but not identical objects: compare specialists by `id`, not by reference.
 */
export function buildSpecialists(): Specialist[] {
  return [
    {
      id: 'sp-marina',
      tenantId: 't-lavanda',
      title: 'Марина Ковалёва',
      specialization: 'Мастер маникюра',
      about: 'Восемь лет в маникюре. Аппаратный и комбинированный маникюр, укрепление, дизайн.',
      placeId: 'loc-lavanda-1',
      hours: { 2: ['10:00', '20:00'], 3: ['10:00', '20:00'], 4: ['10:00', '20:00'], 5: ['10:00', '20:00'], 6: ['11:00', '18:00'] },
      services: [
        { id: 'svc-manicure-gel', title: 'Маникюр с покрытием гель-лаком', durationMin: 90, price: 2800, category: 'Маникюр' },
        { id: 'svc-manicure', title: 'Маникюр без покрытия', durationMin: 60, price: 1500, category: 'Маникюр' },
        { id: 'svc-pedicure', title: 'Педикюр с покрытием', durationMin: 120, price: 3500, category: 'Педикюр' },
      ],
      photos: [
        { url: picture('Нюд с блёстками', '#B89AD6', '#F3E6F7'), caption: 'Нюд с блёстками', serviceId: 'svc-manicure-gel' },
        { url: picture('Френч', '#9C7CC4', '#F7F0FA'), caption: 'Классический френч', serviceId: 'svc-manicure-gel' },
        { url: picture('Педикюр', '#7B5EA7', '#E0B3D9'), caption: 'Летний педикюр', serviceId: 'svc-pedicure' },
      ],
    },
    {
      id: 'sp-olga',
      tenantId: 't-lavanda',
      title: 'Ольга Смирнова',
      specialization: 'Парикмахер-стилист',
      about: 'Стрижки, сложное окрашивание, уход. Подберу форму под ваш тип волос.',
      placeId: 'loc-lavanda-1',
      hours: { ...fiveDays('11:00', '21:00'), 6: ['10:00', '18:00'] },
      services: [
        { id: 'svc-haircut', title: 'Женская стрижка и укладка', durationMin: 60, price: 3500, category: 'Волосы' },
        { id: 'svc-colour', title: 'Окрашивание в один тон', durationMin: 150, price: 7800, category: 'Волосы', description: 'Цена для средней длины; краска включена.' },
        { id: 'svc-styling', title: 'Вечерняя укладка', durationMin: 45, price: 2500, category: 'Волосы' },
      ],
      photos: [{ url: picture('Каре', '#6A4E94', '#C8A2C8'), caption: 'Удлинённое каре', serviceId: 'svc-haircut' }],
    },
    {
      id: 'sp-darya',
      tenantId: 't-lavanda',
      title: 'Дарья Лебедева',
      specialization: 'Бровист',
      about: 'Архитектура бровей, окрашивание хной, ламинирование.',
      placeId: 'loc-lavanda-2',
      hours: { 1: ['10:00', '19:00'], 3: ['10:00', '19:00'], 5: ['10:00', '19:00'], 6: ['11:00', '18:00'] },
      services: [
        { id: 'svc-brows', title: 'Коррекция и окрашивание бровей', durationMin: 45, price: 1800, category: 'Брови' },
        { id: 'svc-brows-lami', title: 'Ламинирование бровей', durationMin: 60, price: 2600, category: 'Брови' },
      ],
      photos: [],
    },
    {
      id: 'sp-alexey',
      tenantId: 't-myata',
      title: 'Алексей Морозов',
      specialization: 'Массажист',
      about: 'Классический и спортивный массаж, работаю с болями в спине и шее.',
      placeId: 'loc-myata-1',
      hours: { ...fiveDays('10:00', '21:00') },
      services: [
        { id: 'svc-massage-back', title: 'Классический массаж спины', durationMin: 60, price: 2500, category: 'Массаж' },
        { id: 'svc-massage-sport', title: 'Спортивный массаж', durationMin: 90, price: 3800, category: 'Массаж' },
      ],
      photos: [],
    },
    {
      id: 'sp-ekaterina',
      tenantId: 't-myata',
      title: 'Екатерина Белова',
      specialization: 'Массажист',
      about: 'Расслабляющий массаж и СПА-ритуалы с маслами.',
      placeId: 'loc-myata-1',
      hours: { 3: ['12:00', '22:00'], 4: ['12:00', '22:00'], 5: ['12:00', '22:00'], 6: ['10:00', '20:00'], 7: ['10:00', '20:00'] },
      services: [
        { id: 'svc-massage-relax', title: 'Расслабляющий массаж всего тела', durationMin: 90, price: 4200, category: 'Массаж' },
        { id: 'svc-spa-duo', title: 'СПА-программа для двоих', durationMin: 120, price: 9900, category: 'СПА' },
      ],
      photos: [{ url: picture('СПА-ритуал', '#2E8B6F', '#A8E0C8'), caption: 'Ритуал «Мятный бриз»', serviceId: 'svc-spa-duo' }],
    },
    {
      id: 'sp-sergey',
      tenantId: 't-puls',
      title: 'Сергей Волков',
      specialization: 'Персональный тренер',
      about: 'Силовые тренировки и восстановление после травм. Мастер спорта по пауэрлифтингу.',
      placeId: 'loc-puls-1',
      hours: { ...fiveDays('07:00', '22:00'), 6: ['10:00', '16:00'] },
      services: [
        { id: 'svc-pt-single', title: 'Персональная тренировка', durationMin: 60, price: 2200, category: 'Тренировки' },
        { id: 'svc-pt-intro', title: 'Вводная тренировка', durationMin: 60, price: 0, description: 'Знакомство с залом и план на месяц.', category: 'Тренировки' },
      ],
      photos: [],
    },
    {
      id: 'sp-timur',
      tenantId: 't-barber-timur',
      title: 'Тимур Алиев',
      specialization: 'Барбер',
      about: 'Мужские стрижки, оформление бороды, королевское бритьё.',
      placeId: 'loc-timur-1',
      hours: { 2: ['11:00', '20:00'], 3: ['11:00', '20:00'], 4: ['11:00', '20:00'], 5: ['11:00', '20:00'], 6: ['11:00', '20:00'] },
      services: [
        { id: 'svc-men-cut', title: 'Мужская стрижка', durationMin: 60, price: 2000, category: 'Стрижки' },
        { id: 'svc-beard', title: 'Стрижка и борода', durationMin: 90, price: 3000, category: 'Стрижки' },
      ],
      photos: [
        { url: picture('Фейд', '#2B3A55', '#C9A227'), caption: 'Фейд с текстурой', serviceId: 'svc-men-cut' },
        { url: picture('Борода', '#1E2A3E', '#C9A227'), caption: 'Оформление бороды', serviceId: 'svc-beard' },
      ],
    },
  ];
}

/** A group class on a fixed timetable: not bookable through slots, but the client may hold a place. */
export interface GroupClass {
  id: string;
  tenantId: string;
  /** The hall the class takes: it is not a specialist, so it has no free slots of its own. */
  resourceId: string;
  /**
   * Carried on the class itself because the hall has no entry among the specialists from which a
   * title could be looked up.
   */
  resourceTitle: string;
  title: string;
  durationMin: number;
  price: number;
  /**
   * Total places in one class. The places already taken are not part of this type, so the number
   * left has to be worked out elsewhere.
   */
  capacity: number;
}

/**
 * One shared constant, unlike the specialists, which are rebuilt per call. `readonly` stops adding
 * or removing entries at compile time but does not freeze the fields of an entry, so a change to
 * one would be seen by every importer.
 */
export const groupClasses: readonly GroupClass[] = [
  { id: 'gc-yoga', tenantId: 't-puls', resourceId: 'res-puls-hall', resourceTitle: 'Зал групповых программ', title: 'Йога для начинающих', durationMin: 60, price: 700, capacity: 12 },
];
