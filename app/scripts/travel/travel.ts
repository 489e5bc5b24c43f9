/**
 * Guide discovery, one registered module `travel` made of its screens: the
 * tourist home and the guide list they share (home.ts), the theme screen
 * (attraction.ts), the place search with its history and results (search.ts),
 * the advanced search (advancedsearch.ts), the guide profile (zellmarInfo.ts),
 * the service windows (service.ts), the evaluation list (evaluation.ts) and
 * the contact window (link.ts). Their shared state is in module.ts.
 */
import { register } from '../platform/register';
import { travel as state, type TravelCalls } from './module';
import { homePart } from './home';
import { attractionPart } from './attraction';
import { searchPart } from './search';
import { advancedSearchPart } from './advancedsearch';
import { profilePart } from './zellmarInfo';
import { servicePart } from './service';
import { evaluationPart } from './evaluation';
import { linkPart } from './link';
import '../../styles/travel.css';

export type { HistoryEntry, AdvancedPreset } from './module';
export { readHistory } from './search';
export { ageText, sexText, placeText } from './zellmarInfo';

const screens = {
  ...homePart, ...attractionPart, ...searchPart, ...advancedSearchPart,
  ...profilePart, ...servicePart, ...evaluationPart, ...linkPart,
} satisfies TravelCalls;

export const travel = register('travel', Object.assign(state, screens));
