import { Text } from 'react-native';

import { ScreenBase } from '../ui';

export default function CountScanScreen() {
  return (
    <ScreenBase>
      <Text style={{ color: '#fff' }}>CountScanScreen</Text>
    </ScreenBase>
  );
}
