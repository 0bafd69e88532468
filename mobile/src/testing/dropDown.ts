import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

// The drop-down list measures its button before it opens; the views of the test renderer
// measure nothing, so the button is given a size here, as a phone would.

interface Measurable {
  measure?: jest.Mock;
}

function giveSize(node: ReactTestInstance): void {
  for (let current: ReactTestInstance | null = node; current; current = current.parent) {
    const instance = current.instance as Measurable | null;
    if (instance && jest.isMockFunction(instance.measure)) {
      instance.measure.mockImplementation(
        (callback: (x: number, y: number, width: number, height: number, pageX: number, pageY: number) => void) =>
          callback(0, 0, 320, 50, 20, 200),
      );
    }
  }
}

/** Opens the drop-down list whose closed button shows `buttonText`. */
export async function openDropDown(buttonText: string): Promise<void> {
  const button = screen.getByText(buttonText);
  giveSize(button);
  await act(async () => {
    fireEvent.press(button);
  });
}

/** Chooses the row with this text in the open list. */
export async function chooseDropDownRow(rowText: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(rowText));
  });
}
