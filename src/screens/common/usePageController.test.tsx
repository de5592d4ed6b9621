import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type PageHosting, usePageController } from './usePageController';
import { ViewStore } from './viewStore';

/** A controller that records its life; every one built is kept in `built`. */
class CountingController {
  static built: CountingController[] = [];
  readonly view = new ViewStore({ count: 0 });
  readonly life: string[] = [];
  constructor() {
    CountingController.built.push(this);
  }
  open(): void {
    this.life.push('open');
  }
  close(): void {
    this.life.push('close');
  }
  bump(): void {
    this.view.set({ count: this.view.get().count + 1 });
  }
}

function Page({ hosting, label }: { hosting?: PageHosting<CountingController>; label: string }) {
  const [, view] = usePageController(() => new CountingController(), hosting);
  return <Text>{`${label} ${view.count}`}</Text>;
}

beforeEach(() => {
  CountingController.built = [];
});

describe('usePageController', () => {
  it('builds the controller once, opens it on mount, shows its view and closes it once on unmount', () => {
    const { rerender, unmount } = render(<Page label="Count" />);
    const [controller] = CountingController.built;
    expect(controller.life).toEqual(['open']);
    expect(screen.getByText('Count 0')).toBeTruthy();

    act(() => controller.bump());
    expect(screen.getByText('Count 1')).toBeTruthy();
    // A new render of the screen keeps the controller and its view.
    rerender(<Page label="Total" />);
    expect(screen.getByText('Total 1')).toBeTruthy();
    expect(CountingController.built).toEqual([controller]);

    unmount();
    expect(controller.life).toEqual(['open', 'close']);
  });

  it('a page its hosting refuses is neither opened nor closed, and the hosting is told once', () => {
    const otherwise = jest.fn();
    const { unmount } = render(<Page label="Count" hosting={{ canOpen: () => false, otherwise }} />);
    unmount();
    expect(otherwise).toHaveBeenCalledTimes(1);
    expect(CountingController.built.map((c) => c.life)).toEqual([[]]);
  });
});
