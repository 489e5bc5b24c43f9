/** Shared set-up of the chat and message screen tests: members, guide answers, a booted app with its fake channel. */
import { vi } from 'vitest';
import { bootApp, type Answer, type Booted } from '../../test/harness';
import type { FakeSocket } from '../../test/fakesocket';

export const GUIDE_PATH = '/Products/Guide/GetGuideDetailsApp.html';

export function storedMember(id: number | string, nick = '我自己'): string {
  return JSON.stringify({
    info: {}, login: { ID: id, Nickname: nick, Photo: '', loginType: 'mobile' }, state: { pagetype: 'travel' }, haveload: 'haveload',
  });
}
export const VISITOR = JSON.stringify({ info: {}, login: {}, state: { pagetype: 'travel' }, haveload: 'haveload' });

/** guide-details answers by member id; an id missing is answered as a failure */
export function guides(people: Record<string, { Nickname?: string; Photo?: string }>): Answer {
  return (req) => {
    const id = new URLSearchParams(String(req.body ?? '')).get('txtMemberID') ?? '';
    const p = people[id];
    if (!p) return JSON.stringify({ Result: -1, Message: '无此会员' });
    return JSON.stringify({ Result: 1, Member: { ID: Number(id), Nickname: p.Nickname ?? '', Photo: p.Photo ?? '' }, Guide: {}, Vehicle: {}, House: {} });
  };
}

export interface ChatApp extends Booted {
  sock: FakeSocket;
  /** lets timers run */
  wait(ms: number): Promise<void>;
}

export async function bootChat(opts: { member?: string; stored?: Record<string, string>; answers?: Record<string, Answer>; height?: number } = {}): Promise<ChatApp> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  if (opts.height) {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(opts.height);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(640);
  }
  const app = await bootApp({
    stored: { personinfo: opts.member ?? storedMember(5), ...(opts.stored ?? {}) },
    answers: opts.answers,
  });
  const wait = async (ms: number) => { await vi.advanceTimersByTimeAsync(ms); };
  await wait(50);
  return { ...app, sock: app.sockets[0], wait };
}

/** the contact list as stored */
export function contacts(app: Booted): Array<{ userid: unknown; lasttime: unknown; lastmessage: unknown }> {
  return JSON.parse(app.store.get('webchat_user_list_data') ?? '[]');
}
