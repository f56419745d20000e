import { screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import HomeScreen from './HomeScreen';

it('renders inside the app frame', async () => {
  const { navigation } = await renderScreen('Home', HomeScreen);
  expect(screen.getByText('HomeScreen')).toBeTruthy();
  expect(navigation.getCurrentRoute()?.name).toBe('Home');
});
