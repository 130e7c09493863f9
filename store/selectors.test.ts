/*
 * Checks the three selectors as plain functions over made-up states, then the hooks through real
 * renders. The tables copy the shared store's initial state without writing to the store; the
 * subscription tests do write to it and therefore reset it first. The tables compare by identity,
 * because a selector that returned a fresh copy each time would make its subscribers redraw for
 * nothing.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { NfcTemplate, TenantRecord } from '../api/types';
import { SERVICE_ENDPOINTS, useCurrentTenant, useStore, useStoreShallow } from './index';
import { selectCurrentTenant, selectEndpoint, selectSelectedTemplate } from './selectors';
import type { StoreState } from './types';

const acme: TenantRecord = { code: 'acme', name: 'Acme' };
const beta: TenantRecord = { code: 'beta', name: 'Beta' };
const tplA: NfcTemplate = { id: 12, name: 'Meter' };
const tplB: NfcTemplate = { id: 'b7', name: 'Valve' };

/**
 * The given fields win over the initial ones, so a row names only what matters to it. Rows without
 * availableTenants rely on the initial list being empty.
 */
const state = (fields: Partial<StoreState>): StoreState => ({ ...useStore.getInitialState(), ...fields });

describe('selectCurrentTenant', () => {
  it.each<[string, Partial<StoreState>, TenantRecord | undefined]>([
    ['no code, two organisations: the first', { availableTenants: [acme, beta] }, acme],
    ['empty code counts as none', { currentTenantCode: '', availableTenants: [acme, beta] }, acme],
    ['code in the list', { currentTenantCode: 'beta', availableTenants: [acme, beta] }, beta],
    ['code not in the list: none', { currentTenantCode: 'gone', availableTenants: [acme, beta] }, undefined],
    ['restored code, list not loaded yet: none', { currentTenantCode: 'acme' }, undefined],
    ['no code, empty list: none', {}, undefined],
  ])('%s', (_, fields, expected) => {
    expect(selectCurrentTenant(state(fields))).toBe(expected);
  });
});

describe('selectEndpoint', () => {
  it.each([
    ['cvn', SERVICE_ENDPOINTS[0]],
    ['custom', SERVICE_ENDPOINTS[1]],
    ['retired', SERVICE_ENDPOINTS[0]],
  ])('%p', (endpointId, expected) => {
    // An id that names no entry, such as 'retired', must give the first endpoint rather than
    // undefined, so callers have one to work with.
    expect(selectEndpoint(state({ endpointId }))).toBe(expected);
  });
});

describe('selectSelectedTemplate', () => {
  // Ids may be numbers or texts and have to match across the two: '12' and 12 both find the
  // template whose id is the number 12. An empty selTpl means nothing is chosen, even when a
  // template's own id is empty.
  it.each<[string, Partial<StoreState>, NfcTemplate | undefined]>([
    ['nothing chosen', { selTpl: '', availableTemplates: [tplA, tplB] }, undefined],
    ['text id', { selTpl: 'b7', availableTemplates: [tplA, tplB] }, tplB],
    ['numeric id chosen as text from a route', { selTpl: '12', availableTemplates: [tplA, tplB] }, tplA],
    ['numeric id', { selTpl: 12, availableTemplates: [tplA, tplB] }, tplA],
    ['id not loaded', { selTpl: 'zz', availableTemplates: [tplA, tplB] }, undefined],
    [
      'a template whose id is empty is never "chosen"',
      { selTpl: '', availableTemplates: [{ id: '' }] },
      undefined,
    ],
  ])('%s', (_, fields, expected) => {
    expect(selectSelectedTemplate(state(fields))).toBe(expected);
  });
});

describe('subscriptions', () => {
  // The second argument replaces the whole state instead of merging, so nothing set by an earlier
  // test lingers.
  beforeEach(() => act(() => useStore.setState(useStore.getInitialState(), true)));

  it('a field-by-field selection redraws only when a selected field changes', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useStoreShallow((s) => ({ locale: s.locale, customUrl: s.customUrl }));
    });
    // Counted after mounting, so the checks below do not depend on how many renders mounting took.
    const first = renders;

    // The selector builds a new object for each state, so only the field-by-field comparison
    // prevents a redraw here.
    act(() => useStore.setState({ tenantLoading: true, availableTemplates: [tplA] }));
    expect(renders).toBe(first);

    act(() => useStore.setState({ customUrl: 'http://x' }));
    expect(renders).toBe(first + 1);
    expect(result.current).toEqual({ locale: 'en-US', customUrl: 'http://x' });
  });

  it('useCurrentTenant follows the loaded list', () => {
    const { result } = renderHook(() => useCurrentTenant());
    expect(result.current).toBeUndefined();
    // The code picks beta out of the list; without it the first entry, acme, would be the answer.
    act(() => useStore.setState({ availableTenants: [acme, beta], currentTenantCode: 'beta' }));
    expect(result.current).toBe(beta);
  });
});
