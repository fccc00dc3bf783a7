import type { Button, FakeBotApi, SentMessage } from './fake_bot_api';

/** A client's private chat on the fake Bot API: writes, presses buttons and waits for the answers. */
export class FakeChat {
  constructor(
    private readonly fake: FakeBotApi,
    readonly id: number,
  ) {}

  messages(): SentMessage[] {
    return this.fake.sent(this.id);
  }

  last(): SentMessage {
    const all = this.messages();
    const last = all[all.length - 1];
    if (last === undefined) throw new Error('the bot has not written to this chat');
    return last;
  }

  /** Sends a text and waits for the bot's answer. */
  async say(text: string): Promise<SentMessage> {
    const before = this.messages().length;
    this.fake.write(this.id, text);
    return this.next(before);
  }

  /** Presses the button with that label on the bot's latest message that has it. */
  async tap(label: string | RegExp): Promise<SentMessage> {
    return this.press(this.button(label).callback_data);
  }

  /** Presses a button by its data (an old one, say) and waits for the answer. */
  async press(data: string): Promise<SentMessage> {
    const before = this.messages().length;
    const answered = this.fake.callsOf('answerCallbackQuery').length;
    this.fake.press(this.id, data);
    const reply = await this.next(before);
    await this.fake.until(() => this.fake.callsOf('answerCallbackQuery').length > answered);
    return reply;
  }

  button(label: string | RegExp): Button {
    for (const message of [...this.messages()].reverse()) {
      const found = message.buttons
        .flat()
        .find((b) => (typeof label === 'string' ? b.text === label : label.test(b.text)));
      if (found) return found;
    }
    throw new Error(`no button ${String(label)} in ${JSON.stringify(this.last())}`);
  }

  labels(): string[] {
    return this.last()
      .buttons.flat()
      .map((b) => b.text);
  }

  private next(before: number): Promise<SentMessage> {
    return this.fake.until(() => this.messages()[before], 30_000);
  }
}
