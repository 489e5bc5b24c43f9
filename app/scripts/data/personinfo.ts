/**
 * The shared records of the app and the endpoint table.
 *
 * `personinfo` (who is signed in, the mode, whether the intro was passed) and
 * `publishinfo` (the signed-in guide's three services) live for the whole run;
 * screens change their fields in place and ask op_data to store them. They are
 * never replaced, only refilled, so a reference taken once stays the live record.
 */
import { settings } from '../../config';
import { ENDPOINTS, type HostRole, type OperationKey } from '../../../protocol/endpoints';
import { register } from '../platform/register';
import {
  INFO_FIELDS, PUBLISH_FIELDS,
  type MemberInfo, type MemberRecord, type PublishRecord,
} from './records';

// ---- endpoint table ----------------------------------------------------------

export type EndpointKey = OperationKey | 'domain';
export type EndpointTable = Readonly<Record<EndpointKey, string>>;

/** Builds the table from the host settings (base URLs without a trailing "/"). */
export function buildEndpoints(hosts: Record<HostRole, string>): EndpointTable {
  const base = (role: HostRole) => String(hosts[role] ?? '').replace(/\/+$/, '');
  const table: Record<string, string> = { domain: base('images') };
  for (const [key, role, path] of ENDPOINTS) table[key] = base(role) + path;
  return Object.freeze(table) as EndpointTable;
}

export const systemconfig: EndpointTable = register('systemconfig', buildEndpoints(settings.hosts));

// ---- member record -------------------------------------------------------------

function emptyInfo(): MemberInfo {
  const info = {} as MemberInfo;
  for (const f of INFO_FIELDS) info[f] = null;
  return info;
}

/** The record of a visitor who has not passed the first-run intro. */
export function emptyPersonInfo(): MemberRecord {
  return {
    info: emptyInfo(),
    login: { Nickname: null, Photo: null, loginType: null, ID: null },
    state: { pagetype: null },
    haveload: '',
  };
}

export const personinfo: MemberRecord = register('personinfo', emptyPersonInfo());

// ---- publish record --------------------------------------------------------------

/** Every field null except the three audit states, which are 0. */
export function emptyPublishInfo(): PublishRecord {
  const rec = {} as Record<string, unknown>;
  for (const f of PUBLISH_FIELDS) rec[f] = null;
  rec.GuidStatus = 0;
  rec.VehiStatus = 0;
  rec.HousStatus = 0;
  return rec as PublishRecord;
}

export const publishinfo: PublishRecord = register('publishinfo', emptyPublishInfo());

// ---- declared shapes that nothing fills (records are built afresh per answer) ----

export const zelmarinfo = register('zelmarinfo', {});
export const bookinginfo = register('bookinginfo', {});
export const accountinfo = register('accountinfo', {});
