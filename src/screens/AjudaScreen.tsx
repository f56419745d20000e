import { Text } from 'react-native';

import { ScreenBase } from '../ui';

export default function AjudaScreen() {
  return (
    <ScreenBase>
      <Text style={{ color: '#fff' }}>AjudaScreen</Text>
    </ScreenBase>
  );
}
