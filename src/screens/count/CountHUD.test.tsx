import { render, screen } from '@testing-library/react-native';

import { CountHUD } from './CountHUD';

describe('CountHUD', () => {
  it('shows the heading, the counter and the product recorded last', async () => {
    await render(<CountHUD total={3} lastProductName="Dipirona 500 mg" />);
    expect(screen.getByText('Operação em andamento')).toBeTruthy();
    expect(screen.getByText('Leituras registradas: 3')).toBeTruthy();
    expect(screen.getByText('Último: Dipirona 500 mg')).toBeTruthy();
  });

  it.each([null, ''])('has no "Último" line for a last product of %j', async (lastProductName) => {
    await render(<CountHUD total={0} lastProductName={lastProductName} />);
    expect(screen.getByText('Leituras registradas: 0')).toBeTruthy();
    expect(screen.queryByText(/^Último/)).toBeNull();
  });
});
