/**
 * The profile editor: the profile home with the face photo and five rows, and
 * the windows they open (album, hobby tags, identity and contact info, base
 * info, introduction), one file a window under person/, all on the one
 * registered `memberPerson` object.
 *
 * Every window works on the guide record loaded when the home opened and
 * changes it in place, so a window opened again from the same home shows the
 * change. Each change is mirrored into the member record and sent as a member
 * save of `ID` and the changed keys, in one of two orders:
 * - local first (album, hobby tags, base info, introduction): the member record
 *   and the loaded guide record take the change, then it is sent; when the back
 *   end refuses it the member is told and the guide record is read again, so
 *   the screens show what was really kept;
 * - after the answer (identity and contact info): the save goes first and the
 *   local copies take the change only once the back end has accepted it.
 */
import { register } from '../platform/register';
import { common } from '../public/common';
import { home } from './person/home';
import { album } from './person/album';
import { hobbies } from './person/hobbies';
import { edit } from './person/edit';
import { identity } from './person/identity';
import { base } from './person/base';
import { birth } from './person/birth';
import { descinfo } from './person/descinfo';
import '../../styles/member/person.css';

export const memberPerson = register('memberPerson', {
  screen: common.screen(),
  ...home,
  ...album,
  ...hobbies,
  ...edit,
  ...identity,
  ...base,
  ...birth,
  ...descinfo,
});

type PersonModule = typeof memberPerson;

declare module './person/shared' {
  // the editor's windows reach one another through this object, typed here where it is assembled
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface MemberPerson extends PersonModule {}
}

export type { MemberPerson } from './person/shared';
