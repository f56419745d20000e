/*
 * Checks the home menu against its own copy of the menu table, so a changed label, order or route
 * has to be changed in two places. CARDS is split into rows with a route and rows without one, and
 * the two groups drive the enabled and the disabled tests. The tests render the real screen in a
 * navigator, find cards by role and label, press them and compare the navigator's root stack with
 * the names expected.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen } from '../../test/render';
import type { RouteName } from '@/app/routes';
import HomeScreen from './HomeScreen';

/** The menu row by row: label, description, where it leads (null: planned, disabled). */
const CARDS: [string, string, RouteName | null][] = [
  ['Contagem', 'Contagem de estoque', 'Count'],
  ['Revisão', 'Ver itens lidos e enviar', 'Review'],
  ['Separação', 'Separar pedidos', 'Picking'],
  ['Conferência', 'Conferir pedidos e notas', 'Checking'],
  ['Configurações', 'Configuracões gerais', 'Settings'],
  ['Ajuda & Sobre', 'Contato, versão e infos', 'Ajuda'],
];
/**
 * Pairs of label and route, the two values that fill the %s marks in the test title and the test's
 * arguments. The cast is needed because the filter does not narrow the tuple's nullable third
 * element.
 */
const ENABLED = CARDS.filter(([, , route]) => route !== null).map(([label, , route]) => [label, route as RouteName]);
/**
 * Empty while each row of CARDS has a route. Jest's it.each raises an error on an empty table,
 * which is why the last test switches to a skipped placeholder row.
 */
const DISABLED = CARDS.filter(([, , route]) => route === null).map(([label]) => label);

type Navigation = Awaited<ReturnType<typeof renderScreen>>['navigation'];
/**
 * Route names from the bottom of the stack to the top, or undefined while the navigator has no
 * state yet.
 */
const stackOf = (navigation: Navigation) => navigation.getRootState()?.routes.map((route) => route.name);
const card = (label: string) => screen.getByRole('button', { name: label });
/**
 * Flattening merges nested style arrays, the later entry winning. A card that sets no opacity
 * counts as 1, so enabled cards need not state it.
 */
const opacityOf = (label: string) => StyleSheet.flatten(card(label).props.style).opacity ?? 1;

it('shows the logo, the app name, the six cards in order and the footer', async () => {
  await renderScreen('Home', HomeScreen);
  expect(screen.getByLabelText('Quilora')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Quilora Tallivo' })).toBeTruthy();
  const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
  expect(labels).toEqual(CARDS.map(([label]) => label));
  expect(screen.getByText('v0.0.1 • Quilora Sistemas')).toBeTruthy();
});

// "Configurações" is described as "Configuracões gerais", with a plain c.
it.each(CARDS)('card %s: label in capitals, description "%s"', async (label, description) => {
  await renderScreen('Home', HomeScreen);
  // The text is kept as written; the capitals come from the style.
  const text = within(card(label)).getByText(label);
  expect(StyleSheet.flatten(text.props.style).textTransform).toBe('uppercase');
  expect(within(card(label)).getByText(description)).toBeTruthy();
});

it.each(ENABLED)('the %s card pushes %s, and back shows the menu again', async (label, route) => {
  const { navigation } = await renderScreen('Home', HomeScreen);
  expect(card(label)).not.toBeDisabled();
  expect(opacityOf(label)).toBe(1);

  // Reading the whole stack as well as the current route tells a push from a replacement: Home has
  // to stay underneath for going back to work.
  await fireEvent.press(card(label));
  expect(navigation.getCurrentRoute()?.name).toBe(route);
  expect(stackOf(navigation)).toEqual(['Home', route]);
  expect(await screen.findByText(`tela ${route}`)).toBeTruthy();

  // Going back changes navigator state outside a fireEvent, so act is needed to let the screens
  // update before the checks.
  await act(async () => navigation.goBack());
  expect(navigation.getCurrentRoute()?.name).toBe('Home');
  expect(stackOf(navigation)).toEqual(['Home']);
  expect(card(label)).toBeOnTheScreen();
});

// Guards the use of navigate in the screen: with a plain push the second press would leave Home,
// Count, Count.
it('a quick second press, landing after the route is on top, does not push it twice', async () => {
  const { navigation } = await renderScreen('Home', HomeScreen);
  await fireEvent.press(card('Contagem'));
  // The menu is now covered (hidden from accessibility) but still mounted under the new screen.
  await fireEvent.press(screen.getByRole('button', { name: 'Contagem', includeHiddenElements: true }));
  expect(stackOf(navigation)).toEqual(['Home', 'Count']);
});

// Every card of the menu now leads somewhere; this runs again for the next card planned.
(DISABLED.length > 0 ? it.each(DISABLED) : it.skip.each(['—']))(
  'the planned %s card is disabled, at half opacity, and a press does nothing',
  async (label) => {
    const { navigation } = await renderScreen('Home', HomeScreen);
    expect(card(label)).toBeDisabled();
    expect(opacityOf(label)).toBe(0.5);

    await fireEvent.press(card(label));
    expect(stackOf(navigation)).toEqual(['Home']);
    expect(screen.getByText(label)).toBeOnTheScreen();
  },
);
