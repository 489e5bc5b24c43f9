/**
 * The live channel to the chat server and the chat screens that share its
 * state, one registered module `webChat`: the channel (webchatChannel.ts),
 * the contact list window (webchatList.ts) and the chat window
 * (webchatChat.ts), over the state in webchatModule.ts.
 */
import { register } from '../platform/register';
import { common } from '../public/common';
import { webChat as state, type WebChatCalls } from './webchatModule';
import { channelPart } from './webchatChannel';
import { listPart } from './webchatList';
import { chatPart } from './webchatChat';
import '../../styles/webchat.css';

export type { QueuedMessage, PartnerCount, MessageCount, ContactEntry, DividerMemory, PresenceAnswer } from './webchatModule';
export { CHAT_TEXT_LIMIT } from './webchatModule';

const parts = { ...channelPart, ...listPart, ...chatPart } satisfies WebChatCalls;

export const webChat = register('webChat', Object.assign(state, parts));

// a member who logs out leaves nothing of his chats to the next one
common.onReset(() => {
  webChat.message_count.total = 0;
  webChat.message_count.member.length = 0;
  webChat.lastmessage_time.length = 0;
  webChat._chat_windows = '';
});
