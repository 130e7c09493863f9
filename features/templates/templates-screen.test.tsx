/*
 * Renders the templates tab and the template detail against the app's store, with stub services in
 * place of the platform's. Each test sets the store, and for the detail the route parameters, then
 * renders, lets pending promises settle and checks what is on screen. Tests about order keep an
 * answer's `resolve` function and call it after the sign-out, organisation switch or id change in
 * question. The store and the mock router are shared by all tests and reset before each.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiError } from '../../api/errors';
import { tenantApi } from '../../api/tenant-api';
import type { Id, NfcTemplate, RpcRecord, ThingModelRecord } from '../../api/types';
import type { LocaleId } from '../../i18n';
import { useStore } from '../../store';
import { mockRouter, resetRouter, routeParams } from '../../testing/expo-router';
import { flushRendered as flush } from '../../testing/flush';
import { renderWithProviders, resetStore } from '../../testing/render';
import type { TemplateServices } from './template-data';
import { TemplateDetailScreen } from './template-detail-screen';
import { TemplatesScreen } from './templates-screen';

// Jest moves this call above the imports, so the factory has to load its module itself. It is the
// module `mockRouter` and `routeParams` come from, so the screens read what the tests set there.
jest.mock('expo-router', () => jest.requireActual('../../testing/expo-router').expoRouter);

/**
 * One template for each date case: readable, absent and unreadable. The first alone has a binding.
 */
const TEMPLATES: NfcTemplate[] = [
  { id: 'a', name: 'Alpha', desc: 'First', update_time: '2025-06-09 10:45:00', read_rpc_id: 'r1' },
  { id: 'b', name: 'Beta' },
  { id: 'c', name: 'Gamma', update_time: 'yesterday' },
];

/**
 * Keyed by id for the stub lookup. One RPC has a remark and the other has none, which covers both
 * closing rows of an RPC card.
 */
const RPCS: Record<string, RpcRecord> = {
  r1: { id: 'r1', name: 'Read it', id_name: 'dev.read', remark: 'Reads the port', update_time: '2025-03-02' },
  w1: { id: 'w1', name: 'Write it', id_name: 'dev.write', update_time: '2025-05-18 02:15:00' },
};
const MODELS: Record<string, ThingModelRecord> = {
  m1: { id: 'm1', name: 'Model', id_name: 'dev.model', apply_to: 'KX310', update_time: '2025-03-02' },
};

/**
 * Stub services over the fixtures, which also count and record the list queries. An override
 * replaces its stub entirely, so a test that passes its own `findTemplatePage` gets no counts.
 */
function services(
  over: Partial<TemplateServices> = {},
): TemplateServices & { pages: number; queries: unknown[] } {
  const s = {
    pages: 0,
    queries: [] as unknown[],
    findTemplatePage: async (query: unknown) => {
      s.pages += 1;
      s.queries.push(query);
      // Holds no total, so the count the tab shows has to come from the list itself.
      return { data: TEMPLATES };
    },
    findTemplate: async (id: Id) => TEMPLATES.find((t) => t.id === id),
    // `fetchTemplateDetail` passes this on as a bare function, so it must not use `this`. An
    // unknown id gives undefined, which ends as a broken binding.
    findRpc: async (id: Id) => RPCS[String(id)],
    findThingModel: async (id: Id) => MODELS[String(id)],
    ...over,
  };
  return s;
}

beforeEach(() => {
  resetStore();
  resetRouter();
});

const ORG = { code: 'acme', name: 'Acme' };
/**
 * Sets the session and the organisation in one update, so no render sees a signed-in user without
 * an organisation; that state has a test of its own.
 */
const signIn = () =>
  act(() =>
    useStore.setState({ loggedIn: true, token: 't', currentTenantCode: 'acme', availableTenants: [ORG] }),
  );

describe('the templates tab', () => {
  const render = (svc: TemplateServices, locale: LocaleId = 'en-US') =>
    renderWithProviders(<TemplatesScreen services={svc} />, { locale });

  it('signed out shows the guest state and fetches nothing; signing in fetches at once', async () => {
    const svc = services();
    render(svc);
    await flush();
    // The text of nested elements is joined without spaces, so title, hint and button label run
    // together here.
    expect(screen.getByTestId('templates.guest')).toHaveTextContent(
      'Sign in to view templatesNFC templates require sign-inSign in',
    );
    expect(svc.pages).toBe(0);
    fireEvent.press(screen.getByTestId('templates.guest.login'));
    expect(useStore.getState().sheet).toBe('login');
    // The press above only opened the sheet; the sign-in itself is played by changing the store.
    await signIn();
    await flush();
    // Compares the whole record, so a second fetch would fail here too.
    expect(svc.queries).toEqual([{ current: 1, pageSize: 100 }]);
    expect(screen.getByTestId('templates.loggedIn')).toHaveTextContent('Signed in');
    // The pattern ends after one letter, which keeps out inner ids such as
    // 'templates.row.a.updated'.
    expect(screen.getAllByTestId(/^templates\.row\.[a-z]$/)).toHaveLength(3);
  });

  it.each<[LocaleId, string, string[]]>([
    ['en-US', '3 total', ['Updated Jun 09, 2025', 'Updated —', 'Updated —']],
    ['zh-CN', '共 3 个', ['更新于 2025年6月09日', '更新于 —', '更新于 —']],
  ])(
    'in %s counts the list and dates each row, "—" for none or an unreadable one',
    async (locale, count, dates) => {
      // Signed in before the first render, so here the first show does the fetching.
      await signIn();
      render(services(), locale);
      await flush();
      expect(screen.getByText(count)).toBeTruthy();
      expect(
        ['a', 'b', 'c'].map((id) => screen.getByTestId(`templates.row.${id}.updated`).props.children),
      ).toEqual(dates);
      fireEvent.press(screen.getByTestId('templates.row.a'));
      expect(mockRouter.push).toHaveBeenCalledWith('/template/a');
    },
  );

  it('an empty list hides the count and offers refresh; a failed refresh keeps the list it had', async () => {
    await signIn();
    // Reassigned between fetches. The stub calls it through a closure, so the answer changes while
    // the services object stays the same. The first answer has no `data` at all, which counts as
    // an empty list.
    let answer: () => Promise<{ data?: NfcTemplate[] }> = async () => ({});
    const svc = services({ findTemplatePage: () => answer() });
    render(svc);
    await flush();
    expect(screen.getByTestId('templates.empty')).toHaveTextContent(
      'No NFC templatesCreate one in the admin console firstRefresh',
    );
    expect(screen.queryByText(/total$/)).toBeNull();
    answer = async () => ({ data: TEMPLATES.slice(0, 1) });
    fireEvent.press(screen.getByTestId('templates.refresh'));
    await flush();
    expect(screen.getByText('1 total')).toBeTruthy();
    // `fetchTemplateList` turns the rejection into undefined, and the list then leaves its rows
    // alone.
    answer = () => Promise.reject(new ApiError(500, 'down'));
    // Calls the pull-to-refresh handler straight from the list's props; the earlier refresh went
    // through the button.
    await act(() => screen.getByTestId('templates.list').props.refreshControl.props.onRefresh());
    await flush();
    expect(screen.getByTestId('templates.row.a')).toBeTruthy();
  });

  it('signed in to no organisation says so, with the way to one, instead of an empty list', async () => {
    // Organisations are not part of the injected services, so their API is spied on directly.
    const findTenants = jest.spyOn(tenantApi, 'tenantFindAllAvaiableTenant').mockResolvedValue({ data: [] });
    try {
      // Unlike `signIn`, leaves the organisation and the list of organisations unset.
      act(() => useStore.setState({ loggedIn: true, token: 't' }));
      render(services({ findTemplatePage: async () => ({ data: [] }) }));
      await flush();
      expect(findTenants).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('templates.empty')).toBeNull();
      expect(screen.getByTestId('templates.noOrg')).toHaveTextContent(
        'You are not in an organizationNFC templates belong to an organization: create or join one first.Organizations',
      );
      fireEvent.press(screen.getByTestId('templates.orgs'));
      expect(mockRouter.push).toHaveBeenCalledWith('/org-manage');
    } finally {
      // Restored even when an expectation fails, so the spy cannot leak into later tests.
      findTenants.mockRestore();
    }
  });

  it('signing out empties the list, and an answer that arrives after it is dropped', async () => {
    await signIn();
    // Holds the resolver of the latest fetch, because each call of the stub overwrites it.
    let resolve: (page: { data: NfcTemplate[] }) => void = () => undefined;
    render(services({ findTemplatePage: () => new Promise((r) => (resolve = r)) }));
    await flush();
    expect(screen.getByTestId('templates.loading')).toHaveTextContent('Loading…');
    await act(() => useStore.setState({ loggedIn: false, token: undefined }));
    // Answers the fetch that began before the sign-out. The sign-out has raised the list's fetch
    // counter, so this answer no longer matches and is dropped.
    await act(async () => resolve({ data: TEMPLATES }));
    expect(screen.getByTestId('templates.guest')).toBeTruthy();
    await signIn();
    // By now `resolve` belongs to the fetch of the second sign-in, whose empty answer is accepted.
    await act(async () => resolve({ data: [] }));
    expect(screen.getByTestId('templates.empty')).toBeTruthy();
  });
});

describe('the templates tab across an organisation switch', () => {
  it('names the organisation, and a switch shows none of the old list and loads the new one', async () => {
    act(() =>
      useStore.setState({
        loggedIn: true,
        token: 't-a',
        currentTenantCode: 'org_a',
        availableTenants: [
          { code: 'org_a', name: 'Org A' },
          { code: 'org_b', name: 'Org B' },
        ],
      }),
    );
    let resolve: (page: { data: NfcTemplate[] }) => void = () => undefined;
    const svc = services({
      findTemplatePage: () => new Promise((r) => (resolve = r)),
    });
    renderWithProviders(<TemplatesScreen services={svc} />, { locale: 'en-US' });
    // Rendering has already run the effects, and the fetch calls the stub without waiting first,
    // so `resolve` is set by this point.
    await act(async () => resolve({ data: TEMPLATES }));
    expect(screen.getByTestId('templates.org')).toHaveTextContent('Organization: Org A');
    expect(screen.getAllByTestId(/^templates\.row\.[a-z]$/)).toHaveLength(3);

    // The switch's new token: the old rows go at once, the new organisation's list replaces them.
    await act(() => useStore.setState({ token: 't-b', currentTenantCode: 'org_b' }));
    expect(screen.getByTestId('templates.org')).toHaveTextContent('Organization: Org B');
    // The new fetch is still unanswered here, so the rows can be gone only because the switch
    // emptied the list.
    expect(screen.queryByTestId('templates.row.a')).toBeNull();
    await act(async () => resolve({ data: [{ id: 'z', name: 'Zeta' }] }));
    // Compares the row ids, not just their number, so a leftover of the old organisation would
    // show.
    expect(screen.getAllByTestId(/^templates\.row\.[a-z]$/).map((row) => row.props.testID)).toEqual([
      'templates.row.z',
    ]);
  });
});

describe('the template detail', () => {
  const render = (svc: TemplateServices, locale: LocaleId = 'en-US') =>
    renderWithProviders(<TemplateDetailScreen services={svc} />, { locale });
  // Runs after the outer reset, so every test here starts signed in; the guest test undoes it.
  beforeEach(() => useStore.setState({ loggedIn: true, token: 't' }));

  it('signed out asks for a sign-in and asks nothing of the platform; signing in loads it', async () => {
    act(() => useStore.setState({ loggedIn: false, token: undefined }));
    routeParams.current = { id: 'a' };
    const lookups: Id[] = [];
    // The comma expression records the id and then returns the template.
    render(services({ findTemplate: async (id) => (lookups.push(id), TEMPLATES[0]) }));
    await flush();
    expect(lookups).toEqual([]);
    expect(screen.queryByTestId('templateDetail.loading')).toBeNull();
    expect(screen.getByTestId('templateDetail.guest')).toHaveTextContent(
      'Sign in to view templatesNFC templates require sign-inSign in',
    );
    fireEvent.press(screen.getByTestId('templateDetail.login'));
    expect(useStore.getState().sheet).toBe('login');

    // Both fields change in one update, so the load effect runs once; the single entry in
    // `lookups` below depends on that.
    act(() => useStore.setState({ loggedIn: true, token: 't' }));
    await flush();
    expect(lookups).toEqual(['a']);
    expect(screen.getByTestId('appBar.title')).toHaveTextContent('Alpha');
    expect(screen.queryByTestId('templateDetail.guest')).toBeNull();
  });

  it('shows the basics and each binding: found, broken and not linked', async () => {
    routeParams.current = { id: 'a' };
    // 'r1' comes from the fixture and 'm1' is in the table, so both are found; no RPC has the id
    // 'gone', so that link is broken.
    const tpl = { ...TEMPLATES[0], write_rpc_id: 'gone', thing_model_id: 'm1' };
    render(services({ findTemplate: async () => tpl }));
    // Checked before the flush, while the template's own lookup is pending.
    expect(screen.getByTestId('templateDetail.loading')).toBeTruthy();
    await flush();
    expect(screen.getByTestId('appBar.title')).toHaveTextContent('Alpha');
    expect(screen.getByText('Updated Jun 09, 2025')).toBeTruthy();
    expect(screen.getByTestId('templateDetail.updated.value')).toHaveTextContent('June 09, 2025 at 10:45 AM');
    // An RPC's remark takes the place of its updated row.
    expect(screen.getByTestId('templateDetail.readRpc.body')).toHaveTextContent(
      'NameRead itIdentifierdev.readRemarkReads the port',
    );
    expect(screen.getByTestId('templateDetail.writeRpc.broken')).toHaveTextContent(
      'Deleted or no permission',
    );
    // A broken link shows its badge and no rows.
    expect(screen.queryByTestId('templateDetail.writeRpc.body')).toBeNull();
    expect(screen.getByTestId('templateDetail.thingModel.body')).toHaveTextContent(
      'NameModelIdentifierdev.modelApplies toKX310UpdatedMar 02, 2025',
    );
  });

  it('a failed binding lookup counts as broken; missing ids as not linked; no date, no subtitle', async () => {
    routeParams.current = { id: 'b' };
    // The RPCs are swapped on purpose: 'w1' has no remark, so the read card closes with its date,
    // and 'r1' is the one whose lookup fails.
    const tpl: NfcTemplate = { id: 'b', name: 'Beta', read_rpc_id: 'w1', write_rpc_id: 'r1' };
    render(
      services({
        findTemplate: async () => tpl,
        // Rejects for one id only, which shows that a failed lookup leaves the other bindings
        // intact.
        findRpc: async (id) => (id === 'r1' ? Promise.reject(new ApiError(403, 'no')) : RPCS[String(id)]),
      }),
      'zh-CN',
    );
    await flush();
    expect(screen.getByTestId('templateDetail.readRpc.body')).toHaveTextContent(
      '名称Write it标识dev.write更新时间2025年5月18日',
    );
    expect(screen.getByTestId('templateDetail.writeRpc.broken')).toHaveTextContent('已删除或无权限');
    expect(screen.getByTestId('templateDetail.thingModel.notLinked')).toHaveTextContent('未关联');
    // The card keeps its date row with a dash, while the app bar drops its subtitle altogether.
    expect(screen.getByTestId('templateDetail.updated.value')).toHaveTextContent('—');
    expect(screen.queryByText(/^更新于/)).toBeNull();
  });

  // Three ways to the same screen: the stub finds no 'zz', the lookup rejects, or there is no id
  // and nothing is looked up.
  it.each<[string, string | undefined, Partial<TemplateServices>]>([
    ['a template that is not there', 'zz', {}],
    ['a failed lookup', 'a', { findTemplate: () => Promise.reject(new ApiError(0, 'offline')) }],
    ['no id', undefined, {}],
  ])('%s shows not found', async (_, id, over) => {
    routeParams.current = { id };
    render(services(over));
    await flush();
    expect(screen.getByTestId('templateDetail.notFound')).toHaveTextContent('Template not found or deleted');
    // With no template to name, the app bar shows its general title.
    expect(screen.getByTestId('appBar.title')).toHaveTextContent('Template detail');
  });

  it('an answer for the id the screen has left is dropped', async () => {
    routeParams.current = { id: 'a' };
    // Keeps every resolver in call order, so the test can still answer the first lookup after the
    // second has begun.
    const pending: ((tpl: NfcTemplate | undefined) => void)[] = [];
    const svc = services({ findTemplate: () => new Promise((r) => pending.push(r)) });
    const view = render(svc);
    await flush();
    routeParams.current = { id: 'b' };
    // Passes the same `svc`, so the id is the one thing that changes for the load effect.
    view.rerender(<TemplateDetailScreen services={svc} />);
    await flush();
    // The late answer for 'a' must change nothing: the screen goes on waiting for 'b'.
    await act(async () => pending[0](TEMPLATES[0]));
    expect(screen.getByTestId('templateDetail.loading')).toBeTruthy();
    await act(async () => pending[1](TEMPLATES[1]));
    await flush();
    expect(screen.getByTestId('appBar.title')).toHaveTextContent('Beta');
  });
});
