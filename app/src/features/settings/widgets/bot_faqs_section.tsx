/** The bot answers' summary on the settings page, the way into their editor. */
export function _BotFaqsSection(_props: { readonly onMessage: (text: string) => void }) {
  return null;
}
