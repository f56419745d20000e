import { formatQuantity } from './format';

describe('formatQuantity', () => {
  it.each<[number, string]>([
    [1, '1'],
    [12, '12'],
    [7.5, '7,5'],
    [0.001, '0,001'],
    [1234.5, '1234,5'],
    [999_999_999.999, '999999999,999'],
    [0, '0'],
  ])('%s is written %s', (value, text) => {
    expect(formatQuantity(value)).toBe(text);
  });
});
