import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useCovered } from './input_shield';

/**
 * Content that a veil may cover: while `covered`, nothing in it can be focused or activated by
 * keyboard or screen reader. A component of its own, so that the shield is applied when this content
 * mounts, which may be later than the screen that holds the veil (a body that shows nothing until
 * its first connectivity reading), and not only when that screen builds again.
 */
export function CoveredView({
  covered,
  style,
  children,
}: {
  covered: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const shield = useCovered(covered);
  return (
    <View style={style} {...shield}>
      {children}
    </View>
  );
}
