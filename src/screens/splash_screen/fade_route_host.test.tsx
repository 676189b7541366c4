import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { withJsDrivenAnimations } from '../../widgets/animation_testing';
import { FadeRouteHost } from './fade_route_host';

const lifecycle: string[] = [];

function Page({ name, onGo }: { name: string; onGo?: () => void }) {
  useEffect(() => {
    lifecycle.push(`mount ${name}`);
    return () => void lifecycle.push(`unmount ${name}`);
  }, [name]);
  return (
    <Pressable testID={`go-${name}`} onPress={onGo}>
      <Text>{name}</Text>
    </Pressable>
  );
}

withJsDrivenAnimations();
beforeEach(() => {
  lifecycle.length = 0;
});

it('fades the second page in over 500 ms, linearly, then removes the first', () => {
  render(
    <FadeRouteHost
      first={(replace) => <Page name="splash" onGo={replace} />}
      second={() => <Page name="home" />}
    />,
  );
  expect(screen.queryByText('home')).toBeNull();

  fireEvent.press(screen.getByTestId('go-splash'));
  const opacity = () => StyleSheet.flatten(screen.getByTestId('route-second').props.style).opacity;
  expect(opacity()).toBe(0);
  expect(screen.getByText('splash')).toBeTruthy();

  act(() => jest.advanceTimersByTime(250));
  expect(opacity()).toBeCloseTo(0.5, 1);
  expect(screen.getByText('splash')).toBeTruthy();

  act(() => jest.advanceTimersByTime(300));
  expect(opacity()).toBe(1);
  expect(screen.queryByText('splash')).toBeNull();
  // The home page was mounted once and kept through the removal of the splash.
  expect(lifecycle).toEqual(['mount splash', 'mount home', 'unmount splash']);
});
