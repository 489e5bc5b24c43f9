/** Placeholder until its screens are built. */
import { register } from '../platform/register';

export const membeVerify = register('membeVerify', {});
