/*
 * Renders the button with and without an action and checks what a user gets: its enabled state,
 * its look and whether a click reaches the action. The helper fixes the label and dimensions, so
 * the action is the only thing that varies between renders.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FilledButton } from './filled_button';

const blue = 'rgb(44, 157, 255)';
const halfBlue = 'rgba(44, 157, 255, 0.502)';

function button(action: (() => void) | null) {
  return <FilledButton label="NEXT" action={action} buttonHeight={42} buttonWidth="100%" cornerRadius={4} />;
}

describe('FilledButton', () => {
  it('turns enabled when given an action and disabled again when it is withdrawn', async () => {
    const user = userEvent.setup();
    const action = vi.fn();
    const view = render(button(null));
    const next = screen.getByRole('button', { name: 'NEXT' });
    expect(next).toBeDisabled();
    expect(next).toHaveStyle({ backgroundColor: halfBlue, color: 'rgb(255, 255, 255)' });

    // Rerendering updates the same DOM element, so `next` stays valid through each change of the
    // action.
    view.rerender(button(action));
    expect(next).toBeEnabled();
    expect(next).toHaveStyle({ backgroundColor: blue, color: 'rgb(255, 255, 255)' });
    await user.click(next);
    expect(action).toHaveBeenCalledTimes(1);
    // No arguments: the button wraps the action in its own handler, so the click event is not
    // passed on.
    expect(action).toHaveBeenCalledWith();

    view.rerender(button(null));
    expect(next).toBeDisabled();
    expect(next).toHaveStyle({ backgroundColor: halfBlue });
    // Click through the `pointer-events: none` that a real finger would meet, to reach the handler itself.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(next);
    // Still the one call from the enabled phase, since a null action leaves no click handler.
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('draws its label as given, at full width, 42 high with a 4 radius', () => {
    render(button(() => {}));
    const next = screen.getByRole('button', { name: 'NEXT' });
    expect(next).toHaveTextContent(/^NEXT$/);
    expect(next).toHaveStyle({
      width: '100%',
      height: '42px',
      borderRadius: '4px',
      fontSize: '14px',
      fontWeight: '400',
      textTransform: 'none',
    });
  });
});
