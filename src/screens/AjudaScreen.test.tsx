/*
 * Renders the help screen and checks its fixed texts, then the line on local storage, which
 * depends on a shared status store. The second test drives that store itself with made-up answers,
 * so no real database or browser is asked.
 */
import { act, screen } from '@testing-library/react-native';

import { storageStatusStore } from '@/app/storageStatus';
import { renderScreen } from '../../test/render';
import AjudaScreen from './AjudaScreen';

it('shows the logo, what the app is, its version and the three contact lines', async () => {
  await renderScreen('Ajuda', AjudaScreen);

  expect(screen.getByLabelText('Quilora')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Sobre o Quilora Tallivo' })).toBeTruthy();
  expect(screen.getByText('Versão: 0.0.1 (Beta)')).toBeTruthy();
  expect(
    screen.getByText(
      'O Quilora Tallivo é um aplicativo desenvolvido pela Quilora Sistemas para facilitar a leitura de códigos de barras e QR Codes em diferentes contextos: contagem de estoque, separação e conferência de pedidos.',
    ),
  ).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Contato' })).toBeTruthy();
  // The pattern finds the lines by their label, and the checks below test only the form of each
  // value, so a new address or number needs no change here.
  const contacts = screen.getAllByText(/^(📧 E-mail|📞 Telefone|🌐 Site): \S/).map((line) => line.props.children);
  expect(contacts).toHaveLength(3);
  expect(contacts[0]).toMatch(/^📧 E-mail: [^@\s]+@[^@\s]+\.[a-z.]+$/);
  expect(contacts[1]).toMatch(/^📞 Telefone: [\d()+ -]+$/);
  expect(contacts[2]).toMatch(/^🌐 Site: \S+\.\S+$/);
});

it('shows how the local data is kept once the start-up check has said', async () => {
  await renderScreen('Ajuda', AjudaScreen);
  expect(screen.queryByText(/^Banco local/)).toBeNull();
  // Running the check inside act lets the mounted screen render the new status before the next
  // query.
  await act(() => storageStatusStore.check({ requestPersistentStorage: async () => 'refused', journalMode: async () => 'delete' }));
  expect(
    screen.getByText('Banco local sem WAL (modo delete); armazenamento persistente negado (o navegador pode apagar os dados se faltar espaço).'),
  ).toBeTruthy();
});
