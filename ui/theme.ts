import { MONO_FAMILY } from './mono-font';

const brand = '#1453B8';

export const colors = {
  brand,
  brandSoft8: 'rgba(20,83,184,0.08)',
  brandSoft10: 'rgba(20,83,184,0.10)',
  brandSoft12: 'rgba(20,83,184,0.12)',
  brandSoft22: 'rgba(20,83,184,0.22)',
  brandSoft30: 'rgba(20,83,184,0.30)',
  brandSoft32: 'rgba(20,83,184,0.32)',
  brandSoft40: 'rgba(20,83,184,0.40)',
  textPrimary: '#1A2230',
  textSecondary: '#76808F',
  textMuted: '#9AA3B2',
  textFaint: '#AEB6C2',
  textChevron: '#C2C9D6',
  textHelper: '#8A93A3',
  pageBg: '#F6F8FB',
  appShellBg: '#EEF1F6',
  cardBg: '#FFFFFF',
  divider: '#F1F4F9',
  trackBg: '#EEF2F8',
  inputBorder: '#E2E8F1',
  success: '#16A34A',
  successSoft: 'rgba(22,163,74,0.12)',
  danger: '#E5484D',
  dangerBorder: '#F3D2D3',
  amberText: '#B7791F',
  amberBg: 'rgba(240,180,41,0.18)',
  purple: '#7C5CE0',
  purpleSoft: 'rgba(124,92,224,0.12)',
  teal: '#0E8C7A',
  tealSoft: 'rgba(14,140,122,0.12)',
  wechat: '#0E9F4F',
  wechatSoft: 'rgba(14,159,79,0.12)',
  tempOrange: '#E8552D',
  tempOrangeSoft: 'rgba(232,85,45,0.12)',
  humBlue: '#2A7DE1',
  humBlueSoft: 'rgba(42,125,225,0.12)',
  toastBg: 'rgba(26,34,48,0.94)',
  scrim: 'rgba(16,24,40,0.42)',
  // The signed-out avatar of the home header.
  avatarOff: '#C4CAD4',
  /** Text and icons on a filled background (brand, danger, toast). */
  onFill: '#FFFFFF',
  toggleOff: '#E3E8F1',
  tabBarBg: 'rgba(255,255,255,0.94)',
  /** The sheet's grabber mark. */
  grabber: '#DEE3EC',
  /** The border of an unchosen option's empty ring. */
  ringBorder: '#D5DCE7',
  /** The border of an unchosen option row. */
  optionBorder: '#EEF1F6',
  /** The WeChat panel of the login sheet. */
  wechatPanelBg: '#F3F6FB',
} as const;

export const radius = {
  card: 20,
  control: 14,
  button: 16,
  smallControl: 11,
  pill: 999,
  sheet: 24,
  iconBox: 13,
} as const;

export const spacing = {
  screenH: 18,
  cardP: 15,
  rowP: 14,
} as const;

// shadowRadius carries the blur; elevation is what Android draws instead.
export const shadow = {
  card: {
    shadowColor: '#142850',
    shadowOpacity: 0.05,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  raised: {
    shadowColor: '#142850',
    shadowOpacity: 0.06,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  primary: {
    shadowColor: '#1453B8',
    shadowOpacity: 0.32,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 10 },
    elevation: 6,
  },
  sheet: {
    shadowColor: '#101828',
    shadowOpacity: 0.2,
    shadowRadius: 40,
    shadowOffset: { width: 0, height: -8 },
    elevation: 12,
  },
  toast: {
    shadowColor: '#101828',
    shadowOpacity: 0.3,
    shadowRadius: 30,
    shadowOffset: { width: 0, height: 12 },
    elevation: 12,
  },
  /** Under a toggle's knob. */
  knob: {
    shadowColor: '#101828',
    shadowOpacity: 0.18,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
} as const;

// Every text on screen takes one of these; a caller may add layout (margins, alignment) and a colour token.
export const typography = {
  pageTitle: { fontSize: 23, fontWeight: '800', color: colors.textPrimary, letterSpacing: -0.3 },
  /** App bar, sheet and empty-page titles. */
  appBarTitle: { fontSize: 18, fontWeight: '800', color: colors.textPrimary },
  cardTitle: { fontSize: 16, fontWeight: '700', color: colors.textPrimary },
  rowLabel: { fontSize: 15, fontWeight: '600', color: colors.textPrimary },
  /** A list row's label and other bold one-line titles inside cards. */
  rowTitle: { fontSize: 15, fontWeight: '700', color: colors.textPrimary },
  /** The label of a form field. */
  fieldLabel: { fontSize: 14, fontWeight: '700', color: colors.textPrimary },
  /** Running text: messages of alerts and confirmations. */
  body: { fontSize: 14.5, lineHeight: 21, color: colors.textHelper },
  helper: { fontSize: 12.5, fontWeight: '600', color: colors.textMuted },
  /** Sub-lines under titles and labels. */
  sub: { fontSize: 12.5, color: colors.textMuted },
  /** Small labels above a control. */
  caption: { fontSize: 12, fontWeight: '600', color: colors.textSecondary },
  /** Small hints beside a label. */
  hint: { fontSize: 12, fontWeight: '600', color: colors.textMuted },
  sectionTitle: {
    fontSize: 12.5,
    fontWeight: '700',
    color: colors.textSecondary,
    letterSpacing: 0.3,
    textTransform: 'uppercase',
  },
  /** A value shown at the end of a row. */
  value: { fontSize: 13.5, color: colors.textSecondary },
  /** The options of a segmented control. */
  option: { fontSize: 13.5, fontWeight: '600', color: colors.textSecondary },
  /** The number of a stepper. */
  number: { fontSize: 15, fontWeight: '700', color: colors.textPrimary },
  /** Units and affixes beside a number. */
  unit: { fontSize: 12.5, fontWeight: '600', color: colors.textSecondary },
  input: { fontSize: 14.5, fontWeight: '600', color: colors.textPrimary },
  /** Hexadecimal keys; the size is the largest a field uses (narrow screens fit it smaller). */
  monoInput: { fontFamily: MONO_FAMILY, fontSize: 14, color: colors.textPrimary, letterSpacing: 0.5 },
  /** Short hexadecimal words shown as values. */
  code: { fontFamily: MONO_FAMILY, fontSize: 12.5, fontWeight: '700', color: colors.brand },
  button: { fontSize: 15.5, fontWeight: '800' },
  buttonCompact: { fontSize: 12.5, fontWeight: '700' },
  link: { fontSize: 15, fontWeight: '700', color: colors.brand },
  toast: { fontSize: 13.5, fontWeight: '700', color: colors.onFill },
  tabLabel: { fontSize: 10.5, fontWeight: '600' },
  /** The organisation line of the home header. */
  orgLine: { fontSize: 13, fontWeight: '600', color: colors.textHelper },
  avatarLetter: { fontSize: 15, fontWeight: '800', color: colors.onFill },
  /** The label above an input of the account sheets. */
  inputLabel: { fontSize: 12, fontWeight: '700', color: colors.textMuted },
  /** The error under an input. */
  inputError: { fontSize: 11.5, color: colors.danger },
  /** Small notes under a control (the e-mail hint, the one-organisation hint). */
  note: { fontSize: 11.5, color: colors.textMuted },
  /** The terms line of the login sheet. */
  fine: { fontSize: 11, color: colors.textFaint },
  /** The product name beside the login sheet's mark. */
  brandName: { fontSize: 17, fontWeight: '800', color: colors.textPrimary },
  /** The labels of the login methods. */
  methodTab: { fontSize: 13, fontWeight: '700' },
  /** A title inside a sheet's body (the WeChat panel). */
  panelTitle: { fontSize: 14, fontWeight: '700', color: colors.textPrimary },
  /** An organisation's name in the switch sheet. */
  orgName: { fontSize: 15.5, fontWeight: '700', color: colors.textPrimary },
  /** An organisation's code under its name. */
  tenantCode: { fontFamily: MONO_FAMILY, fontSize: 11.5, color: colors.textMuted },
  /** The letter of the profile's large avatar. */
  avatarLetterLarge: { fontSize: 22, fontWeight: '800', color: colors.onFill },
  badge: { fontSize: 11.5, fontWeight: '700' },
  mono: { fontFamily: MONO_FAMILY },
} as const;

/** Soft backgrounds an `IconBox` takes for these icons when no background is given. */
export const iconTints = {
  IconTemp: colors.tempOrangeSoft,
  IconDrop: colors.humBlueSoft,
  IconBattery: colors.successSoft,
  IconCloudDown: colors.purpleSoft,
  IconServer: colors.tealSoft,
  IconLock: colors.brandSoft12,
} as const;

export const badgeTones = {
  brand: { bg: colors.brandSoft12, text: colors.brand },
  green: { bg: colors.successSoft, text: colors.success },
  amber: { bg: colors.amberBg, text: colors.amberText },
  gray: { bg: colors.appShellBg, text: colors.textSecondary },
  purple: { bg: colors.purpleSoft, text: colors.purple },
} as const;

export type BadgeTone = keyof typeof badgeTones;
