import { expect } from 'vitest';
import type { Account, TestApp } from './harness';

export async function createBotFaqs(
  t: TestApp,
  account: Account,
  faqs: readonly { keywords: string; answer: string }[],
): Promise<void> {
  for (const faq of faqs) {
    // Written one after the other: the earliest wins a tie, so each gets its own moment.
    t.clock.advance(1000);
    const saved = await t.post('/api/bot_faqs/guardar.php', faq, { token: account.token });
    expect(saved.status, saved.text).toBe(201);
  }
}
