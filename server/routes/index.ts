import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';

/**
 * The web services, one module per host role. Each registers its handlers on
 * the main app (and, for the pay service, on the pay app).
 */
export type RouteModule = (app: FastifyInstance, ctx: Ctx) => void | Promise<void>;

export const webServices: RouteModule[] = [];
export const payServices: RouteModule[] = [];
import { registerPictures } from './pictures'; import { registerMap } from './map'; webServices.push(registerPictures, registerMap);
import { registerWebServices } from './webservices'; webServices.push(registerWebServices);
import { registerBooking } from './booking'; import { registerFinance } from './finance'; webServices.push(registerBooking, registerFinance);
import { registerPay } from './pay'; payServices.push(registerPay);
import { registerUpdate } from './update'; webServices.push(registerUpdate);
import { registerOffice } from './office'; webServices.push(registerOffice);
