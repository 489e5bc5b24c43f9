/** The live-channel client (to be built): a channel that sends nothing yet. */
import { register } from '../platform/register';

export interface ChatChannel {
  emit(event: string, ...args: unknown[]): void;
  disconnect(): void;
}

export const webChat = register('webChat', {
  chatobj: { emit(): void { /* no channel yet */ }, disconnect(): void { /* no channel yet */ } } as ChatChannel,
  init(): void { /* no channel yet */ },
  init_menu(): void { /* the chat list is not built yet */ },
  login(): void { /* no channel yet */ },
  show_message_count(): void { /* no unread count yet */ },
  _refresh_message_windows(): void { /* no chat window yet */ },
});
