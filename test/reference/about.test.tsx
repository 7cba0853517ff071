import { userEvent } from '@testing-library/react-native';
import { screen, within } from 'expo-router/testing-library';

import { StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

import { APP_PARAGRAPH, MAKER_PARAGRAPH } from '../../content/about';
import { FAULT_ZONES } from '../../content/faultZones';
import { FONT, SIZES } from '../../theme';
import {
  advance,
  closeApp,
  inScreenOrder,
  renderApp,
  runAnimationsInJs,
  transformOf,
} from '../support';

const user = userEvent.setup();
afterEach(closeApp);

const logo = () => screen.getByRole('img', { name: 'Tolvane' });
const opacityOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as StyleProp<ImageStyle>)?.opacity;
const tilt = () => parseFloat(String(transformOf(screen.getByTestId('alert-picture')).rotate));

describe('the About texts', () => {
  it.each([
    ['maker', MAKER_PARAGRAPH],
    ['app', APP_PARAGRAPH],
  ])('the %s paragraph is about 80 words in four sentences, plain text', (_, paragraph) => {
    const words = paragraph.split(/\s+/).length;
    expect(words).toBeGreaterThanOrEqual(70);
    expect(words).toBeLessThanOrEqual(95);
    expect(paragraph.split(/(?<=[.!?]) (?=[A-Z])/)).toHaveLength(4);
    expect(paragraph).not.toMatch(/[\n\r*_#<>]/);
  });
});

describe('the About page', () => {
  it('shows the logo, both paragraphs, the two headings and the zone grid, top to bottom', async () => {
    renderApp('/InformationNoTab');
    await screen.findByText(MAKER_PARAGRAPH);

    const order = [
      logo(),
      screen.getByText(MAKER_PARAGRAPH),
      screen.getByTestId('alert-picture'),
      screen.getByRole('header', { name: 'Tolvane Mobile' }),
      screen.getByText(APP_PARAGRAPH),
      screen.getByRole('header', { name: 'Fault Zones include...' }),
      ...FAULT_ZONES.map((zone) => screen.getByRole('button', { name: zone.name })),
    ];
    expect(inScreenOrder(order)).toEqual(order);

    expect(screen.getByRole('header', { name: 'Tolvane Mobile' })).toHaveStyle({
      fontFamily: FONT.bold,
      fontSize: SIZES.xxLarge,
      textAlign: 'center',
    });
    expect(screen.getByRole('header', { name: 'Fault Zones include...' })).toHaveStyle({
      fontFamily: FONT.bold,
      fontSize: SIZES.large,
      textAlign: 'center',
    });
    expect(logo()).toHaveStyle({ resizeMode: 'contain' });
  });

  it('grows the logo by a spring while it fades in over one second', async () => {
    const animations = runAnimationsInJs();
    renderApp('/InformationNoTab');
    await screen.findByText(MAKER_PARAGRAPH);
    expect(logo()).toHaveStyle({ opacity: 0 });
    expect(transformOf(logo()).scale).toBe(0);

    let largest = 0;
    for (let t = 0; t < 1000; t += 20) {
      advance(20);
      largest = Math.max(largest, transformOf(logo()).scale as number);
      if (t === 480) expect(opacityOf(logo())).toBeGreaterThan(0);
      if (t === 480) expect(opacityOf(logo())).toBeLessThan(1);
    }
    expect(logo()).toHaveStyle({ opacity: 1 });
    // A spring with friction 5 overshoots before it settles; a timed move would not.
    expect(largest).toBeGreaterThan(1);
    advance(4000);
    expect(transformOf(logo()).scale).toBeCloseTo(1, 2);

    expect(animations.requests()).toEqual(
      expect.arrayContaining([
        { toValue: 1, friction: 5, useNativeDriver: true },
        { toValue: 1, duration: 1000, useNativeDriver: true },
      ]),
    );
  });

  it('wiggles the alert picture to +5°, −5° and upright in 300 ms, then rests 3 s, endlessly', async () => {
    const animations = runAnimationsInJs();
    renderApp('/InformationNoTab');
    await screen.findByText(MAKER_PARAGRAPH);

    for (let swing = 0; swing < 3; swing++) {
      expect(tilt()).toBeCloseTo(0, 1);
      advance(100);
      expect(tilt()).toBeCloseTo(5, 0);
      advance(100);
      expect(tilt()).toBeCloseTo(-5, 0);
      advance(100);
      expect(tilt()).toBeCloseTo(0, 1);
      advance(1500);
      expect(tilt()).toBe(0);
      advance(1500);
    }
    const swings = animations.requests().filter((config) => config.duration === 100);
    expect(swings.map((config) => config.toValue)).toEqual(expect.arrayContaining([1, -1, 0]));
    expect(swings.every((config) => config.useNativeDriver === true)).toBe(true);
  });

  it('opens a zone at once while the logo is still entering, and the wiggle goes on beneath', async () => {
    runAnimationsInJs();
    renderApp('/InformationNoTab');
    await screen.findByText(MAKER_PARAGRAPH);
    // The page's animations count from here, on the fake clock (which Date.now follows).
    const shownAt = Date.now();
    advance(50);
    await user.press(screen.getByRole('button', { name: 'Air Gap' }));

    const dialog = within(screen.getByTestId('fault-zone-panel'));
    expect(dialog.getByRole('header', { name: 'Air Gap' })).toBeOnTheScreen();
    expect(dialog.getByText(FAULT_ZONES[5]!.description)).toBeOnTheScreen();
    // 100 ms into the second swing, however long the press was held.
    advance(shownAt + 3300 + 100 - Date.now());
    expect(tilt()).toBeCloseTo(5, 0);
    expect(logo()).toHaveStyle({ opacity: 1 });
  });
});
