import { type ComponentProps, useRef } from 'react';
import { Menu } from 'react-native-paper';

/**
 * Paper's `Menu`, mounted afresh for every opening. The toolkit's menu keeps
 * flags from its previous opening and closing animations; when one of them never
 * reports its end (seen on recent React Native, and when the screen re-renders
 * during the animation) the menu stops opening at all. A new instance per opening
 * starts with clean flags.
 */
export function FreshMenu(props: ComponentProps<typeof Menu>) {
  const openings = useRef(0);
  const wasVisible = useRef(false);
  if (props.visible && !wasVisible.current) openings.current += 1;
  wasVisible.current = props.visible;
  return <Menu key={openings.current} {...props} />;
}

FreshMenu.Item = Menu.Item;
