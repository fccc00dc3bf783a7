/*
 * Reads the bot's FAQs through a query and writes them through actions that invalidate the query's
 * root after the repository call succeeds.
 */
import type { BotFaq } from '@agenda/domain';
import { sessionQuery, Actions, actions } from './repository_providers';

export const botFaqsQuery = sessionQuery<BotFaq[]>('botFaqsProvider', 'bot_faqs', (r) =>
  r.botFaqs(),
);
export const botFaqsProvider = botFaqsQuery.provider;

export class BotFaqActions extends Actions {
  async save(faq: BotFaq): Promise<BotFaq> {
    const saved = await this.repository.saveBotFaq(faq);
    // Reached only once the repository call resolves: a failed save throws first and leaves the
    // fetched list as it was.
    this.invalidate(botFaqsQuery.root);
    return saved;
  }

  async delete(id: string): Promise<void> {
    await this.repository.deleteBotFaq(id);
    this.invalidate(botFaqsQuery.root);
  }
}

export const botFaqActionsProvider = actions(
  'botFaqActionsProvider',
  (queryClient, repository) => new BotFaqActions(queryClient, repository),
);
