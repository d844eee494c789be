import type { JsonObject } from '../../api/json';
import { Message } from '../../api/records';
import type { BubbleView } from './bubble_view';

/** A stored message; the given keys replace the defaults. */
export function bubbleOf(json: JsonObject, state: Partial<Omit<BubbleView, 'msg'>> = {}): BubbleView {
  return {
    msg: new Message({ conversationId: 'c1', senderId: 'u2', body: 'hi', ...json }),
    sending: false,
    failed: false,
    photo: null,
    ...state,
  };
}
