/** Placeholder until its screens are built. */
import { register } from '../platform/register';

export const hv_page = register('hv_page', {});
