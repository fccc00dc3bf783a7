import type { Button, FakeBotApi, SentMessage } from './fake_bot_api';

/**
 * A client's private chat on the fake Bot API: writes, presses buttons and
 * waits for the answers. An answer is the first message the bot sends or
 * edits after the client's move, as it reads once the bot is done with it.
 */
export class FakeChat {
  constructor(
    private readonly fake: FakeBotApi,
    readonly id: number,
  ) {}

  /** The chat's messages, oldest first, as they read now. */
  messages(): SentMessage[] {
    return this.fake.sent(this.id);
  }

  /** The message the bot wrote or rewrote last. */
  last(): SentMessage {
    const latest = this.answers().at(-1);
    if (latest === undefined) throw new Error('the bot has not written to this chat');
    return this.fake.message(this.id, latest.messageId)!;
  }

  /** Sends a text and waits for the bot's answer. */
  async say(text: string): Promise<SentMessage> {
    const before = this.answers().length;
    this.fake.write(this.id, text);
    return this.next(before);
  }

  /** Presses the button with that label on the bot's latest message that has it. */
  async tap(label: string | RegExp): Promise<SentMessage> {
    const { button, messageId } = this.find(label);
    return this.press(button.callback_data, messageId);
  }

  /**
   * Presses a button by its data (an old one, say) and waits for the answer;
   * on the message that shows it now, unless told which.
   */
  async press(data: string, messageId?: number): Promise<SentMessage> {
    const before = this.answers().length;
    const answered = this.fake.callsOf('answerCallbackQuery').length;
    const on =
      messageId ??
      this.newestFirst().find((m) => m.buttons.flat().some((b) => b.callback_data === data))
        ?.messageId ??
      this.messages().at(-1)?.messageId;
    this.fake.press(this.id, data, on);
    const reply = await this.next(before);
    await this.fake.until(() => this.fake.callsOf('answerCallbackQuery').length > answered);
    return reply;
  }

  /** Waits until the bot has taken every keyboard but the latest off this chat's messages. */
  async settled(): Promise<void> {
    await this.fake.until(() => this.messages().filter((m) => m.buttons.length > 0).length <= 1);
  }

  button(label: string | RegExp): Button {
    return this.find(label).button;
  }

  labels(): string[] {
    return this.last()
      .buttons.flat()
      .map((b) => b.text);
  }

  /** The sends and text edits, oldest first: keyboards taken off old messages are not answers. */
  private answers() {
    return this.fake.changes(this.id).filter((c) => c.kind !== 'keyboard');
  }

  /** Messages by when the bot last wrote them, newest first. */
  private newestFirst(): SentMessage[] {
    const order = this.answers().map((c) => c.messageId);
    return [...new Set(order.reverse())].map((id) => this.fake.message(this.id, id)!);
  }

  private find(label: string | RegExp): { button: Button; messageId: number } {
    for (const message of this.newestFirst()) {
      const found = message.buttons
        .flat()
        .find((b) => (typeof label === 'string' ? b.text === label : label.test(b.text)));
      if (found) return { button: found, messageId: message.messageId };
    }
    throw new Error(`no button ${String(label)} in ${JSON.stringify(this.last())}`);
  }

  private async next(before: number): Promise<SentMessage> {
    const change = await this.fake.until(() => this.answers()[before], 30_000);
    return this.fake.message(this.id, change.messageId)!;
  }
}
