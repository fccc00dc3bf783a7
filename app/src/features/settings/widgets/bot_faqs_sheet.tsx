/*
 * Lists the bot's answers in a bottom sheet and lets the user add, edit and delete them.
 * `_BotFaqsList` holds the state: which entry the editor is open on, the pending deletion question
 * and the message bar. The cards and the dialog report back through callbacks, and writes go
 * through the actions of `botFaqActionsProvider`. The list on screen is read from `useBotFaqs` and
 * is not patched locally after a save or a delete. Failures are turned into text and end in
 * `report`, which picks the place to show them.
 */
import { BotFaq } from '@agenda/domain';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import {
  Button,
  Card,
  Dialog,
  HelperText,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { botFaqActionsProvider, botFaqsProvider } from '../../../core/providers/agenda_providers';
import { useAppContainer, useProviderValue } from '../../../core/providers/container_react';
import { useBotFaqs } from '../../../core/providers/hooks';
import { useAppTheme } from '../../../core/theme/app_theme';
import {
  BusyButton,
  DeleteButton,
  EmptyState,
  ModalDialog,
  ErrorView,
  MessageBar,
  useScreenMessages,
  ModalSheet,
  errorText,
  sheetBodyStyle,
  useDeletionDialog,
  useMounted,
  useTextFieldProps,
} from '../../../core/ui/common';

/**
 * Kept at module level so that each render hands the sheet the same array.
 */
const SNAP_POINTS = ['85%', '95%'] as const;

/**
 * The bot answers, as a sheet mounted while open. Its failures show in a
 * message bar of its own, above the sheet; one that arrives after the sheet is
 * gone goes to the page through `onMessage`.
 */
export function BotFaqsSheet({
  onClosed,
  onMessage,
}: {
  readonly onClosed: () => void;
  readonly onMessage: (text: string) => void;
}) {
  return (
    <ModalSheet
      label="Preguntas frecuentes"
      onClosed={onClosed}
      snapPoints={SNAP_POINTS}
      scrollable
    >
      {() => <_BotFaqsList onMessage={onMessage} />}
    </ModalSheet>
  );
}

/** What the editor is open on: a new entry, or the entry to edit. */
type Editing = { readonly faq?: BotFaq };

/**
 * The body of the sheet, a component of its own so that its hooks live and end with the sheet's
 * content. `mounted` therefore tells whether the message bar drawn below still exists.
 */
function _BotFaqsList({ onMessage }: { readonly onMessage: (text: string) => void }) {
  const { colors } = useAppTheme();
  // Needed for the retry of the error view: invalidating `botFaqsProvider` discards the failed
  // result so the list can be loaded again.
  const container = useAppContainer();
  const actions = useProviderValue(botFaqActionsProvider);
  const faqs = useBotFaqs();
  const mounted = useMounted();
  // Three cases in one value: undefined keeps the dialog closed, `{}` opens it empty, and `{ faq
  // }` opens it on that entry. The empty object is truthy, which is why the check in the markup
  // opens the dialog for a new entry too.
  const [editing, setEditing] = useState<Editing | undefined>(undefined);
  const messages = useScreenMessages();
  const { ask, dialog } = useDeletionDialog();

  // `mounted.current` is read when the text arrives, not when the request starts, because the
  // sheet can be closed while a request is still running.
  const report = (text: string) => {
    if (mounted.current) messages.show(text);
    else onMessage(text);
  };

  const _delete = async (faq: BotFaq) => {
    // The question comes first and nothing is sent unless it is confirmed. It stands outside the
    // `try`, which covers just the request.
    if (!(await ask({ title: '¿Borrar esta pregunta?' }))) return;
    try {
      // Success shows no message. On failure the error text is reported and the card is left as it
      // was, since nothing was removed from the list beforehand.
      await actions.delete(faq.id);
    } catch (failure) {
      report(errorText(failure));
    }
  };

  // The four states of the list exclude one another, and "empty" is tested only after loading and
  // error, as `faqs.value` exists just in the data state. The header with its add button sits
  // outside that choice, so a new entry can be started even while the list loads or has failed.
  return (
    <View style={[sheetBodyStyle, styles.sheet]} testID="bot-faqs-sheet">
      <View style={styles.header}>
        <Text
          variant="titleLarge"
          accessibilityRole="header"
          style={[styles.title, { color: colors.primary }]}
        >
          🤖 Preguntas frecuentes
        </Text>
        <Button
          mode="contained"
          icon="plus"
          onPress={() => setEditing({})}
          accessibilityLabel="Agregar pregunta"
        >
          Agregar
        </Button>
      </View>
      <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
        El bot contesta esto solo cuando un cliente escribe alguna de las palabras clave — no hace
        falta que me lo pidas cada vez.
      </Text>

      {faqs.status === 'loading' ? (
        <ActivityIndicator style={styles.loading} color={colors.primary} />
      ) : faqs.status === 'error' ? (
        <ErrorView error={faqs.error} onRetry={() => container.invalidate(botFaqsProvider)} />
      ) : faqs.value.length === 0 ? (
        <EmptyState
          icon="help-circle-outline"
          title="Todavía no cargaste ninguna"
          message={'Tocá "Agregar" para sumar la primera.'}
        />
      ) : (
        <View style={styles.cards}>
          {faqs.value.map((faq) => (
            <_FaqCard
              key={faq.id}
              faq={faq}
              onEdit={() => setEditing({ faq })}
              onDelete={() => void _delete(faq)}
            />
          ))}
        </View>
      )}

      {editing ? (
        <_EditFaqDialog
          faq={editing.faq}
          onClosed={() => setEditing(undefined)}
          onFailure={report}
        />
      ) : null}
      {dialog}
      <MessageBar messages={messages} overSheets />
    </View>
  );
}

/** One entry: its keywords, its answer in two lines at most, and the bin. */
function _FaqCard({
  faq,
  onEdit,
  onDelete,
}: {
  readonly faq: BotFaq;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}) {
  // The text area and the bin are siblings inside the card, not nested, so pressing the bin does
  // not also open the editor.
  const { colors, components } = useAppTheme();
  return (
    <Card
      mode={components.card.mode}
      style={[components.card.style, styles.clipped]}
      testID="bot-faq-card"
    >
      <View style={styles.card}>
        <TouchableRipple
          onPress={onEdit}
          accessibilityRole="button"
          accessibilityLabel={`Editar ${faq.keywords}`}
          style={styles.cardText}
        >
          <View style={styles.cardTextInner}>
            <Text variant="titleSmall" style={{ color: colors.onSurface }}>
              {faq.keywords}
            </Text>
            <Text
              variant="bodyMedium"
              numberOfLines={2}
              ellipsizeMode="tail"
              style={{ color: colors.onSurfaceVariant }}
            >
              {faq.answer}
            </Text>
          </View>
        </TouchableRipple>
        <DeleteButton onPress={onDelete} accessibilityLabel={`Borrar ${faq.keywords}`} />
      </View>
    </Card>
  );
}

/**
 * Creating an entry (without `faq`) or editing one. Blank keywords or a blank
 * answer make "Guardar" do nothing; while a save runs neither button works.
 */
function _EditFaqDialog({
  faq,
  onClosed,
  onFailure,
}: {
  readonly faq?: BotFaq;
  readonly onClosed: () => void;
  readonly onFailure: (text: string) => void;
}) {
  const actions = useProviderValue(botFaqActionsProvider);
  const mounted = useMounted();
  // The initial values are read on mount only. That suffices because closing sets `editing` to
  // undefined and unmounts the dialog, so the next entry opened fills the fields anew; typing
  // never touches the entry itself.
  const [keywords, setKeywords] = useState(faq?.keywords ?? '');
  const [answer, setAnswer] = useState(faq?.answer ?? '');
  const [saving, setSaving] = useState(false);
  // `disabled` comes after the spread so that it wins over a value of the same name. It locks both
  // fields during a save, keeping the text on screen equal to the text being sent.
  const fieldProps = { ...useTextFieldProps(), disabled: saving } as const;

  const _submit = async () => {
    const trimmedKeywords = keywords.trim();
    const trimmedAnswer = answer.trim();
    // Checked after trimming, so spaces alone count as blank, and before `setSaving`, so the
    // dialog stays usable. Keywords typed as "  francés, natural " are stored as "francés,
    // natural": only the ends are trimmed, the comma list is not split or tidied here.
    if (trimmedKeywords === '' || trimmedAnswer === '') return;
    setSaving(true);
    try {
      // Builds a fresh `BotFaq` instead of changing the one received. An edit carries over its
      // `id` and `professionalId`; only the two texts come from the form.
      await actions.save(
        new BotFaq({
          id: faq?.id ?? '',
          professionalId: faq?.professionalId ?? '',
          keywords: trimmedKeywords,
          answer: trimmedAnswer,
        }),
      );
    } catch (failure) {
      if (!mounted.current) return;
      // Unlocks the form with the typed text still in place, so the user can try again. The
      // `return` below keeps a failure from reaching `onClosed`.
      setSaving(false);
      onFailure(errorText(failure));
      return;
    }
    // Reached only after a successful save. `saving` is left true, as the parent removes the
    // dialog.
    onClosed();
  };

  // The same test that separates creating from editing gives both the visible title and the
  // dialog's accessible label.
  const title = faq === undefined ? 'Nueva pregunta' : 'Editar pregunta';
  return (
    <ModalDialog
      label={title}
      dismissable={!saving}
      onCancel={onClosed}
      style={styles.dialog}
      testID="bot-faq-dialog"
    >
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>
        <View>
          <TextInput
            {...fieldProps}
            label="Palabras clave"
            accessibilityLabel="Palabras clave"
            value={keywords}
            onChangeText={setKeywords}
            autoCapitalize="none"
          />
          <HelperText type="info" visible>
            Separadas por coma: francés, natural, permanente
          </HelperText>
        </View>
        <TextInput
          {...fieldProps}
          label="Respuesta del bot"
          accessibilityLabel="Respuesta del bot"
          value={answer}
          onChangeText={setAnswer}
          multiline
          numberOfLines={3}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClosed} disabled={saving}>
          Cancelar
        </Button>
        <BusyButton caption="Guardar" busy={saving} onPress={() => void _submit()} minHeight={44} />
      </Dialog.Actions>
    </ModalDialog>
  );
}

/**
 * The dialog takes 92% of the width until it reaches 520: a 400-wide parent gives 368, and from
 * about 565 on it stays at 520.
 */
const styles = StyleSheet.create({
  // A list of cards, wider than a form's column.
  sheet: { paddingHorizontal: 20, maxWidth: 640 },
  // The sheet's close control sits at the end of this first line: the button stops short of it.
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingRight: 40 },
  title: { flex: 1 },
  loading: { marginVertical: 32 },
  cards: { gap: 10 },
  // The pressed look of the card's text stays inside its rounded corners.
  clipped: { overflow: 'hidden' },
  card: { flexDirection: 'row', alignItems: 'center' },
  cardText: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  cardTextInner: { gap: 2, paddingLeft: 16, paddingVertical: 12 },
  dialog: { maxWidth: 520, width: '92%', alignSelf: 'center' },
  dialogContent: { gap: 8 },
});
