/** The guide's publish home (to be built): for now the main area stays empty. */
import { register } from '../platform/register';

export const PublishIndex = register('PublishIndex', {
  init(): void { /* the publish home is not built yet */ },
});
