/*
 * Starts one backend stack for the suite, fills in missing rows, then drives the app in a browser
 * and compares each figure on screen with one computed from SQL. The setup hook must run first: it
 * guarantees the demo player a sync and a squad, and leaves the newcomer without a squad. The
 * leaderboard test feeds each period's start into one query and derives totals, shares and rank
 * from its rows. The squad test works out the benefits from the member count and specialization
 * points. Each test signs in on its own page and closes that page's context at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, seeText, startStack, textOf, type Stack, waitForText } from './harness';

// The faction war and the squads, read by the real screens from the real backend. Expected figures are worked
// out here in SQL from the same rows, so the journey holds whatever the seed holds.

const SIBLING_GAME_URL = 'https://drovane.varnhold.games';
// The screen opens on the week; the others are reached through their tabs.
const PERIODS = [
  { key: 'week', label: 'This Week', word: 'week' },
  { key: 'today', label: 'Today', word: 'day' },
  { key: 'all_time', label: 'All Time', word: 'period' },
] as const;
/**
 * Union of the keys in PERIODS. A key added there also needs a branch in periodStart, which
 * otherwise treats it as all time.
 */
type PeriodKey = (typeof PERIODS)[number]['key'];

/**
 * The locale is fixed so that 12000 reads "12,000" whatever the machine's own settings.
 */
const grouped = (n: number) => n.toLocaleString('en-US');
/**
 * With no steps on either side the balance is even, "50.0%", which also avoids dividing by zero.
 * Otherwise one decimal is kept: 1 of 3 gives "33.3%".
 */
const share = (part: number, sum: number) => `${(sum > 0 ? (part / sum) * 100 : 50).toFixed(1)}%`;

/** Where a period starts, as the app asks for it (the browser runs in this machine's time zone). */
function periodStart(period: PeriodKey): string {
  const now = new Date();
  // Today begins at UTC midnight, unlike the week below, which begins at local midnight.
  if (period === 'today') return `${now.toISOString().split('T')[0]}T00:00:00Z`;
  if (period === 'week') {
    const monday = new Date(now);
    // getDay counts from Sunday as 0, so the shift makes Monday 0 and Sunday 6: on a Wednesday (3)
    // it goes back (3 + 6) % 7 = 2 days. setDate rolls into the previous month when the result
    // drops below 1.
    monday.setDate(now.getDate() - ((now.getDay() + 6) % 7));
    monday.setHours(0, 0, 0, 0);
    return monday.toISOString();
  }
  return '2000-01-01T00:00:00Z';
}

/**
 * One player's sum for a period, as periodTotals returns it: the best sync of each UTC day, added
 * up.
 */
interface PeriodTotal {
  user_id: string;
  username: string;
  faction_id: number;
  total: number;
}

/** Scrolls a scroll view to its end, as a finger would. */
async function scrollToEnd(page: Page, testId: string) {
  // Wheel events go to whatever lies under the pointer, so the pointer must be over the scroll
  // view first.
  await page.getByTestId(testId).hover();
  await page.mouse.wheel(0, 10_000);
  // The wheel call returns before the scrolling has finished; without the pause a screenshot could
  // catch it midway.
  await page.waitForTimeout(400);
}

describe('factions and squads', () => {
  let stack: Stack;
  let demoId: string;

  beforeAll(async () => {
    stack = await startStack();
    demoId = await stack.userId(DEMO.demo);
    const ids = {
      demo: demoId,
      rival: await stack.userId(DEMO.rival),
      veteran: await stack.userId(DEMO.veteran),
      newbie: await stack.userId(DEMO.newbie),
    };

    // A war on every period, also when the seed has none: today, earlier this week or last week, and long ago.
    const [{ n }] = await stack.sql<{ n: number }>('select count(*)::int as n from public.sw_step_tracking');
    // Rows are added only to an empty table, so an existing seed keeps its own history.
    if (n === 0) {
      // The demo player's rows test the counting rule: of 4,000 and 6,500 on one day only the
      // larger counts, and the flagged 50,000 counts nowhere.
      const rows: [string, number, string, boolean][] = [
        [ids.demo, 4000, '0 hours', false],
        [ids.demo, 6500, '0 hours', false],
        [ids.demo, 50000, '0 hours', true],
        [ids.veteran, 9200, '0 hours', false],
        [ids.rival, 7300, '0 hours', false],
        [ids.veteran, 12000, '3 days', false],
        [ids.rival, 21000, '40 days', false],
      ];
      for (const [userId, steps, ago, flagged] of rows) {
        await stack.sql(
          `insert into public.sw_step_tracking (user_id, total_steps, synced_at, flagged)
           values ($1, $2, now() - $3::interval, $4)`,
          [userId, steps, ago, flagged],
        );
      }
    }
    // The player must have synced today, so that each period has a rank for them.
    await stack.sql('insert into public.sw_step_tracking (user_id, total_steps) values ($1, 1200)', [ids.demo]);

    // The demo player in a squad, the newcomer in none.
    const [membership] = await stack.sql('select squad_id from public.squad_members where user_id = $1', [ids.demo]);
    // An existing membership is kept as it is; the squad, its members and its points are created
    // together only when there is none.
    if (!membership) {
      const [squad] = await stack.sql<{ squad_id: string }>(
        `insert into public.squads (name, description, faction_id, leader_user_id, max_members)
         values ('Iron Striders', 'Dawn patrol, every day.', 1, $1, 12) returning squad_id`,
        [ids.veteran],
      );
      // The different join times give the member list a definite order, the leader first and the
      // demo player second.
      await stack.sql(
        `insert into public.squad_members (squad_id, user_id, joined_at)
         values ($1, $2, now() - interval '9 days'), ($1, $3, now() - interval '2 days')`,
        [squad.squad_id, ids.veteran, ids.demo],
      );
      // Three network and two endpoint points make five in all, so the squad screen should show
      // +6% and +4% for those layers, a 10% discount, and no line for the two layers at zero.
      await stack.sql(
        `insert into public.squad_specialization (squad_id, network, application, endpoint, data)
         values ($1, 3, 0, 2, 0) on conflict (squad_id) do nothing`,
        [squad.squad_id],
      );
    }
    // Runs whatever the seed holds, because the last test needs the newcomer to be without a
    // squad.
    await stack.sql('delete from public.squad_members where user_id = $1', [ids.newbie]);
  });

  afterAll(async () => {
    // The stack is still undefined if starting it failed, and this hook runs even then.
    await stack?.close();
  });

  // Syncs carry a running total for the day, so the inner query takes the highest unflagged one
  // per UTC day and the outer query adds the days. Syncs of 4,000, 6,500 and 1,200 on one day
  // count as 6,500. Players with no unflagged sync since the start get no row at all, rather than
  // a zero.
  async function periodTotals(period: PeriodKey): Promise<PeriodTotal[]> {
    return stack.sql<PeriodTotal>(
      `select p.user_id, p.username, p.faction_id, sum(d.best)::int as total
         from (select user_id, to_char(synced_at at time zone 'UTC', 'YYYY-MM-DD') as day, max(total_steps) as best
                 from public.sw_step_tracking
                where not flagged and synced_at >= $1::timestamptz
                group by 1, 2) d
         join public.profiles p using (user_id)
        group by 1, 2, 3`,
      [periodStart(period)],
    );
  }

  it('shows the faction war of all three periods with the player’s rank', async () => {
    const page = await stack.newPage();
    await stack.signIn(page, DEMO.demo);
    await page.getByTestId('feature-leaderboard').click();
    await seeText(page, 'Faction Leaderboard');

    for (const period of PERIODS) {
      const totals = await periodTotals(period.key);
      // The fifty best walkers of a faction, highest first, without those at zero. filter returns
      // a new array, so the sort leaves totals untouched for the next call.
      const side = (faction: number) =>
        totals
          .filter((row) => row.faction_id === faction && row.total > 0)
          .sort((a, b) => b.total - a.total)
          .slice(0, 50);
      const defenders = side(1);
      const attackers = side(2);
      // The balance adds up only the listed walkers, so anyone beyond the fiftieth place is left
      // out of it.
      const defenderTotal = defenders.reduce((sum, row) => sum + row.total, 0);
      const attackerTotal = attackers.reduce((sum, row) => sum + row.total, 0);
      // The non-null assertion rests on the sync that the setup hook inserts for the demo player.
      const me = totals.find((row) => row.user_id === demoId)!;
      // Counted over the whole faction rather than the cut list, so a rank can exceed 50. Equal
      // totals share a place: with 9,200, 6,500 and 6,500 the last two are both #2.
      const rank = 1 + totals.filter((row) => row.faction_id === me.faction_id && row.total > me.total).length;

      // The week is already open. The exact match keeps the click off longer texts that contain
      // the label.
      if (period.key !== 'week') await page.getByText(period.label, { exact: true }).click();
      await page
        .locator(`[data-testid="period-tab-${period.key}"][aria-selected="true"]`)
        .waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('leaderboard-scroll').waitFor({ state: 'visible', timeout: 15_000 });

      // The first figure is waited for, since the tab's data may still be loading; the others are
      // then read directly.
      await waitForText(page, 'balance-defender-total', `${grouped(defenderTotal)} steps`);
      expect(await textOf(page, 'balance-attacker-total')).toBe(`${grouped(attackerTotal)} steps`);
      expect(await textOf(page, 'balance-defender-share')).toBe(share(defenderTotal, defenderTotal + attackerTotal));
      expect(await textOf(page, 'balance-attacker-share')).toBe(share(attackerTotal, defenderTotal + attackerTotal));
      expect(await textOf(page, 'defenders-count')).toBe(`${defenders.length} Walkers`);
      expect(await textOf(page, 'attackers-count')).toBe(`${attackers.length} Walkers`);
      expect(await textOf(page, 'rank-value')).toBe(`#${rank}`);
      expect(await textOf(page, 'rank-steps')).toBe(`${grouped(me.total)} steps`);
      expect(await textOf(page, 'rank-badge')).toBe(me.faction_id === 1 ? '🛡️ Defender' : '⚔️ Attacker');

      // The player's own row, marked, where the list puts it.
      const mine = (me.faction_id === 1 ? defenders : attackers).findIndex((row) => row.user_id === demoId);
      const prefix = me.faction_id === 1 ? 'defender' : 'attacker';
      // The index is -1 when the player is outside the top fifty, and then there is no row to
      // check. Row test ids count from 1, hence the + 1.
      if (mine >= 0) {
        expect(await textOf(page, `${prefix}-row-${mine + 1}-you`)).toBe(' (You)');
        expect(await textOf(page, `${prefix}-row-${mine + 1}-steps`)).toBe(grouped(me.total));
        if (period.key === 'week') {
          await page.getByTestId(`${prefix}-row-${mine + 1}`).scrollIntoViewIfNeeded();
          await stack.screenshot(page, 'social-leaderboard-own-row');
          // Back to the top, so that the period's screenshot below starts from the balance again.
          await page.getByTestId('leaderboard-scroll').evaluate((element) => element.scrollTo(0, 0));
        }
      }
      if (attackers.length === 0) await seeText(page, `No attackers yet this ${period.word}`);
      else expect(await textOf(page, 'attacker-row-1-name')).toBe(attackers[0].username);
      await stack.screenshot(page, `social-leaderboard-${period.key}`);
    }

    await scrollToEnd(page, 'leaderboard-scroll');
    await stack.screenshot(page, 'social-leaderboard-all_time-lists');

    await page.keyboard.press('Escape');
    await page.getByTestId('feature-leaderboard').waitFor({ state: 'visible', timeout: 15_000 });
    await page.context().close();
  });

  it('shows a squad member their squad and its active benefits', async () => {
    const [squad] = await stack.sql<{
      squad_id: string;
      name: string;
      description: string | null;
      max_members: number | null;
      leader_user_id: string;
      leader: string;
    }>(
      `select s.squad_id, s.name, s.description, s.max_members, s.leader_user_id, p.username as leader
         from public.squad_members m join public.squads s using (squad_id)
         join public.profiles p on p.user_id = s.leader_user_id
        where m.user_id = $1`,
      [demoId],
    );
    // Join order matters: the loop further down matches each member to the numbered row on screen.
    const members = await stack.sql<{ user_id: string; username: string }>(
      `select m.user_id, p.username from public.squad_members m join public.profiles p using (user_id)
        where m.squad_id = $1 order by m.joined_at`,
      [squad.squad_id],
    );
    // A squad without a specialization row counts as having zero points in every layer.
    const [points = { network: 0, application: 0, endpoint: 0, data: 0 }] = await stack.sql<Record<string, number>>(
      'select network, application, endpoint, data from public.squad_specialization where squad_id = $1',
      [squad.squad_id],
    );
    const specTotal = points.network + points.application + points.endpoint + points.data;

    const page = await stack.newPage();
    // Set on the context rather than the page, so it also answers for the tab that the button
    // opens, and the test needs no real site.
    await page
      .context()
      .route(`${SIBLING_GAME_URL}/**`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Drovane</h1>' }),
      );
    await stack.signIn(page, DEMO.demo);
    await page.getByTestId('feature-squads').click();
    await seeText(page, 'Your Squad');

    expect(await textOf(page, 'squad-name')).toBe(squad.name);
    // Both null and an empty description fall back to the placeholder; likewise a missing member
    // limit reads as 10.
    expect(await textOf(page, 'squad-description')).toBe(squad.description || 'No description provided.');
    expect(await textOf(page, 'squad-leader')).toBe(`👑 Leader: ${squad.leader}`);
    expect(await textOf(page, 'squad-members-count')).toBe(
      `👥 Members: ${members.length} / ${squad.max_members || 10}`,
    );
    expect(await textOf(page, 'squad-created')).toMatch(/^📅 Created: \d{1,2}\/\d{1,2}\/\d{4}$/);
    // Each member adds 2% to the step tokens and 1% to XP, so a squad of two shows +4% and +2%.
    expect(await textOf(page, 'benefit-step-token')).toBe(`+${members.length * 2}%`);
    expect(await textOf(page, 'benefit-xp')).toBe(`+${members.length}%`);
    // Two percent per point, capped at 20%: five points give -10%, and ten or more give -20%.
    expect(await textOf(page, 'benefit-discount')).toBe(`-${Math.min(specTotal * 2, 20)}%`);
    for (const layer of ['network', 'application', 'endpoint', 'data']) {
      const shown = await page.getByTestId(`benefit-layer-${layer}`).count();
      // A layer without points must have no line at all, not a line reading +0%.
      expect(shown).toBe(points[layer] > 0 ? 1 : 0);
      if (points[layer] > 0) expect(await textOf(page, `benefit-layer-${layer}`)).toBe(`+${points[layer] * 2}%`);
    }
    for (const [index, member] of members.entries()) {
      const crown = member.user_id === squad.leader_user_id ? ' 👑' : '';
      const you = member.user_id === demoId ? ' (You)' : '';
      expect(await textOf(page, `squad-member-${index + 1}`)).toBe(`${member.username}${crown}${you}`);
    }
    await stack.screenshot(page, 'social-squad');
    await scrollToEnd(page, 'squad-scroll');
    await stack.screenshot(page, 'social-squad-members');

    // Waiting for the new page has to begin before the click, or the event could fire with nobody
    // listening.
    const [drovane] = await Promise.all([
      page.context().waitForEvent('page', { timeout: 10_000 }),
      page.getByTestId('manage-drovane').click(),
    ]);
    await drovane.waitForLoadState();
    expect(drovane.url()).toMatch(new RegExp(`^${SIBLING_GAME_URL}/?$`));
    await page.context().close();
  });

  it('reads a player without steps in the period as not ranked, not as the place after every walker', async () => {
    const page = await stack.newPage();
    await stack.signIn(page, DEMO.newbie);
    await page.getByTestId('feature-leaderboard').click();
    await page.getByTestId('period-tab-today').click();
    // The rank formula would give a player with no steps a number, one past all those who walked;
    // the screen must show words instead.
    expect(await textOf(page, 'rank-value')).toBe('Not ranked yet');
    expect(await textOf(page, 'rank-steps')).toBe('No steps today yet');
    await stack.screenshot(page, 'social-unranked');
    await page.context().close();
  });

  it('invites a player without a squad to Drovane', async () => {
    const page = await stack.newPage();
    await stack.signIn(page, DEMO.newbie);
    await page.getByTestId('feature-squads').click();
    await seeText(page, "You're Not In a Squad");
    await seeText(page, '🛡️ Drovane Benefits');
    await seeText(page, '🚶 Stridewell Benefits');
    await seeText(page, 'Ready to Join?');
    expect(await page.getByTestId('open-drovane').isVisible()).toBe(true);
    await stack.screenshot(page, 'social-no-squad');
    await scrollToEnd(page, 'squad-scroll');
    await stack.screenshot(page, 'social-no-squad-bottom');
    await page.context().close();
  });
});
