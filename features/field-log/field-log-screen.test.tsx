/*
 * Renders the field log screen against the real store, filled with three entries, and drives it by
 * presses and typed text. What comes out is checked in three places: the rows drawn, the toast
 * held by the store, and the files recorded by a fake exporter. The select sheet is not pressed;
 * its context is read from the store and its `onPick` called directly. Setup and teardown reset
 * both the store and the exporter, so the tests do not lean on one another.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useStore } from '../../store';
import type { FieldLogEntry, NewFieldLogEntry } from '../../store/field-log';
import { renderWithProviders, resetStore } from '../../testing/render';
import { setCsvExporter } from './exporter';
import { FieldLogScreen } from './field-log-screen';
import { fakeCsvExporter } from './testing/fake-exporter';

jest.mock('expo-router', () => jest.requireActual('../../testing/expo-router').expoRouter);

/**
 * Oldest first, as the log holds them. The three UIDs differ in the last digit alone, and job and
 * outcome vary so that a filter can single out one entry.
 */
const ENTRIES: NewFieldLogEntry[] = [
  {
    at: Date.UTC(2026, 11, 23, 9),
    job: 'loraWrite',
    outcome: 'success',
    uid: 'E00226004B1D0001',
    fw: {},
    rd: { power: 14 },
    verified: true,
  },
  {
    at: Date.UTC(2026, 11, 23, 10),
    job: 'loraWrite',
    outcome: 'failed',
    uid: 'E00226004B1D0002',
    reason: { id: 'fixedParam.toast.writeVerifyFail' },
    fw: {},
    rd: {},
    verified: false,
  },
  {
    at: Date.UTC(2026, 11, 23, 11),
    job: 'templateRead',
    outcome: 'cancelled',
    uid: 'E00226004B1D0003',
    template: 'Door sensor',
  },
];

let exporter: ReturnType<typeof fakeCsvExporter>;

beforeEach(() => {
  resetStore();
  // The assertions compare English words, while the defaults written in the screen are Chinese.
  useStore.setState({ locale: 'en-US' });
  ENTRIES.forEach((entry) => useStore.getState().appendFieldLog(entry));
  exporter = fakeCsvExporter();
  setCsvExporter(exporter.exporter);
});
afterEach(() => {
  setCsvExporter(undefined);
  resetStore();
});

const log = (): readonly FieldLogEntry[] => useStore.getState().fieldLog;
/**
 * The pattern allows no further dot after the id, so a test id nested below a row's own would not
 * count as a row.
 */
const rowIds = () => screen.queryAllByTestId(/^fieldLog\.entry\.[^.]+$/).map((row) => row.props.testID);
/**
 * Ids are given by the store on append, so they are looked up by position: 0 is the oldest entry.
 */
const idOf = (i: number) => `fieldLog.entry.${log()[i].id}`;

it('lists the newest first, narrows by UID and by the job picked, and says when nothing matches', () => {
  renderWithProviders(<FieldLogScreen />);
  expect(rowIds()).toEqual([idOf(2), idOf(1), idOf(0)]);

  // Lower case and a space on purpose: the query becomes `4B1D0002`, which the second UID alone
  // contains.
  fireEvent.changeText(screen.getByTestId('fieldLog.search'), '4b1d 0002');
  expect(rowIds()).toEqual([idOf(1)]);
  fireEvent.changeText(screen.getByTestId('fieldLog.search'), '');

  fireEvent.press(screen.getByTestId('fieldLog.filter.job'));
  const select = useStore.getState().selectCtx;
  expect(select?.options).toEqual([
    'All',
    'LoRa read',
    'LoRa write',
    'Upgrade check',
    'Upgrade transfer',
    'Upgrade read-back',
    'Upgrade series',
    'Template read',
    'Template write',
  ]);
  act(() => select?.onPick('Template read'));
  expect(rowIds()).toEqual([idOf(2)]);

  fireEvent.press(screen.getByTestId('fieldLog.filter.outcome'));
  // The job filter still stands, and the one template read was cancelled, so both conditions
  // together leave nothing.
  act(() => useStore.getState().selectCtx?.onPick('Success'));
  expect(rowIds()).toEqual([]);
  expect(screen.getByTestId('fieldLog.empty')).toHaveTextContent('No entry matches');
});

it('opens an entry to its details and goes back to the list', () => {
  renderWithProviders(<FieldLogScreen />);
  fireEvent.press(screen.getByTestId(idOf(1)));
  expect(screen.getByTestId('fieldLog.detail.uid')).toHaveTextContent(/E00226004B1D0002$/);
  expect(screen.getByTestId('fieldLog.detail')).toHaveTextContent(/read-back verification mismatched/);
  expect(screen.getByTestId('fieldLog.detail')).toHaveTextContent(/Read-back matchedNo/);
  fireEvent.press(screen.getByLabelText('Back'));
  expect(rowIds()).toHaveLength(3);
});

it('exports the entries shown as CSV, oldest first, and says how many; a failed export is an error toast', async () => {
  renderWithProviders(<FieldLogScreen />);
  fireEvent.changeText(screen.getByTestId('fieldLog.search'), 'E00226004B1D000');
  // The async `act` lets the export's promise settle, so the toast is in the store before it is
  // checked.
  await act(async () => fireEvent.press(screen.getByTestId('fieldLog.export')));
  expect(exporter.exports).toHaveLength(1);
  const [{ fileName, text }] = exporter.exports;
  expect(fileName).toMatch(/^kestrin-field-log-\d{8}-\d{6}\.csv$/);
  // Cuts off the header and the empty piece after the closing CRLF; column 2 is the UID.
  const uids = text
    .split('\r\n')
    .slice(1, -1)
    .map((row) => row.split(',')[2]);
  expect(uids).toEqual(['E00226004B1D0001', 'E00226004B1D0002', 'E00226004B1D0003']);
  expect(useStore.getState().toast).toMatchObject({ msg: 'Exported 3 entries', tone: 'info' });

  exporter.state.fail = true;
  await act(async () => fireEvent.press(screen.getByTestId('fieldLog.export')));
  expect(useStore.getState().toast).toMatchObject({ msg: 'Export failed', tone: 'error' });
});

// An empty log has its own wording, apart from a filter that matches nothing, and the disabled
// button must not reach the exporter.
it('shows an empty log as such, with nothing to export', () => {
  resetStore();
  renderWithProviders(<FieldLogScreen />);
  expect(screen.getByTestId('fieldLog.empty')).toHaveTextContent('No device jobs logged yet');
  fireEvent.press(screen.getByTestId('fieldLog.export'));
  expect(exporter.exports).toHaveLength(0);
});
