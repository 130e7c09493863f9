/*
 * Builds a set of line icons that share one 24 by 24 drawing shell and differ only in the shapes
 * inside it. `makeIcon` wraps a fixed body of shapes in a component, and the `Icons` map collects
 * the results under their names. An icon is drawn either by importing its component, where
 * exported, or by passing a name to `Icon`, which checks the name against the map and forwards the
 * remaining props. Colour flows down from the shell: the shapes inherit its stroke, which follows
 * `color`.
 */
import type { ReactNode } from 'react';
import type { ColorValue } from 'react-native';

import { Circle, Ellipse, G, Path, Rect, Svg } from './svg';

type IconProps = {
  /** Width and height in points. */
  size?: number;
  /** Stroke colour; without it the icon follows the current text colour. */
  color?: ColorValue;
  /**
   * Measured in units of the 24-unit view box, not in points, so the line scales with the icon:
   * the default 2 is drawn 1 point wide at size 12.
   */
  strokeWidth?: number;
  testID?: string;
};

/**
 * The optional `displayName` is part of the type so that `makeIcon` can assign it to the function
 * it returns.
 */
type IconComponent = ((props: IconProps) => ReactNode) & { displayName?: string };

// Filled marks use the stroke colour and no outline of their own.
const mark = { fill: 'currentColor', stroke: 'none' } as const;

// On the web an <svg> in a flex row shrinks by default: beside a long text the icon lost its width.
const keepSize = { flexShrink: 0 } as const;

/**
 * The body is created once, when the module loads, and reused by every render of that icon, so it
 * must not depend on props. Call this at module level only: a call inside a render would yield a
 * new component type each time, and React would remount the icon.
 */
function makeIcon(name: string, body: ReactNode): IconComponent {
  // The defaults also apply to props passed explicitly as undefined, so a wrapper can hand on its
  // own optional props unchecked.
  function DrawnIcon({ size = 24, color, strokeWidth = 2, testID }: IconProps) {
    return (
      <Svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        color={color}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        style={keepSize}
        testID={testID}
      >
        {body}
      </Svg>
    );
  }
  // Without this every icon would show up as DrawnIcon in component trees and warnings, since they
  // all come from the same inner function.
  DrawnIcon.displayName = name;
  return DrawnIcon;
}

// The NFC, language and calendar glyphs follow Lucide's line set (lucide.dev, ISC licence): the contactless
// arcs, which no one takes for Wi-Fi.
export const IconNfc = makeIcon(
  'IconNfc',
  <>
    <Path d="M6 8.32a7.43 7.43 0 0 1 0 7.36" />
    <Path d="M9.46 6.21a11.76 11.76 0 0 1 0 11.58" />
    <Path d="M12.91 4.1a15.91 15.91 0 0 1 .01 15.8" />
    <Path d="M16.37 2a20.16 20.16 0 0 1 0 20" />
  </>,
);

const IconLanguage = makeIcon(
  'IconLanguage',
  <Path d="M5 8l6 6M4 14l6-6 2-3M2 5h12M7 2h1M22 22l-5-10-5 10M14 18h6" />,
);

const IconCalendar = makeIcon(
  'IconCalendar',
  <>
    <Rect x={3} y={4} width={18} height={18} rx={2} />
    <Path d="M8 2v4M16 2v4M3 10h18" />
  </>,
);

/**
 * Each `t` mirrors the previous control point, so one curve continues as crest, trough, crest,
 * trough: four pieces of 5 units, from x 2 to x 22.
 */
const IconWave = makeIcon('IconWave', <Path d="M2 12q2.5-7 5 0t5 0t5 0t5 0" />);

/**
 * The charge bar is part of the drawing, always 8 units wide, and does not reflect a level. The
 * spread `mark` gives it a fill and removes the stroke it would otherwise inherit.
 */
const IconBattery = makeIcon(
  'IconBattery',
  <>
    <Rect x={2} y={7} width={17} height={10} rx={2} />
    <Path d="M22 10.5v3" />
    <Rect x={5} y={10} width={8} height={4} rx={0.6} {...mark} />
  </>,
);

/**
 * The bars stand on y 20 and grow by 4: 3, 7, 11, then 15. The last one uses an absolute `V5`, and
 * 20 − 5 = 15.
 */
const IconSignal = makeIcon('IconSignal', <Path d="M4 20v-3M9 20v-7M14 20v-11M19 20V5" />);

const IconTemp = makeIcon(
  'IconTemp',
  <>
    <Path d="M10 14.5V5a2 2 0 0 1 4 0v9.5a4 4 0 1 1-4 0z" />
    <Path d="M12 10v5.5" />
  </>,
);

const IconDrop = makeIcon(
  'IconDrop',
  <Path d="M12 3c3.5 4.5 6 7.8 6 11a6 6 0 0 1-12 0c0-3.2 2.5-6.5 6-11z" />,
);

const IconBell = makeIcon(
  'IconBell',
  <>
    <Path d="M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15z" />
    <Path d="M10 20.5a2 2 0 0 0 4 0" />
  </>,
);

const IconClock = makeIcon(
  'IconClock',
  <>
    <Circle cx={12} cy={12} r={9} />
    <Path d="M12 7v5l3.5 2" />
  </>,
);

/**
 * The pins run from the body's edges at 7 and 17 out to 3 and 21, so resizing the body means
 * moving them too.
 */
const IconChip = makeIcon(
  'IconChip',
  <>
    <Rect x={7} y={7} width={10} height={10} rx={2} />
    <Rect x={10} y={10} width={4} height={4} rx={0.5} />
    <Path d="M10 3v4M14 3v4M10 17v4M14 17v4M3 10h4M3 14h4M17 10h4M17 14h4" />
  </>,
);

/**
 * The ellipse has the circle's radius of 9 as its height radius, so the meridian touches the
 * outline at top and bottom.
 */
const IconGlobe = makeIcon(
  'IconGlobe',
  <>
    <Circle cx={12} cy={12} r={9} />
    <Ellipse cx={12} cy={12} rx={3.8} ry={9} />
    <Path d="M3 12h18" />
  </>,
);

/**
 * The three chevrons are one shape in different directions, each with legs of 6 by 6 units centred
 * on 12, 12, so swapping one for another does not shift it.
 */
export const IconChevron = makeIcon('IconChevron', <Path d="M9 6l6 6-6 6" />);
export const IconChevronDown = makeIcon('IconChevronDown', <Path d="M6 9l6 6 6-6" />);
export const IconChevronBack = makeIcon('IconChevronBack', <Path d="M15 6l-6 6 6 6" />);
export const IconCheck = makeIcon('IconCheck', <Path d="M5 12.5l4.5 4.5L19 7.5" />);
export const IconPlus = makeIcon('IconPlus', <Path d="M12 5v14M5 12h14" />);

export const IconEdit = makeIcon(
  'IconEdit',
  <>
    <Path d="M4 20l1-4L15.5 5.5a2.2 2.2 0 0 1 3 3L8 19z" />
    <Path d="M13.5 7.5l3 3" />
  </>,
);

const IconHome = makeIcon(
  'IconHome',
  <Path d="M4 10.5L12 4l8 6.5V19a1 1 0 0 1-1 1h-4v-6H9v6H5a1 1 0 0 1-1-1z" />,
);

const IconDevices = makeIcon(
  'IconDevices',
  <>
    <Rect x={3} y={4} width={8} height={16} rx={1.8} />
    <Rect x={13} y={8} width={8} height={12} rx={1.8} />
    <Path d="M6.5 17h1M16.5 17h1" />
  </>,
);

const IconUser = makeIcon(
  'IconUser',
  <>
    <Circle cx={12} cy={8} r={4} />
    <Path d="M4 20c0-3.9 3.6-6 8-6s8 2.1 8 6" />
  </>,
);

/**
 * The arc runs clockwise from the right-hand side through 315 degrees around 12, 12 with radius 8;
 * the 45 degrees left open make room for the arrowhead.
 */
const IconRefresh = makeIcon(
  'IconRefresh',
  <>
    <Path d="M20 12a8 8 0 1 1-2.34-5.66" />
    <Path d="M20 3.5V8h-4.5" />
  </>,
);

const IconDownload = makeIcon('IconDownload', <Path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />);

const IconShield = makeIcon('IconShield', <Path d="M12 3l7 3v5.5c0 4.5-3 7.8-7 9.5-4-1.7-7-5-7-9.5V6z" />);

/**
 * Drawn lying flat and then turned 45 degrees anticlockwise about the centre. The two links
 * overlap from x 11 to x 13, which makes them read as joined.
 */
const IconLink = makeIcon(
  'IconLink',
  <G transform="rotate(-45 12 12)">
    <Rect x={2.5} y={9} width={10.5} height={6} rx={3} />
    <Rect x={11} y={9} width={10.5} height={6} rx={3} />
  </G>,
);

const IconTemplate = makeIcon(
  'IconTemplate',
  <>
    <Rect x={3} y={4} width={18} height={16} rx={2} />
    <Path d="M3 9h18M9 9v11" />
  </>,
);

const IconCloudDown = makeIcon(
  'IconCloudDown',
  <>
    <Path d="M7.5 17H7a4 4 0 0 1-.6-7.95 6 6 0 0 1 11.4 1.2A3.5 3.5 0 0 1 17.5 17H17" />
    <Path d="M12 11v9M9 17l3 3 3-3" />
  </>,
);

const IconLogout = makeIcon(
  'IconLogout',
  <>
    <Path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" />
    <Path d="M10 12h10M16 8l4 4-4 4" />
  </>,
);

const IconOrg = makeIcon(
  'IconOrg',
  <>
    <Path d="M5 21V5a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2v16" />
    <Path d="M3 21h18" />
    <Path d="M10 21v-4h4v4" />
    <Path d="M9 7.5h2M13 7.5h2M9 11.5h2M13 11.5h2" />
  </>,
);

export const IconLock = makeIcon(
  'IconLock',
  <>
    <Rect x={5} y={11} width={14} height={10} rx={2} />
    <Path d="M8 11V8a4 4 0 0 1 8 0v3" />
    <Path d="M12 15v2" />
  </>,
);

/**
 * Same body as the closed lock, but the shackle's arc stops at 15.75, 6.6 and has no right leg
 * down to the body. Keep the shared shapes equal, or the lock will jump when one icon replaces the
 * other.
 */
const IconLockOpen = makeIcon(
  'IconLockOpen',
  <>
    <Rect x={5} y={11} width={14} height={10} rx={2} />
    <Path d="M8 11V8a4 4 0 0 1 7.75-1.4" />
    <Path d="M12 15v2" />
  </>,
);

export const IconSearch = makeIcon(
  'IconSearch',
  <>
    <Circle cx={11} cy={11} r={6.5} />
    <Path d="M16 16l4.5 4.5" />
  </>,
);

const IconKey = makeIcon(
  'IconKey',
  <>
    <Circle cx={8} cy={16} r={4.5} />
    <Path d="M11.2 12.8L20 4M17 7l2.5 2.5M14.5 9.5l2 2" />
  </>,
);

/**
 * Each line breaks off where its knob begins: on the top row the knob covers 9 to 13, and the
 * strokes run 4 to 9 and 13 to 20. The knobs are unfilled, so an unbroken line would show through
 * them.
 */
const IconSliders = makeIcon(
  'IconSliders',
  <>
    <Path d="M4 6h5M13 6h7M4 12h9M17 12h3M4 18h3M11 18h9" />
    <Circle cx={11} cy={6} r={2} />
    <Circle cx={15} cy={12} r={2} />
    <Circle cx={9} cy={18} r={2} />
  </>,
);

const IconPower = makeIcon(
  'IconPower',
  <>
    <Path d="M12 3v9" />
    <Path d="M7 6.8a8 8 0 1 0 10 0" />
  </>,
);

const IconLocation = makeIcon(
  'IconLocation',
  <>
    <Path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z" />
    <Circle cx={12} cy={10} r={2.5} />
  </>,
);

const IconBluetooth = makeIcon('IconBluetooth', <Path d="M7 7.5l10 9-5 4.5V3l5 4.5-10 9" />);

const IconPhone = makeIcon(
  'IconPhone',
  <Path d="M5 4h3.5L10 8l-2 1.5a11 11 0 0 0 6.5 6.5l1.5-2 4 1.5V19a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z" />,
);

const IconMail = makeIcon(
  'IconMail',
  <>
    <Rect x={3} y={5} width={18} height={14} rx={2} />
    <Path d="M3.5 7l8.5 6 8.5-6" />
  </>,
);

/**
 * The rear bubble's outline is left open where the front one overlaps it, because without fills
 * nothing would hide the lines behind. The eyes are filled dots.
 */
const IconWechat = makeIcon(
  'IconWechat',
  <>
    <Path d="M15.5 8.6C14.8 5.9 12.4 4 9.5 4 5.9 4 3 6.5 3 9.6c0 1.8 1 3.4 2.5 4.4L5 16.5l2.7-1.4c.6.2 1.2.3 1.8.3" />
    <Path d="M16 10c-3.3 0-6 2.2-6 5s2.7 5 6 5c.7 0 1.3-.1 1.9-.3L20 21l-.5-2.3c1.5-.9 2.5-2.2 2.5-3.7 0-2.8-2.7-5-6-5z" />
    <Circle cx={7} cy={8.5} r={1} {...mark} />
    <Circle cx={11.5} cy={8.5} r={1} {...mark} />
    <Circle cx={14} cy={14.2} r={0.9} {...mark} />
    <Circle cx={18} cy={14.2} r={0.9} {...mark} />
  </>,
);

const IconGoogle = makeIcon('IconGoogle', <Path d="M19.25 8.6A8 8 0 1 0 20 12h-7.5" />);

const IconScan = makeIcon(
  'IconScan',
  <>
    <Path d="M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16" />
    <Path d="M6 12h12" />
  </>,
);

const IconServer = makeIcon(
  'IconServer',
  <>
    <Rect x={3} y={4} width={18} height={7} rx={2} />
    <Rect x={3} y={13} width={18} height={7} rx={2} />
    <Path d="M11 7.5h6M11 16.5h6" />
    <Circle cx={7} cy={7.5} r={1.2} {...mark} />
    <Circle cx={7} cy={16.5} r={1.2} {...mark} />
  </>,
);

/**
 * The dot of the i is a line only 0.01 long: the round caps of the shell turn it into a dot as
 * wide as the stroke, so it grows with `strokeWidth`.
 */
export const IconInfo = makeIcon(
  'IconInfo',
  <>
    <Circle cx={12} cy={12} r={9} />
    <Path d="M12 11v5.5M12 7.6h.01" />
  </>,
);

const IconLayers = makeIcon(
  'IconLayers',
  <>
    <Path d="M12 3l9 4.5-9 4.5-9-4.5z" />
    <Path d="M3 12l9 4.5 9-4.5" />
    <Path d="M3 16.5l9 4.5 9-4.5" />
  </>,
);

export const IconClose = makeIcon('IconClose', <Path d="M6 6l12 12M18 6L6 18" />);
export const IconMinus = makeIcon('IconMinus', <Path d="M5 12h14" />);

/**
 * The dot under the bar is again a 0.01 long line made round by its caps.
 */
const IconAlert = makeIcon(
  'IconAlert',
  <>
    <Path d="M12 3.5L21.5 20h-19z" />
    <Path d="M12 9.5v5M12 17.3h.01" />
  </>,
);

/**
 * The registry behind lookup by name. The shorthand keys are the constants' own names, so renaming
 * a constant also changes the text callers pass, and an icon left out here cannot be drawn through
 * `Icon`.
 */
export const Icons = {
  IconNfc,
  IconWave,
  IconBattery,
  IconSignal,
  IconTemp,
  IconDrop,
  IconBell,
  IconClock,
  IconChip,
  IconGlobe,
  IconLanguage,
  IconCalendar,
  IconChevron,
  IconChevronDown,
  IconChevronBack,
  IconCheck,
  IconPlus,
  IconEdit,
  IconHome,
  IconDevices,
  IconUser,
  IconRefresh,
  IconDownload,
  IconShield,
  IconLink,
  IconTemplate,
  IconCloudDown,
  IconLogout,
  IconOrg,
  IconLock,
  IconLockOpen,
  IconSearch,
  IconKey,
  IconSliders,
  IconPower,
  IconLocation,
  IconBluetooth,
  IconPhone,
  IconMail,
  IconWechat,
  IconGoogle,
  IconScan,
  IconServer,
  IconInfo,
  IconLayers,
  IconClose,
  IconMinus,
  IconAlert,
} as const;

/**
 * Derived from the map, so adding or removing an entry updates the accepted names without a second
 * list.
 */
export type IconName = keyof typeof Icons;

/**
 * The type predicate lets the compiler treat a plain string as a key of `Icons` once the check has
 * passed.
 */
function isIconName(name: string): name is IconName {
  // Own keys only, so "toString" or "constructor" never resolve to Object's members.
  return Object.prototype.hasOwnProperty.call(Icons, name);
}

/**
 * `string & {}` accepts arbitrary text yet keeps the known names as editor suggestions; a plain
 * `string` would swallow the union.
 */
type IconByNameProps = IconProps & { name: IconName | (string & {}) };

/** Draws the icon of that name; an unknown name draws nothing. */
export function Icon({ name, ...rest }: IconByNameProps) {
  // Must come before the lookup: an unknown name would give undefined, and React throws when asked
  // to render that as a component.
  if (!isIconName(name)) return null;
  // The capital letter is needed, since JSX reads a lower-case tag as a built-in element. The map
  // returns the same component each time, so rerendering with the same name does not remount the
  // icon.
  const Drawn = Icons[name];
  // `name` has been split off, so only drawing props are passed on, and those left out take the
  // defaults of the drawn icon.
  return <Drawn {...rest} />;
}
