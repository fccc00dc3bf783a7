/*
 * Checks the blending of two themes, first as a pure function of a fraction and then as a provider
 * that runs it over time. In the provider tests a probe shows the current primary colour, holds
 * typed text and reports when it mounts, so one render reveals both how far the animation has come
 * and whether the page survived it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text, TextInput } from 'react-native';

import { AppTheme, useAppTheme } from '../../../src/core/theme/app_theme';
import { cssToArgb, lerpArgb, argbToCss } from '../../../src/core/theme/color';
import { AnimatedThemeProvider, lerpAppTheme } from '../../../src/core/theme/theme_transition';

/**
 * Computes the expected blend with the app's own colour helpers, so these tests check which
 * colours are blended and by how much, not the mixing formula.
 */
const mid = (a: string, b: string, t: number) =>
  argbToCss(lerpArgb(cssToArgb(a) ?? 0, cssToArgb(b) ?? 0, t));

describe('lerpAppTheme', () => {
  const from = AppTheme.princesa();
  const to = AppTheme.neon();

  it('gives the ends at 0 and 1', () => {
    // The ends must be the very objects passed in, not equal copies.
    expect(lerpAppTheme(from, to, 0)).toBe(from);
    expect(lerpAppTheme(from, to, 1)).toBe(to);
  });

  it.each([0.25, 0.5, 0.75])('blends colours and component settings at %s', (t) => {
    const theme = lerpAppTheme(from, to, t);
    expect(theme.colors.primary).toBe(mid(from.colors.primary, to.colors.primary, t));
    expect(theme.colors.elevation.level2).toBe(
      mid(from.colors.elevation.level2, to.colors.elevation.level2, t),
    );
    // The card radius goes from 22 to 12, so at 0.25 it is 22 − 2.5 = 19.5.
    expect(theme.components.card.style.borderRadius).toBeCloseTo(22 + (12 - 22) * t, 6);
  });

  // Decoration and brightness can't be mixed, so they flip as a whole: 0.49 still gives the old
  // side, and 0.5 already the new one.
  it.each([
    [0.25, 'princesa'],
    [0.49, 'princesa'],
    [0.5, 'neon'],
    [0.9, 'neon'],
  ] as const)('switches the decoration and brightness at the halfway point (%s)', (t, side) => {
    const theme = lerpAppTheme(from, to, t);
    const expected = side === 'neon' ? to : from;
    expect(theme.decor).toBe(expected.decor);
    expect(theme.dark).toBe(expected.dark);
  });
});

function Probe({ onMount }: { onMount: () => void }) {
  const theme = useAppTheme();
  // With a stable callback this effect runs once per mount, so a second call would mean the page
  // was remounted and its text lost.
  useEffect(onMount, [onMount]);
  const [text, setText] = useState('');
  return (
    <>
      <Text testID="primary">{theme.colors.primary}</Text>
      <TextInput testID="field" value={text} onChangeText={setText} />
    </>
  );
}

describe('AnimatedThemeProvider', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('animates a change over 200 ms and keeps the page mounted with its typed text', () => {
    const onMount = jest.fn();
    const ui = (option: string) => (
      <AnimatedThemeProvider theme={AppTheme.forOption(option)}>
        <Probe onMount={onMount} />
      </AnimatedThemeProvider>
    );
    render(ui('profesional'));
    fireEvent.changeText(screen.getByTestId('field'), 'María');
    expect(screen.getByTestId('primary').props.children).toBe('#d4af37');

    screen.rerender(ui('neon'));
    act(() => jest.advanceTimersByTime(100));
    const halfway = screen.getByTestId('primary').props.children as string;
    expect(halfway).not.toBe('#d4af37');
    expect(halfway).not.toBe('#ff2e9e');

    // 100 + 150 = 250 ms, safely past the end of the animation.
    act(() => jest.advanceTimersByTime(150));
    expect(screen.getByTestId('primary').props.children).toBe('#ff2e9e');
    expect(screen.getByTestId('field').props.value).toBe('María');
    expect(onMount).toHaveBeenCalledTimes(1);
  });

  it('does not restart when the root rebuilds an equal theme', () => {
    const ui = (option: string) => (
      <AnimatedThemeProvider theme={AppTheme.forOption(option)}>
        <Probe onMount={() => undefined} />
      </AnimatedThemeProvider>
    );
    render(ui('profesional'));
    screen.rerender(ui('princesa'));
    act(() => jest.advanceTimersByTime(100));
    const before = screen.getByTestId('primary').props.children as string;
    screen.rerender(ui('princesa'));
    // The equal theme arrived at 100 ms. A restart there would need until 300 ms, so having the
    // final colour at 250 ms proves the first run carried on.
    act(() => jest.advanceTimersByTime(150));
    expect(screen.getByTestId('primary').props.children).toBe('#e91e8c');
    expect(before).not.toBe('#e91e8c');
  });
});
