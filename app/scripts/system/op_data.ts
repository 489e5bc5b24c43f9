/** Placeholder until its screens are built. */
import { register } from '../platform/register';

export const op_data = register('op_data', {});
