import { StyleSheet, View } from 'react-native';

import { BottomButton, type BottomButtonProps } from '@/widgets/BottomButton';

// A provisioning step's one button, floating 10 % above the bottom of the screen.
export function StepButton(props: BottomButtonProps) {
  return (
    <View style={styles.bar}>
      <BottomButton {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: '10%',
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
});
