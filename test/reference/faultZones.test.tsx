import { userEvent } from '@testing-library/react-native';
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { StyleSheet } from 'react-native';

import { FAULT_ZONES } from '../../content/faultZones';
import {
  advance,
  closeApp,
  renderApp,
  runAnimationsInJs,
  scrollAreaAround,
  shownModals,
  transformOf,
} from '../support';

const user = userEvent.setup();
afterEach(closeApp);

const panel = () => screen.getByTestId('fault-zone-panel');
const panelScale = () => transformOf(panel()).scale as number;

describe('the fault zone catalogue', () => {
  it('holds the six zones in order, each with its picture', () => {
    expect(FAULT_ZONES.map((zone) => [zone.name, zone.image])).toEqual([
      ['Power Circuit', require('../../assets/images/powercircuit.png')],
      ['Power Quality', require('../../assets/images/powerquality.png')],
      ['Insulation', require('../../assets/images/insulation.png')],
      ['Stator', require('../../assets/images/stator.png')],
      ['Rotor', require('../../assets/images/rotor.png')],
      ['Air Gap', require('../../assets/images/airgap.png')],
    ]);
    expect(Object.isFrozen(FAULT_ZONES)).toBe(true);
  });

  it.each(FAULT_ZONES.map((zone) => [zone.name, zone.description]))(
    '%s: one paragraph of several sentences that opens by naming its zone',
    (name, description) => {
      expect(description.startsWith(`The ${name} zone takes in `)).toBe(true);
      expect(description).not.toMatch(/[\n\r*_#<>]/);
      expect(description.split(/(?<=\.) /).length).toBeGreaterThanOrEqual(3);
      expect(description.length).toBeGreaterThanOrEqual(190);
      expect(description.length).toBeLessThanOrEqual(780);
    },
  );

  it('has Insulation as the shortest description and Power Circuit as the longest', () => {
    const byLength = [...FAULT_ZONES].sort((a, b) => a.description.length - b.description.length);
    expect(byLength[0]?.name).toBe('Insulation');
    expect(byLength[byLength.length - 1]?.name).toBe('Power Circuit');
  });
});

describe('the Fault Zones tab', () => {
  it('shows its heading and the six zones as cards, two to a row, of one height', async () => {
    renderApp('/(tabs)/Information');
    expect(await screen.findByRole('header', { name: 'Fault Zones' })).toHaveStyle({
      fontFamily: 'DMBold',
      textAlign: 'center',
    });
    const cards = screen.getAllByRole('button', { name: /^(Power|Insulation|Stator|Rotor|Air)/ });
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual(
      FAULT_ZONES.map((zone) => zone.name),
    );
    for (const card of cards) expect(card).toHaveStyle({ width: '48%', minHeight: 150 });
    expect(screen.queryByTestId('fault-zone-panel')).toBeNull();
  });

  it('opens a zone from nothing with a friction-5 spring and shrinks it over 100 ms on "X"', async () => {
    const animations = runAnimationsInJs();
    renderApp('/(tabs)/Information');
    await user.press(await screen.findByRole('button', { name: 'Stator' }));

    const dialog = within(panel());
    expect(dialog.getByRole('header', { name: 'Stator' })).toBeOnTheScreen();
    expect(dialog.getByText(FAULT_ZONES[3]!.description)).toBeOnTheScreen();
    expect(panelScale()).toBe(0);
    advance(2000);
    expect(panelScale()).toBeCloseTo(1, 2);

    await user.press(dialog.getByRole('button', { name: 'Close' }));
    advance(50);
    expect(panelScale()).toBeGreaterThan(0);
    expect(panelScale()).toBeLessThan(1);
    advance(60);
    expect(screen.queryByTestId('fault-zone-panel')).toBeNull();

    expect(animations.requests()).toEqual(
      expect.arrayContaining([
        { toValue: 1, friction: 5, useNativeDriver: true },
        { toValue: 0, duration: 100, useNativeDriver: true },
      ]),
    );
  });

  it('starts every opening from a zero-sized panel, also after earlier ones', async () => {
    runAnimationsInJs();
    renderApp('/(tabs)/Information');
    for (const name of ['Rotor', 'Rotor', 'Air Gap']) {
      await user.press(await screen.findByRole('button', { name }));
      expect(panelScale()).toBe(0);
      advance(30);
      expect(panelScale()).toBeGreaterThan(0);
      advance(1500);
      await user.press(screen.getByRole('button', { name: 'Close' }));
      advance(150);
      expect(screen.queryByTestId('fault-zone-panel')).toBeNull();
    }
  });

  it('shrinks from where the panel is when "X" comes during the opening spring', async () => {
    runAnimationsInJs();
    renderApp('/(tabs)/Information');
    await user.press(await screen.findByRole('button', { name: 'Insulation' }));
    advance(40);
    const reached = panelScale();
    expect(reached).toBeGreaterThan(0.05);
    expect(reached).toBeLessThan(0.9);

    // "X" at this very moment of the spring: a person's press would hold on for 130 ms first, and
    // the panel would have sprung on by then.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    advance(20);
    const shrinking = panelScale();
    expect(shrinking).toBeLessThan(reached);
    expect(shrinking).toBeGreaterThan(0);
    advance(90);
    expect(screen.queryByTestId('fault-zone-panel')).toBeNull();
  });

  it('fades in over a half-black backdrop, which ignores taps', async () => {
    runAnimationsInJs();
    renderApp('/(tabs)/Information');
    await user.press(await screen.findByRole('button', { name: 'Power Quality' }));
    advance(1500);

    // A transparent modal is a window of its own over the whole screen, tab bar included.
    const [modal] = shownModals();
    expect(modal?.props).toMatchObject({ visible: true, transparent: true, animationType: 'fade' });
    const backdrop = screen.getByTestId('fault-zone-backdrop');
    expect(backdrop).toHaveStyle({ flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)' });
    await user.press(backdrop);
    advance(200);
    expect(panel()).toBeOnTheScreen();
    expect(panelScale()).toBeCloseTo(1, 2);
  });

  it('lets the description scroll inside the panel, at most 80 % of its height', async () => {
    renderApp('/(tabs)/Information');
    await user.press(await screen.findByRole('button', { name: 'Power Circuit' }));
    const description = within(panel()).getByText(FAULT_ZONES[0]!.description);
    const scroller = scrollAreaAround(description);
    expect(StyleSheet.flatten(scroller.props.style)).toMatchObject({ maxHeight: '80%' });
    expect(panel()).toHaveStyle({ width: '90%', backgroundColor: '#ffffff' });
  });

  it('scrolls the page, heading and every card, when it does not fit the window', async () => {
    renderApp('/(tabs)/Information');
    const heading = await screen.findByRole('header', { name: 'Fault Zones' });
    const page = scrollAreaAround(heading);
    for (const zone of FAULT_ZONES) {
      expect(scrollAreaAround(screen.getByRole('button', { name: zone.name }))).toBe(page);
    }
  });
});
