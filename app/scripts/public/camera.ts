/** Placeholder until its screens are built. */
import { register } from '../platform/register';

export const hv_camera = register('hv_camera', {});
