import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { registerPictures } from './pictures';
import { registerMap } from './map';
import { registerWebServices } from './webservices';
import { registerBooking } from './booking';
import { registerFinance } from './finance';
import { registerPay } from './pay';
import { registerUpdate } from './update';
import { registerOffice } from './office';

/**
 * The web services, one module per host role. Each registers its handlers on
 * the main app (and, for the pay service, on the pay app).
 */
export type RouteModule = (app: FastifyInstance, ctx: Ctx) => void | Promise<void>;

export const webServices: RouteModule[] = [];
export const payServices: RouteModule[] = [];

webServices.push(registerPictures, registerMap, registerWebServices, registerBooking, registerFinance, registerUpdate, registerOffice);
payServices.push(registerPay);
