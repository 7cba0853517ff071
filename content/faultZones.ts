import type { ImageSourcePropType } from 'react-native';

/** One zone of an electric motor system in which faults arise. */
export interface FaultZone {
  /** The caption of the zone's card and the title of its detail dialog. */
  readonly name: string;
  /** One paragraph: what the zone takes in, then typical fault causes and what they lead to. */
  readonly description: string;
  /** The picture on the zone's card. */
  readonly image: ImageSourcePropType;
}

/** The six fault zones in display order; both the Fault Zones tab and the About page show this list. */
export const FAULT_ZONES: readonly FaultZone[] = Object.freeze([
  {
    name: 'Power Circuit',
    description:
      'The Power Circuit zone takes in every conductor and connection between the incoming supply and the motor windings: circuit breakers, fuses, contactors, overload relays, cables, bus bars, terminal lugs and the connections in the motor terminal box. Faults here usually begin as high-resistance connections, caused by loose or corroded terminals, poor crimps, pitted contactor tips and damaged cable. Every bad joint heats up and drops voltage, so the three phases no longer reach the motor in balance. The resulting voltage and current unbalance raises winding temperature, reduces the torque available and shortens insulation life, and a connection that keeps overheating can fail open and leave the motor single-phasing, or burn through and start a fire.',
    image: require('../assets/images/powercircuit.png'),
  },
  {
    name: 'Power Quality',
    description:
      'The Power Quality zone takes in the voltage and current waveforms that the supply delivers to the motor terminals, including the distortion that variable frequency drives and other loads on the same bus add to them. Typical problems are voltage unbalance between the phases, sustained over- or undervoltage, sags and swells, and harmonics from drives, rectifiers and other non-linear loads. These conditions push extra current through the windings, raise their temperature, cause torque pulsation and vibration and stress the insulation, so the motor runs hotter and less efficiently and fails sooner.',
    image: require('../assets/images/powerquality.png'),
  },
  {
    name: 'Insulation',
    description:
      'The Insulation zone takes in the insulation between the windings, their supply cables and ground. Heat, moisture, contamination and age weaken it. Falling insulation resistance ends in ground faults and burnt windings.',
    image: require('../assets/images/insulation.png'),
  },
  {
    name: 'Stator',
    description:
      'The Stator zone takes in the stator windings, the insulation between their turns, coils and phases, and the laminated core that carries them. Faults often start as turn-to-turn or coil-to-coil shorts, caused by voltage spikes from drives and switching, thermal ageing from overloads and frequent starts, contamination, and coils that move under vibration. A shorted turn carries a large circulating current that overheats the insulation around it, so the fault spreads quickly into a phase-to-phase or phase-to-ground failure that calls for a rewind.',
    image: require('../assets/images/stator.png'),
  },
  {
    name: 'Rotor',
    description:
      'The Rotor zone takes in the rotor bars, the end rings that join them and the laminated rotor core of an induction motor. Cracked or broken bars and high-resistance joints at the end rings are the typical faults, caused by the thermal and mechanical stress of frequent or heavy starts, pulsating loads and casting voids. A broken bar forces its current into its neighbours, which overheat and crack in turn; the motor loses torque, draws a pulsating current and vibrates, and loose bars can lift and strike the stator.',
    image: require('../assets/images/rotor.png'),
  },
  {
    name: 'Air Gap',
    description:
      'The Air Gap zone takes in the narrow space between the rotor and the stator, together with the bearings, shaft and end bells that keep the rotor centred in it. Its typical fault is eccentricity, a gap that is uneven around the rotor, caused by worn bearings, a bent shaft, misalignment, a soft foot or a distorted frame. The uneven gap creates an unbalanced magnetic pull that adds vibration, noise and bearing wear, and at worst lets the rotor rub the stator core, damaging laminations and windings.',
    image: require('../assets/images/airgap.png'),
  },
]);
