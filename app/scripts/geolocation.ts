/** Placeholder until its screens are built. */
import { register } from './platform/register';

export const geolocation = register('geolocation', {});
