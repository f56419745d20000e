import { Text } from 'react-native';

import { ScreenBase } from '../ui';

export default function ApiConfigScreen() {
  return (
    <ScreenBase>
      <Text style={{ color: '#fff' }}>ApiConfigScreen</Text>
    </ScreenBase>
  );
}
