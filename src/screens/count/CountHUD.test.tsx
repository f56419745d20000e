/*
 * Renders the counter card with different props and checks which lines it draws, above all that an
 * unknown total or a missing product leaves its line out entirely.
 */
import { render, screen } from '@testing-library/react-native';

import { CountHUD } from './CountHUD';

describe('CountHUD', () => {
  it('shows the heading, the counters and the product recorded last', async () => {
    await render(<CountHUD total={3} sessionItems={7} lastProductName="Dipirona 500 mg" />);
    expect(screen.getByText('Operação em andamento')).toBeTruthy();
    expect(screen.getByText('Leituras registradas: 3')).toBeTruthy();
    expect(screen.getByText('Total da contagem: 7 registro(s)')).toBeTruthy();
    expect(screen.getByText('Último: Dipirona 500 mg')).toBeTruthy();
  });

  it('has no count total before the open count has been read', async () => {
    // Null means not known yet; a 0 here would draw "Total da contagem: 0 registro(s)".
    await render(<CountHUD total={0} sessionItems={null} lastProductName={null} />);
    expect(screen.queryByText(/^Total da contagem/)).toBeNull();
  });

  it.each([null, ''])('has no "Último" line for a last product of %j', async (lastProductName) => {
    await render(<CountHUD total={0} sessionItems={0} lastProductName={lastProductName} />);
    // Proves the card was drawn, so the missing line below is not just an empty tree.
    expect(screen.getByText('Leituras registradas: 0')).toBeTruthy();
    expect(screen.queryByText(/^Último/)).toBeNull();
  });
});
