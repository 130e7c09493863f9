// Must come first: it installs the hook through which React reports every commit.
import { rendersDuring } from '../../testing/render-count';

import { fireEvent, screen } from '@testing-library/react-native';

import { useStore } from '../../store';
import { FIELD_LOG_LIMIT } from '../../store/field-log/log-storage';
import { renderWithProviders, resetStore } from '../../testing/render';
import { FieldLogScreen } from './field-log-screen';

jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn(), push: jest.fn() }),
}));

const uidOf = (i: number) => `E0022600${i.toString(16).toUpperCase().padStart(8, '0')}`;

beforeEach(() => {
  resetStore();
  useStore.setState({ locale: 'en-US' });
  const { appendFieldLog } = useStore.getState();
  for (let i = 0; i < FIELD_LOG_LIMIT; i += 1)
    appendFieldLog({
      at: Date.UTC(2026, 11, 1) + i * 60_000,
      job: 'loraRead',
      outcome: 'success',
      uid: uidOf(i),
    });
});
afterEach(() => resetStore());

const drawnRows = (names: string[]) => names.filter((n) => n === 'EntryItem').length;

it('a keystroke in the search redraws only the rows that change, over the full log', () => {
  renderWithProviders(<FieldLogScreen />);
  const first = screen.queryAllByTestId(/^fieldLog\.entry\./).length;
  // The list draws a few screens ahead, not the whole log.
  expect(first).toBeGreaterThan(0);
  expect(first).toBeLessThan(200);

  // Every entry still matches: the list gets the same rows and draws none of them again.
  const same = rendersDuring(() => fireEvent.changeText(screen.getByTestId('fieldLog.search'), 'E'));
  expect(drawnRows(same)).toBe(0);
  // Of the list items only the header's two filter rows draw again.
  expect(same.filter((n) => n === 'ListRow')).toHaveLength(2);

  // Fewer entries match, none of those on screen: the rows that come in are drawn, once each.
  const query = '0000006';
  const narrow = rendersDuring(() => fireEvent.changeText(screen.getByTestId('fieldLog.search'), query));
  const shown = screen.queryAllByTestId(/^fieldLog\.entry\./);
  expect(shown.length).toBeGreaterThan(0);
  expect(drawnRows(narrow)).toBe(shown.length);
  const matching = Array.from({ length: FIELD_LOG_LIMIT }, (_, i) => uidOf(i)).filter((u) =>
    u.includes(query),
  );
  expect(screen.getByTestId('fieldLog.count')).toHaveTextContent(`${matching.length} entries`);
});
