import { Pressable, Text, View } from 'react-native';

/** The props each stubbed feature screen was last drawn with, by screen name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen's props differ; tests call them by name
export const lastProps: Record<string, Record<string, any>> = {};

/** A stand-in feature screen: its name, and a back button that calls `onBack` like the real "← Back". */
export function stub(name: string) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- stands in for any screen's props
  function Screen(props: Record<string, any>) {
    lastProps[name] = props;
    return (
      <View>
        <Text testID={`screen-${name}`}>{name}</Text>
        <Pressable testID="stub-back" onPress={props.onBack}>
          <Text>← Back</Text>
        </Pressable>
      </View>
    );
  }
  return { [name]: Screen };
}
