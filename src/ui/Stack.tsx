import { Children, isValidElement, type ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

export interface StackProps extends ViewProps {
  direction?: 'row' | 'column';
  gap?: number;
  align?: ViewStyle['alignItems'];
  justify?: ViewStyle['justifyContent'];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** Lays its children out in a row or a column with a fixed gap; absent children take no place. */
export function Stack({ direction = 'column', gap = 12, align, justify, style, children, ...rest }: StackProps) {
  // toArray drops null, undefined and booleans: absent children take no place and no gap.
  const items = Children.toArray(children);
  const side = direction === 'row' ? 'marginLeft' : 'marginTop';
  return (
    <View {...rest} style={[{ flexDirection: direction, alignItems: align, justifyContent: justify }, style]}>
      {items.map((child, index) => (
        <View key={isValidElement(child) && child.key !== null ? String(child.key) : index} style={index > 0 ? { [side]: gap } : undefined}>
          {child}
        </View>
      ))}
    </View>
  );
}
