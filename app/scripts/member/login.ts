/** Placeholder until its screens are built. */
import { register } from '../platform/register';

export const login = register('login', {});
