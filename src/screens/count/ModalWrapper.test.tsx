/*
 * Checks when the bottom panel shows its content and which gestures call `onClose`: a tap on the
 * backdrop does, a tap on the content or the back key does not.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ModalWrapper } from './ModalWrapper';

describe('ModalWrapper', () => {
  it('shows its content in the bottom panel only while visible', async () => {
    await render(
      <ModalWrapper visible onClose={jest.fn()}>
        <Text>conteúdo</Text>
      </ModalWrapper>,
    );
    expect(screen.getByText('conteúdo')).toBeTruthy();
    expect(screen.getByTestId('modal-window').props).toMatchObject({ transparent: true, animationType: 'fade', statusBarTranslucent: true });
    expect(screen.getByTestId('modal-panel')).toHaveStyle({ height: '85%', bottom: 0, overflow: 'hidden' });

    // The content stays the same and only `visible` changes, so its absence comes from that prop.
    await screen.rerender(
      <ModalWrapper visible={false} onClose={jest.fn()}>
        <Text>conteúdo</Text>
      </ModalWrapper>,
    );
    expect(screen.queryByText('conteúdo')).toBeNull();
  });

  it('closes on a tap on the backdrop; not on a tap inside the panel, nor on the back key', async () => {
    const onClose = jest.fn();
    await render(
      <ModalWrapper visible onClose={onClose}>
        <Text>conteúdo</Text>
      </ModalWrapper>,
    );
    await fireEvent.press(screen.getByText('conteúdo'));
    // React Native's Modal reports the Android back key through `onRequestClose`.
    await fireEvent(screen.getByTestId('modal-window'), 'requestClose');
    // Checked before the backdrop is touched, so the single call counted at the end can only be
    // the backdrop's.
    expect(onClose).not.toHaveBeenCalled();

    await fireEvent(screen.getByTestId('modal-backdrop'), 'responderRelease');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
