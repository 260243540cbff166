// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Messenger, MessengerScope, useMessenger } from '../../src/ui/messenger';

afterEach(cleanup);

const grabbed: { messenger?: Messenger } = {};
function Grab() {
  grabbed.messenger = useMessenger();
  return null;
}

function drawScope(): Messenger {
  render(
    <MessengerScope>
      <Grab />
    </MessengerScope>,
  );
  return grabbed.messenger as Messenger;
}

describe('MessengerScope', () => {
  // Nothing here loads the bar's chunk ahead, as no test of this file does: the first message
  // is shown before the chunk has arrived.
  it('shows a message asked for before its bar has loaded, and its action works', {
    timeout: 20_000,
  }, async () => {
    const messenger = drawScope();
    const undo = vi.fn();
    act(() => messenger.showMessage('已删除', { label: '撤销', onPress: undo }));
    // The chunk's first import is compiled on the spot here, which can take seconds under load.
    expect(await screen.findByText('已删除', {}, { timeout: 15_000 })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    expect(undo).toHaveBeenCalledTimes(1);
  });
});
