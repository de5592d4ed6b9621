import { screen } from '@testing-library/react-native';

type TextMatch = string | RegExp;

/** Whether the switch of that name is announced as on; fails when no such switch is drawn. */
export function switchIsOn(name: TextMatch): boolean {
  const element = screen.getByRole('switch', { name });
  return screen.queryAllByRole('switch', { name, checked: true }).includes(element);
}
