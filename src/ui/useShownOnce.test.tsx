/*
 * Checks what useShownOnce returns on every draw, not just the last: a probe component records
 * each result in an array owned by the test, which is then compared with the expected sequence.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useShownOnce } from './useShownOnce';

function Probe({ id, seen }: { id: string | null; seen: boolean[] }) {
  const shown = useShownOnce(id);
  seen.push(shown);
  return <Text>{shown ? 'tudo' : 'primeiro'}</Text>;
}

describe('useShownOnce', () => {
  // Rows give the keys drawn in turn and the distinct runs expected. For 'a' then 'b' the deferred
  // value lags as null, 'a', 'a', 'b', hence false, true, false, true.
  it.each<[string, (string | null)[], boolean[]]>([
    ['nothing to show is shown whole at once', [null], [true]],
    ['a first key draws once without the rest, then whole', ['a'], [false, true]],
    ['the same key again stays whole', ['a', 'a'], [false, true]],
    ['another key draws once without the rest again', ['a', 'b'], [false, true, false, true]],
  ])('%s', async (_name, keys, expected) => {
    const seen: boolean[] = [];
    const view = await render(<Probe id={keys[0]} seen={seen} />);
    for (const key of keys.slice(1)) await view.rerender(<Probe id={key} seen={seen} />);
    // What each run of draws showed (React may draw the same thing twice in a row).
    expect(seen.filter((shown, index) => index === 0 || shown !== seen[index - 1])).toEqual(expected);
  });
});
