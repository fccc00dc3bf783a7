/*
 * Shows on the settings page how many bot answers are loaded and opens the sheet where they are
 * edited. The count comes from the `useBotFaqs` list through `_faqSummary`, while a local flag
 * decides whether the sheet is mounted.
 */
import type { BotFaq } from '@agenda/domain';
import { useState } from 'react';
import { Text } from 'react-native-paper';

import type { AsyncValue } from '../../../core/providers/container';
import { useBotFaqs } from '../../../core/providers/hooks';
import { useAppTheme } from '../../../core/theme/app_theme';
import { BotFaqsSheet } from './bot_faqs_sheet';
import { _Section } from './settings_section';

/** The summary line of the bot answers, by the state of their list. */
export function _faqSummary(faqs: AsyncValue<readonly BotFaq[]>): string {
  // Every status returns a string and there is no default case, so under strict type checking a
  // status added to `AsyncValue` shows up as an error here.
  switch (faqs.status) {
    case 'loading':
      return 'Cargando…';
    case 'error':
      return 'No se pudo cargar';
    case 'data': {
      const count = faqs.value.length;
      if (count === 0) return 'Ninguna cargada todavía';
      // The plural covers the whole word ending: 1 gives "1 cargada", 3 gives "3 cargadas". Zero
      // has already returned above.
      return `${count} cargada${count === 1 ? '' : 's'}`;
    }
  }
}

/** The bot answers' summary on the settings page, the way into their editor. */
export function _BotFaqsSection({ onMessage }: { readonly onMessage: (text: string) => void }) {
  const { colors } = useAppTheme();
  const faqs = useBotFaqs();
  // Closing unmounts the sheet, so its state starts afresh at the next opening.
  const [open, setOpen] = useState(false);
  return (
    <>
      <_Section
        title="🤖 Preguntas frecuentes del bot"
        color={colors.primary}
        subtitle={
          'Respuestas automáticas para lo que preguntan seguido ("¿hacés francés natural?", "¿tenés gel?"...).'
        }
        onEdit={() => setOpen(true)}
      >
        <Text
          variant="bodyMedium"
          style={{ color: colors.onSurfaceVariant }}
          testID="bot-faqs-summary"
        >
          {_faqSummary(faqs)}
        </Text>
      </_Section>
      {open ? <BotFaqsSheet onClosed={() => setOpen(false)} onMessage={onMessage} /> : null}
    </>
  );
}
