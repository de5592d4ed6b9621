import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type React from 'react';
import { Text } from 'react-native';

import { buildVersion } from '../../base/appInfo';
import NavBar, { debugVersionText } from './NavBar';

describe('NavBar title', () => {
  it.each([
    [undefined, 'Sorvane'],
    ['', 'Sorvane'],
    ['Programs', 'Programs'],
  ])('title %p shows %p', (title, shown) => {
    render(<NavBar title={title} />);
    expect(screen.getByTestId('nav-title')).toHaveTextContent(shown);
  });
});

describe('NavBar right button', () => {
  it('with onRightPress only, is a "Save" text button', () => {
    const onRightPress = jest.fn();
    render(<NavBar onRightPress={onRightPress} />);
    fireEvent.press(screen.getByText('Save'));
    expect(onRightPress).toHaveBeenCalledTimes(1);
  });

  it('with an icon element as well, shows only the icon', () => {
    const onRightPress = jest.fn();
    render(<NavBar onRightPress={onRightPress} rightIcon={<Text>icon</Text>} />);
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByTestId('nav-right')).toHaveTextContent('icon');
    fireEvent.press(screen.getByTestId('nav-right'));
    expect(onRightPress).toHaveBeenCalledTimes(1);
  });

  it('names an icon button, and an informing icon, for screen readers', () => {
    const onRightPress = jest.fn();
    const { rerender } = render(<NavBar onRightPress={onRightPress} rightIcon={{ uri: 'file:///add.png' }} rightLabel="Add Program" />);
    fireEvent.press(screen.getByRole('button', { name: 'Add Program' }));
    expect(onRightPress).toHaveBeenCalledTimes(1);
    rerender(<NavBar rightIcon={<Text>icon</Text>} rightLabel="Connected over Wi-Fi" />);
    expect(screen.getByRole('image', { name: 'Connected over Wi-Fi' })).toBeTruthy();
  });

  it('with an image source, draws the image instead of "Save"', () => {
    render(<NavBar onRightPress={() => {}} rightIcon={{ uri: 'file:///add.png' }} />);
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByTestId('nav-right-image')).toBeTruthy();
  });

  it.each<[string, React.ReactElement | { uri: string }, string]>([
    ['an icon element', <Text key="icon">icon</Text>, 'icon'],
    ['an image source', { uri: 'file:///link.png' }, 'nav-right-image'],
  ])('with %s and no onRightPress, draws a plain image that is no button', (_kind, rightIcon, shown) => {
    const onRightRef = jest.fn();
    render(<NavBar rightIcon={rightIcon} onRightRef={onRightRef} />);
    expect(screen.queryByTestId('nav-right')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('Save')).toBeNull();
    const info = screen.getByTestId('nav-right-info');
    expect(shown === 'icon' ? within(info).getByText('icon') : within(info).getByTestId(shown)).toBeTruthy();
    expect(onRightRef).toHaveBeenCalledTimes(1);
  });

  it('with neither, draws nothing at the right', () => {
    render(<NavBar />);
    expect(screen.queryByTestId('nav-right')).toBeNull();
    expect(screen.queryByTestId('nav-right-info')).toBeNull();
    expect(screen.queryByText('Save')).toBeNull();
  });
});

describe('NavBar left button', () => {
  it('is not drawn without onLeftPress, whatever leftIcon says', () => {
    render(<NavBar leftIcon="back" />);
    expect(screen.queryByTestId('nav-left')).toBeNull();
  });

  it.each([
    ['menu', 'Menu'],
    ['back', 'Back'],
    [undefined, 'Back'],
  ])('leftIcon %p draws the %s button, which calls onLeftPress', (leftIcon, label) => {
    const onLeftPress = jest.fn();
    render(<NavBar leftIcon={leftIcon} onLeftPress={onLeftPress} />);
    fireEvent.press(screen.getByLabelText(label));
    expect(onLeftPress).toHaveBeenCalledTimes(1);
  });

  it('keeps the icon chosen at creation', () => {
    const onLeftPress = jest.fn();
    render(<NavBar leftIcon="menu" onLeftPress={onLeftPress} />);
    screen.rerender(<NavBar leftIcon="back" onLeftPress={onLeftPress} />);
    expect(screen.getByLabelText('Menu')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });
});

describe('NavBar extras', () => {
  it('draws the activity indicator only while loading', () => {
    render(<NavBar loading />);
    expect(screen.getByTestId('nav-loading')).toBeTruthy();
    screen.rerender(<NavBar loading={false} />);
    expect(screen.queryByTestId('nav-loading')).toBeNull();
  });

  it('hands each view to its ref callback once, when created', () => {
    const onRef = jest.fn();
    const onLeftRef = jest.fn();
    const onRightRef = jest.fn();
    const bar = (n: number) => <NavBar title={`t${n}`} onRef={onRef} onLeftRef={onLeftRef} onRightRef={onRightRef} onLeftPress={() => {}} onRightPress={() => {}} />;
    render(bar(1));
    screen.rerender(bar(2));
    for (const callback of [onRef, onLeftRef, onRightRef]) {
      expect(callback).toHaveBeenCalledTimes(1);
      expect(callback.mock.calls[0][0]).toBeTruthy();
    }
  });

  it.each<[boolean, 'android' | 'ios' | 'web', string | null]>([
    [true, 'android', buildVersion.version],
    [true, 'ios', null],
    [true, 'web', null],
    [false, 'android', null],
  ])('debug %p on %s shows version line %p', (debug, os, expected) => {
    expect(debugVersionText(debug, os)).toBe(expected);
  });

  it('draws no version line in a release build', () => {
    render(<NavBar />);
    expect(screen.queryByTestId('nav-version')).toBeNull();
    expect(screen.getByTestId('nav-strip')).toBeTruthy();
  });
});

describe('NavStrip', () => {
  it('gives every strip on screen a gradient of its own, so each fills from its own gradient', () => {
    // Two bars at once, as a stack keeps the main page's bar mounted under the page in front.
    render(
      <>
        <NavBar />
        <NavBar title="Add Device" />
      </>,
    );
    const strips = screen.getAllByTestId('nav-strip');
    expect(strips).toHaveLength(2);
    const ids = strips.map((strip) => {
      const gradientId = strip.findByProps({ x1: '0', y2: '0' }).props.id as string;
      const fill = strip.findByProps({ width: 100, height: 4 }).props.fill as string;
      expect(fill).toBe(`url(#${gradientId})`);
      expect(gradientId).toMatch(/^[A-Za-z0-9_-]+$/);
      return gradientId;
    });
    expect(new Set(ids).size).toBe(2);
  });
});
