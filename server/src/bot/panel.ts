import type { Reply } from './replies';
import type { PlacedReply } from './state_store';

export interface PanelPlan {
  readonly replies: readonly PlacedReply[];
  /**
   * The chat's panel as the update leaves it: a message, none (null: a new
   * one, if any, becomes it once sent), or unchanged (undefined).
   */
  readonly panel: number | null | undefined;
}

/**
 * Where an update's replies go in a chat whose panel (latest message with a
 * keyboard) is `panel`. A view of the same step, answering a press on the
 * panel itself, is written over it; anything else is a new message, and a new
 * one with a keyboard takes the old panel's keyboard away, so that only one
 * keyboard in the chat is live. Presses on other messages (a reminder, an old
 * one) leave those messages as they are: they are the chat's record.
 */
export function placeReplies(
  replies: readonly Reply[],
  panel: number | undefined,
  pressed: number | undefined,
): PanelPlan {
  let live: number | null = panel ?? null;
  let editable = pressed !== undefined && pressed === panel;
  const placed = replies.map((reply): PlacedReply => {
    const keyboard = (reply.buttons?.length ?? 0) > 0;
    if (reply.inPlace === true && editable && live !== null) {
      const edit = live;
      editable = false;
      live = keyboard ? edit : null;
      return { reply, edit };
    }
    editable = false;
    if (!keyboard) return { reply };
    const retire = live ?? undefined;
    live = null;
    return retire === undefined ? { reply } : { reply, retire };
  });
  return { replies: placed, panel: live === (panel ?? null) ? undefined : live };
}
