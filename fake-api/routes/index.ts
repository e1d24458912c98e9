import type { Route } from '../router';
import { authRoutes } from './auth';
import { meRoutes } from './me';

/** Every API route under /api/v1; each area adds its table here. */
export const allRoutes: Route[] = [...authRoutes, ...meRoutes];
