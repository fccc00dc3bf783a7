export { AsyncBody } from './async_body';
export { FAB_CLEARANCE, ScreenFab, type ScreenFabProps } from './screen_fab';
export { BusyButton, type BusyButtonProps } from './busy_button';
export { ChannelBadge, type ChannelBadgeProps, type ChannelLike } from './channel_badge';
export {
  CLIENT_CONFIRMED_LABEL,
  ClientConfirmedLine,
  ClientConfirmedMark,
  clientConfirmedText,
} from './client_confirmation';
export { DeleteButton, type DeletionQuestion, useDeletionDialog } from './deletion_dialog';
export { type Asked, usePendingQuestion } from './pending_question';
export { EmptyState, type EmptyStateProps } from './empty_state';
export { ErrorView, errorText, type ErrorViewProps } from './error_view';
export { FormError, type FormErrorProps } from './form_error';
export { GradientFill } from './gradient_fill';
export type { IconName } from './icons';
export { StatBox } from './stat_box';
export { StatTile, type StatTileProps } from './stat_tile';
export { StatusChip, type StatusLike } from './status_chip';
export { ThemePicture, type ThemePictureProps } from './theme_picture';
export { ThemedBackground, coverRect } from './themed_background';
export { MessageBar, type ScreenMessages, useScreenMessages } from './message_bar';
export {
  ModalSheet,
  type ModalSheetProps,
  sheetBodyStyle,
  useSheetTextFieldProps,
} from './modal_sheet';
export { useMounted } from './use_mounted';
export { useTextFieldProps } from './text_field_props';
export { FreshMenu } from './fresh_menu';
export { Dropdown, DropdownField, type DropdownOption, type DropdownProps } from './dropdown';
export { useEscapeKey } from './escape_key';
export { ModalDialog, type ModalDialogProps } from './modal_dialog';
export { SheetField } from './sheet_field';
export { SwitchRow } from './switch_row';
