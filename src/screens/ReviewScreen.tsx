import { Text } from 'react-native';

import { ScreenBase } from '../ui';

export default function ReviewScreen() {
  return (
    <ScreenBase>
      <Text style={{ color: '#fff' }}>ReviewScreen</Text>
    </ScreenBase>
  );
}
