// Values the device takes but no LoRaWAN radio would use: a dropped digit in a frequency, a power no LoRa chip
// can set, a zero step that stacks every derived channel on one frequency, a DR range upside down. They are not
// refused (a bench setup may mean them); the write asks first, naming each one and why it looks wrong.
import type { FieldRef, FixedParamForm } from './fixed-param-form';

export type PlausibleRange = {
  kind: 'freqHz' | 'powerDbm';
  name: string;
  min: number;
  max: number;
  source: string;
};

/**
 * Every range a value is held against, and where it comes from. A frequency is plausible inside any band
 * plan; a power inside any radio's setting range (the register holds no sign, so in effect 0 to +30 dBm).
 */
export const PLAUSIBLE_RANGES: readonly PlausibleRange[] = [
  // LoRaWAN Regional Parameters (RP002-1.0.x), the frequency span of each region's band plan.
  { kind: 'freqHz', name: 'EU433', min: 433_050_000, max: 434_790_000, source: 'RP002 EU433' },
  { kind: 'freqHz', name: 'CN470', min: 470_000_000, max: 510_000_000, source: 'RP002 CN470-510' },
  { kind: 'freqHz', name: 'CN779', min: 779_000_000, max: 787_000_000, source: 'RP002 CN779-787' },
  { kind: 'freqHz', name: 'EU868', min: 863_000_000, max: 870_000_000, source: 'RP002 EU863-870' },
  { kind: 'freqHz', name: 'RU864', min: 864_000_000, max: 870_000_000, source: 'RP002 RU864-870' },
  { kind: 'freqHz', name: 'IN865', min: 865_000_000, max: 867_000_000, source: 'RP002 IN865-867' },
  { kind: 'freqHz', name: 'US915', min: 902_000_000, max: 928_000_000, source: 'RP002 US902-928' },
  { kind: 'freqHz', name: 'AU915', min: 915_000_000, max: 928_000_000, source: 'RP002 AU915-928' },
  { kind: 'freqHz', name: 'AS923', min: 915_000_000, max: 928_000_000, source: 'RP002 AS923-1…4' },
  { kind: 'freqHz', name: 'KR920', min: 920_900_000, max: 923_300_000, source: 'RP002 KR920-923' },
  // Semtech datasheets: the output power the transceiver's PA can be set to.
  { kind: 'powerDbm', name: 'SX1261', min: -17, max: 15, source: 'SX1261/2 datasheet, low-power PA' },
  {
    kind: 'powerDbm',
    name: 'SX1262/SX1268',
    min: -9,
    max: 22,
    source: 'SX1261/2, SX1268 datasheets, high-power PA',
  },
  {
    kind: 'powerDbm',
    name: 'SX127x',
    min: -4,
    max: 20,
    source: 'SX1276/7/8/9 datasheet: RFO −4…+15, PA_BOOST +2…+20',
  },
  // The app's own default (24) is such a module's: a 1 W amplifier after the transceiver.
  {
    kind: 'powerDbm',
    name: 'module with an external PA',
    min: 0,
    max: 30,
    source: 'LoRa modules with a PA after an SX126x/SX127x: up to 1 W (+30 dBm)',
  },
];

const within = (kind: PlausibleRange['kind'], value: number): boolean =>
  PLAUSIBLE_RANGES.some((r) => r.kind === kind && value >= r.min && value <= r.max);

const POWER = PLAUSIBLE_RANGES.filter((r) => r.kind === 'powerDbm');
export const POWER_MIN_DBM = Math.min(...POWER.map((r) => r.min));
export const POWER_MAX_DBM = Math.max(...POWER.map((r) => r.max));

/** One value that looks wrong, with what the message needs. */
export type Doubt =
  | { reason: 'freqBand'; ref: FieldRef; hz: number }
  | { reason: 'power'; dbm: number }
  | { reason: 'stepZero'; hz: number }
  | { reason: 'drOrder'; channel: number; drMin: number; drMax: number };

// Only texts the write would take; anything else the form's own check refuses first.
const decimal = (text: string): number | undefined =>
  /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : undefined;

/**
 * The values of a form that the write would send but that look wrong, in the order the form shows them: RX2
 * frequency, power, the step, then each enabled channel (frequency, then DR range). Disabled channels are not
 * used by the device and are not judged.
 */
export function plausibilityDoubts(form: Pick<FixedParamForm, 'rd' | 'step'>): Doubt[] {
  const doubts: Doubt[] = [];
  const { rd } = form;
  const rx2 = decimal(rd.dn2Freq);
  if (rx2 !== undefined && !within('freqHz', rx2))
    doubts.push({ reason: 'freqBand', ref: { field: 'dn2Freq' }, hz: rx2 });
  const power = decimal(rd.power);
  if (power !== undefined && !within('powerDbm', power)) doubts.push({ reason: 'power', dbm: power });
  // A zero step matters only where channels were derived from it: they then all sit on channel 1's frequency.
  const first = rd.channels[0];
  if (
    decimal(form.step) === 0 &&
    first !== undefined &&
    rd.channels.slice(1).some((c) => c.enabled && c.freq.trim() === first.freq.trim())
  ) {
    doubts.push({ reason: 'stepZero', hz: decimal(first.freq) ?? 0 });
  }
  rd.channels.forEach((channel, k) => {
    if (!channel.enabled) return;
    const hz = decimal(channel.freq);
    if (hz !== undefined && !within('freqHz', hz))
      doubts.push({ reason: 'freqBand', ref: { field: 'freq', channel: k }, hz });
    if (channel.drMin !== undefined && channel.drMax !== undefined && channel.drMin > channel.drMax)
      doubts.push({ reason: 'drOrder', channel: k, drMin: channel.drMin, drMax: channel.drMax });
  });
  return doubts;
}
