/*
 * Renders the host with two tiny pages that log their mounts and unmounts, presses the first one
 * to start the fade, then steps a fake clock through it. Opacity, touch and visibility are read
 * from the host's two wrappers at each stage. The shared log is compared at the end, so a remount
 * at any point shows up as an extra entry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { withJsDrivenAnimations } from '../../widgets/animations.testing';
import { FadeRouteHost } from './fade_route_host';

const lifecycle: string[] = [];

/**
 * The effect depends on `name` alone, so the label can change when the page becomes active without
 * logging a remount.
 */
function Page({ name, label = name, onGo }: { name: string; label?: string; onGo?: () => void }) {
  useEffect(() => {
    lifecycle.push(`mount ${name}`);
    return () => void lifecycle.push(`unmount ${name}`);
  }, [name]);
  return (
    <Pressable testID={`go-${name}`} onPress={onGo}>
      <Text>{label}</Text>
    </Pressable>
  );
}

withJsDrivenAnimations();
beforeEach(() => {
  lifecycle.length = 0;
});

it('keeps the second page mounted and hidden under the first, fades to it in 500 ms, then removes the first', () => {
  render(
    <FadeRouteHost
      first={(replace) => <Page name="splash" onGo={replace} />}
      second={(active) => <Page name="home" label={active ? 'home' : 'home (covered)'} />}
    />,
  );
  // Under the splash: mounted, but out of reach of touch and screen readers.
  expect(screen.queryByText('home (covered)')).toBeNull();
  const covered = screen.getByTestId('route-second', { includeHiddenElements: true });
  expect(covered.props.pointerEvents).toBe('none');
  expect(screen.getByText('home (covered)', { includeHiddenElements: true })).toBeTruthy();

  fireEvent.press(screen.getByTestId('go-splash'));
  const opacity = () =>
    StyleSheet.flatten(screen.getByTestId('route-first', { includeHiddenElements: true }).props.style)
      .opacity;
  expect(opacity()).toBe(1);
  expect(screen.getByText('home')).toBeTruthy();
  expect(screen.getByTestId('route-second').props.pointerEvents).toBe('auto');

  // The fade is linear, so 250 of 500 ms leaves 1 - 0.5 = 0.5; one digit of precision allows 0.05,
  // or 25 ms of frame timing.
  act(() => jest.advanceTimersByTime(250));
  expect(opacity()).toBeCloseTo(0.5, 1);

  act(() => jest.advanceTimersByTime(300));
  expect(screen.queryByTestId('route-first', { includeHiddenElements: true })).toBeNull();
  expect(screen.queryByText('splash', { includeHiddenElements: true })).toBeNull();
  // The second page was mounted once, before the first, and kept through the removal.
  expect(lifecycle).toEqual(['mount home', 'mount splash', 'unmount splash']);
});
