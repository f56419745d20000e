import { Text } from 'react-native';

import { ScreenBase } from '../ui';

export default function HomeScreen() {
  return (
    <ScreenBase>
      <Text style={{ color: '#fff' }}>HomeScreen</Text>
    </ScreenBase>
  );
}
