import { Text, type StyleProp, type TextStyle } from 'react-native';

export type TextWithSpokenPrefixProps = {
  /** Read before the text by screen readers only, such as the "+" a colour stands for. */
  prefix: string;
  testID?: string;
  style?: StyleProp<TextStyle>;
  children: string;
};

/** A text that screen readers hear with a prefix the screen leaves out; the phone reads a label. */
export function TextWithSpokenPrefix({
  prefix,
  testID,
  style,
  children,
}: TextWithSpokenPrefixProps) {
  return (
    <Text testID={testID} style={style} accessibilityLabel={prefix ? prefix + children : undefined}>
      {children}
    </Text>
  );
}
