import { Text } from 'react-native';

import { ScreenBase } from '../ui';

export default function SettingsScreen() {
  return (
    <ScreenBase>
      <Text style={{ color: '#fff' }}>SettingsScreen</Text>
    </ScreenBase>
  );
}
