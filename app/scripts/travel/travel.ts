/** The tourist's home and search screens (to be built): for now the main area stays empty. */
import { register } from '../platform/register';

export const travel = register('travel', {
  init(): void { /* the tourist home is not built yet */ },
  search(): void { /* the search screen is not built yet */ },
});
