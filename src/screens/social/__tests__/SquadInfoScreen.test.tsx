/*
 * Drives the squad screen through its real data hook, with only the Supabase client's answers, the
 * user and the link opener under the test's control. The answer helper maps each table read to a
 * prepared result and records the query builder, so tests can check both what was drawn and what
 * was asked. Most cases start from one standard squad and replace a single read. Failures call for
 * care, because being in no squad and being unable to find out must lead to different screens.
 */
import { accessibilityProblems } from '@/test/accessibilityProblems';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { config } from '@/config';
import { useAuth } from '@/auth/AuthProvider';
import { openUrl } from '@/platform/links';
import { supabase } from '@/service/supabase';
import { queryResult } from '@/test/fakeSupabase';
import { SquadInfoScreen } from '../SquadInfoScreen';
import { deferred, ME, renderScreen } from './fixtures';

jest.mock('@/auth/AuthProvider', () => ({ useAuth: jest.fn() }));
// The mock has to return a promise, because the screen chains a catch onto the call.
jest.mock('@/platform/links', () => ({ openUrl: jest.fn(() => Promise.resolve()), canOpenUrl: jest.fn() }));

/**
 * The result shape of a Supabase query: refusals come back in the error field and are not thrown.
 */
type Read = { data: unknown; error: unknown };
type Builder = ReturnType<typeof queryResult>;

const LEADER = 'user-lead';
const SQUAD_ID = 42;

/**
 * A squad row as the backend returns it, with the leader's name nested by the join. Overrides are
 * spread last, so a test can replace a field or set it to null.
 */
function aSquad(overrides: Record<string, unknown> = {}) {
  return {
    squad_id: SQUAD_ID,
    name: 'Night Owls',
    description: 'We walk after dark.',
    faction_id: 1,
    leader_user_id: LEADER,
    max_members: 10,
    created_at: '2026-02-03T10:00:00.000Z',
    leader: { username: 'Lead' },
    ...overrides,
  };
}

/**
 * Ids come from firstIds while it lasts and are generated after that. With the default,
 * memberRows(4) gives Lead, Me, Walker 3 and Walker 4. An id in the list that is neither the
 * leader nor the player still gets a numbered name, so 'user-a' in first place is Walker 1.
 */
function memberRows(count: number, firstIds: string[] = [LEADER, ME]) {
  return Array.from({ length: count }, (_, i) => ({
    user_id: firstIds[i] ?? `user-${i + 1}`,
    profile: { username: firstIds[i] === ME ? 'Me' : firstIds[i] === LEADER ? 'Lead' : `Walker ${i + 1}` },
  }));
}

const ok = (data: unknown): Read => ({ data, error: null });
const spec = (network: number, application: number, endpoint: number, data: number) =>
  ok({ squad_id: SQUAD_ID, network, application, endpoint, data });

/**
 * A read left out is answered with null data and no error, as if no row had been found.
 */
interface Reads {
  membership?: Read;
  squad?: Read;
  members?: Read;
  specialization?: Read;
}

/** Answers the four reads in the order the screen makes them and keeps each builder for inspection. */
function answer(reads: Reads) {
  // Filled as the reads happen, so a key that is still missing afterwards proves that the read was
  // never made.
  const builders: Record<string, Builder> = {};
  // The membership and the member list come from the same table, so only the order of the calls
  // tells them apart. The count belongs to one call of answer, which means a second load needs a
  // new call; otherwise its membership read would be given the member list.
  let memberReads = 0;
  jest.mocked(supabase.from).mockImplementation(((table: string) => {
    let key: keyof Reads;
    if (table === 'squad_members') key = memberReads++ === 0 ? 'membership' : 'members';
    else if (table === 'squads') key = 'squad';
    else key = 'specialization';
    const builder = queryResult(reads[key] ?? ok(null));
    builders[key] = builder;
    return builder;
  }) as never);
  return builders;
}

/**
 * Four members and five specialization points, three in network and two in endpoint. The expected
 * percentages further down are worked out from these numbers.
 */
const IN_SQUAD: Reads = {
  membership: ok({ squad_id: SQUAD_ID }),
  squad: ok(aSquad()),
  members: ok(memberRows(4)),
  specialization: spec(3, 0, 2, 0),
};

/**
 * Waits for the scroll view, which is drawn both for a squad and for the invitation but not after
 * a failed load. Failure tests therefore render the screen themselves.
 */
async function open(reads: Reads) {
  const builders = answer(reads);
  const onBack = jest.fn();
  renderScreen(<SquadInfoScreen onBack={onBack} />);
  await screen.findByTestId('squad-scroll');
  return { builders, onBack };
}

/**
 * Joins mixed children into one string, so '+', a number and '%' can be compared as the player
 * reads them.
 */
const text = (testID: string) => {
  const children = screen.getByTestId(testID).props.children;
  return Array.isArray(children) ? children.join('') : String(children);
};

beforeEach(() => {
  // Silences the expected errors and records them, since several tests tell failures apart by the
  // message logged.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.mocked(useAuth).mockReturnValue({ user: { id: ME } } as never);
});

afterEach(() => jest.restoreAllMocks());

describe('the reads', () => {
  it('shows the loading view, then reads membership, squad, members and specialization in turn', async () => {
    const membership = deferred<Read>();
    const builders = answer(IN_SQUAD);
    const from = jest.mocked(supabase.from);
    // Keeps the standard implementation so the one-time override can still go through it. That way
    // the table count advances and the builder is recorded as usual, and only the final
    // maybeSingle answer is held back.
    const next = from.getMockImplementation()!;
    from.mockImplementationOnce(((table: string) => {
      const builder = next(table as never) as unknown as Builder;
      (builder.maybeSingle as jest.Mock).mockReturnValue(membership.promise);
      return builder;
    }) as never);
    renderScreen(<SquadInfoScreen onBack={jest.fn()} />);
    expect(screen.getByText('Squads')).toBeTruthy();
    expect(screen.getByText('Loading squad info...')).toBeTruthy();
    // With the membership unanswered, just one read has gone out: the later ones need the squad id
    // it returns.
    expect(from).toHaveBeenCalledTimes(1);

    await act(async () => membership.resolve(ok({ squad_id: SQUAD_ID })));
    await screen.findByText('Your Squad');
    expect(from.mock.calls.map(([table]) => table)).toEqual([
      'squad_members',
      'squads',
      'squad_members',
      'squad_specialization',
    ]);
    expect(builders.membership.select).toHaveBeenCalledWith('squad_id');
    expect(builders.membership.eq).toHaveBeenCalledWith('user_id', ME);
    expect(builders.squad.select).toHaveBeenCalledWith('*, leader:profiles!inner(username)');
    expect(builders.squad.eq).toHaveBeenCalledWith('squad_id', SQUAD_ID);
    expect(builders.squad.single).toHaveBeenCalled();
    expect(builders.members.select).toHaveBeenCalledWith('user_id, profile:profiles!inner(username)');
    expect(builders.members.eq).toHaveBeenCalledWith('squad_id', SQUAD_ID);
    expect(builders.members.order).toHaveBeenCalledWith('joined_at', { ascending: true });
    expect(builders.specialization.select).toHaveBeenCalledWith('*');
    expect(builders.specialization.eq).toHaveBeenCalledWith('squad_id', SQUAD_ID);
  });

  // The third case does have a membership, but the inner join on the leader's profile finds no
  // row. The screen then falls back to the invitation, and the log entry is the only thing that
  // sets it apart from the first two.
  it.each<[string, Reads, string | null]>([
    ['no membership row', { membership: ok(null) }, null],
    ['the no-row code', { membership: { data: null, error: { code: 'PGRST116' } } }, null],
    [
      'a leader without a profile row',
      { membership: ok({ squad_id: SQUAD_ID }), squad: { data: null, error: { code: 'PGRST116' } } },
      'Error fetching squad details',
    ],
  ])('%s shows the invitation', async (_name, reads, logged) => {
    await open(reads);
    expect(screen.getByTestId('no-squad-view')).toBeTruthy();
    expect(screen.getByText('Squads')).toBeTruthy();
    expect(screen.getByText("You're Not In a Squad")).toBeTruthy();
    // Having no squad is a normal answer, so nothing may be logged for it, even when it arrives as
    // an error with the no-row code.
    if (logged) expect(console.error).toHaveBeenCalledWith(logged, expect.anything());
    else expect(console.error).not.toHaveBeenCalled();
  });

  // Each case passes a function, because the mocks must be put in place while the test runs and
  // not while the table is being built.
  it.each<[string, () => void, string]>([
    [
      'a thrown read',
      () =>
        jest.mocked(supabase.from).mockImplementation(() => {
          // Thrown from the call itself, before any builder exists, unlike the second case where
          // the refusal arrives as a returned error.
          throw new Error('offline');
        }),
      'Error loading squad info',
    ],
    [
      'a membership read the backend refuses',
      () => answer({ membership: { data: null, error: { code: '42501', message: 'denied' } } }),
      'Error checking squad membership',
    ],
  ])(
    'after %s says the squad could not be loaded, never "not in a squad", and retries',
    async (_name, arrange, log) => {
      arrange();
      renderScreen(<SquadInfoScreen onBack={jest.fn()} />);
      await screen.findByTestId('load-failed');
      expect(console.error).toHaveBeenCalledWith(log, expect.anything());
      // A player who does have a squad must not be told otherwise just because the read failed.
      expect(screen.queryByText("You're Not In a Squad")).toBeNull();

      // Replaces the failing answers before the retry and starts the table count afresh, so the
      // first squad_members read is the membership again.
      answer(IN_SQUAD);
      await act(async () => fireEvent.press(screen.getByTestId('retry-button')));
      await screen.findByText('Your Squad');
    },
  );

  // A failure this late doesn't fail the screen. The squad card stays, and with zero members the
  // token and XP bonuses both come to 0%.
  it('a failed members read shows the squad with no members and reads no specialization', async () => {
    const { builders } = await open({ ...IN_SQUAD, members: { data: null, error: { message: 'boom' } } });
    expect(console.error).toHaveBeenCalledWith('Error fetching members', expect.anything());
    expect(builders.specialization).toBeUndefined();
    expect(text('squad-members-count')).toBe('👥 Members: 0 / 10');
    expect(text('benefit-step-token')).toBe('+0%');
    expect(text('benefit-xp')).toBe('+0%');
    expect(screen.getByText('👥 Squad Members (0)')).toBeTruthy();
    expect(screen.getByTestId('benefit-no-specialization')).toBeTruthy();
  });
});

describe('the squad view', () => {
  // In the first case each point gives its layer 2%, so 3 and 2 points read +6% and +4%, and the 5
  // points together give a 10% discount. Four members give 2% each in tokens and 1% each in XP.
  // The limits show in the next two: 15 points would make 30% but stop at 20%, and 11 members stop
  // at 20% and 10%. A missing maximum reads as 10 members, and null or missing layers count as
  // zero points.
  it.each<[string, Reads, Record<string, string>, string[]]>([
    [
      '4 members and 3/0/2/0',
      IN_SQUAD,
      {
        'benefit-layer-network': '+6%',
        'benefit-layer-endpoint': '+4%',
        'benefit-step-token': '+8%',
        'benefit-discount': '-10%',
        'benefit-xp': '+4%',
      },
      ['benefit-layer-application', 'benefit-layer-data', 'benefit-no-specialization'],
    ],
    [
      'a specialization total of 15 (discount capped)',
      { ...IN_SQUAD, specialization: spec(10, 5, 0, 0) },
      { 'benefit-layer-network': '+20%', 'benefit-layer-application': '+10%', 'benefit-discount': '-20%' },
      ['benefit-layer-endpoint'],
    ],
    [
      '11 of 12 members (bonuses capped as the backend applies them)',
      { ...IN_SQUAD, squad: ok(aSquad({ max_members: 12 })), members: ok(memberRows(11)) },
      { 'squad-members-count': '👥 Members: 11 / 12', 'benefit-step-token': '+20%', 'benefit-xp': '+10%' },
      [],
    ],
    [
      'no description and no maximum',
      { ...IN_SQUAD, squad: ok(aSquad({ description: null, max_members: null })) },
      { 'squad-description': 'No description provided.', 'squad-members-count': '👥 Members: 4 / 10' },
      [],
    ],
    [
      'no specialization row',
      { ...IN_SQUAD, specialization: ok(null) },
      {
        'benefit-no-specialization': 'No specialization allocated yet. Squad leader can allocate points in Drovane.',
        'benefit-discount': '-0%',
      },
      ['benefit-layer-network'],
    ],
    [
      'a specialization with missing values',
      { ...IN_SQUAD, specialization: ok({ squad_id: SQUAD_ID, network: null, data: 1 }) },
      { 'benefit-layer-data': '+2%', 'benefit-discount': '-2%' },
      ['benefit-layer-network'],
    ],
  ])('%s', async (_name, reads, shown, absent) => {
    await open(reads);
    for (const [testID, value] of Object.entries(shown)) expect(text(testID)).toBe(value);
    // Layers without points have no row at all, so they are checked as absent and not as +0%.
    for (const testID of absent) expect(screen.queryByTestId(testID)).toBeNull();
  });

  it('shows the squad card and its members in join order with crown and " (You)"', async () => {
    // The leader is placed second on purpose: the list keeps the order of the rows and doesn't
    // move the leader to the top.
    await open({ ...IN_SQUAD, members: ok(memberRows(3, ['user-a', LEADER, ME])) });
    expect(screen.getByText('Your Squad')).toBeTruthy();
    expect(text('squad-name')).toBe('Night Owls');
    expect(screen.getByText('🛡️ Defender')).toBeTruthy();
    expect(text('squad-leader')).toBe('👑 Leader: Lead');
    // Formatted with the same call at run time, so the check holds in whatever locale and time
    // zone the tests run.
    expect(text('squad-created')).toBe(`📅 Created: ${new Date('2026-02-03T10:00:00.000Z').toLocaleDateString()}`);
    expect(['squad-member-1', 'squad-member-2', 'squad-member-3'].map(text)).toEqual([
      'Walker 1',
      'Lead 👑',
      'Me (You)',
    ]);
    expect(screen.getByText('👥 Squad Members (3)')).toBeTruthy();
  });

  // Also covers a member whose profile is null, who is listed as Unknown and not left out, and the
  // attacker badge for faction 2.
  it('a leader who is the player has the crown before " (You)"', async () => {
    await open({
      ...IN_SQUAD,
      squad: ok(aSquad({ leader_user_id: ME, leader: { username: 'Me' }, faction_id: 2 })),
      members: ok([
        { user_id: ME, profile: { username: 'Me' } },
        { user_id: 'user-b', profile: null },
      ]),
    });
    expect(text('squad-member-1')).toBe('Me 👑 (You)');
    expect(text('squad-member-2')).toBe('Unknown');
    expect(screen.getByText('⚔️ Attacker')).toBeTruthy();
  });

  // The two views have different buttons, but both must lead to the same configured address.
  it.each([
    ['the squad view', IN_SQUAD, 'manage-drovane'],
    ['the invitation', { membership: ok(null) }, 'open-drovane'],
  ])('%s opens Drovane in the browser', async (_name, reads, button) => {
    await open(reads);
    fireEvent.press(screen.getByTestId(button));
    expect(openUrl).toHaveBeenCalledWith(config.siblingGameUrl);
  });

  it('the back button and the back key call onBack', async () => {
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    const { onBack } = await open(IN_SQUAD);
    fireEvent.press(screen.getByTestId('back-button'));
    // The most recent listener is the live one, and its true result tells React Native that the
    // press was handled.
    expect(addListener.mock.calls.at(-1)![1]()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(2);
  });
});

// The texts are matched exactly, so any change of wording in the invitation has to be made here as
// well.
it('the invitation lists both benefit boxes', async () => {
  await open({ membership: ok(null) });
  for (const line of [
    '🎯 Squad Benefits Across Varnhold Games',
    '🛡️ Drovane Benefits',
    '🚶 Stridewell Benefits',
    'Ready to Join?',
    'Squads are managed in Drovane. Create your own squad or join an existing one!',
    'Join or create a squad in Drovane to unlock powerful cross-game benefits!',
  ]) {
    expect(screen.getByText(line)).toBeTruthy();
  }
  // Each label is matched on its own, so it has to be a separate Text inside its line; the
  // patterns below then check two of the lines in full.
  for (const label of [
    'Specialization Bonuses:',
    'CC Earning Boost:',
    'Layer Action Multipliers:',
    'Step Token Bonus:',
    'Story Unlock Discount:',
    'XP Boost:',
  ]) {
    expect(screen.getByText(label)).toBeTruthy();
  }
  // The anchors at both ends make the pattern cover the whole line, label included. Its figures
  // agree with the squad view: 2% per point reaches the 20% limit at 10 points.
  expect(
    screen.getByText(
      /^Specialization Bonuses: Up to \+20% effectiveness in Network, Application, Endpoint, or Data security \(2% per point allocated\)$/,
    ),
  ).toBeTruthy();
  expect(screen.getByText(/^Step Token Bonus: \+2% ST per squad member \(max \+20% with 10 members\)$/)).toBeTruthy();
});

describe('for screen readers', () => {
  it('gives every touchable a role and a label, every bar a value and every picture a description', async () => {
    // Uses a squad with a leader, the player and another walker, so that each kind of member row
    // is part of the check.
    await open({ ...IN_SQUAD, members: ok(memberRows(3, ['user-a', LEADER, ME])) });
    expect(accessibilityProblems(screen.root)).toEqual([]);
  });
});
