import { type ComponentProps, useRef } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

/**
 * Paper's `Menu`, mounted afresh for every opening. The toolkit's menu keeps
 * flags from its previous opening and closing animations; when one of them never
 * reports its end (seen on recent React Native, and when the screen re-renders
 * during the animation) the menu stops opening at all. A new instance per opening
 * starts with clean flags.
 *
 * Until its first opening only the anchor is drawn: on the web the toolkit's
 * menu runs its closing on mount, which ends by focusing the anchor, so a form
 * of several dropdowns opened scrolled to the last one.
 */
export function FreshMenu(props: ComponentProps<typeof Menu>) {
  const openings = useRef(0);
  const wasVisible = useRef(false);
  if (props.visible && !wasVisible.current) openings.current += 1;
  wasVisible.current = props.visible;
  if (openings.current === 0) {
    const { anchor } = props;
    // An anchor given as a point draws nothing of its own.
    const drawn = typeof anchor === 'object' && anchor !== null && 'x' in anchor ? null : anchor;
    return <View collapsable={false}>{drawn}</View>;
  }
  return <Menu key={openings.current} {...props} />;
}

FreshMenu.Item = Menu.Item;
