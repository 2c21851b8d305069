import { describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import { ledgerSum, type Member, serverForSuite } from './support/test_server.js';

const hour = 60 * 60 * 1000;
const day = 24 * hour;

interface StreakMember extends Member {
  can_checkin: boolean;
  checkin_streak: number;
  checkin_bonus: number;
  next_checkin_at: number | null;
}

describe.each(backends)('check-in streaks on $name', (backend) => {
  // 100 a check-in, 15 more for each day in a row, never more than 140 (day 4 on).
  const { server, client } = serverForSuite(backend, {
    env: {
      KAPOA_CHECKIN_POINTS: '100',
      KAPOA_CHECKIN_STREAK_STEP: '15',
      KAPOA_CHECKIN_STREAK_CAP: '140',
      KAPOA_CHECKIN_GRACE_DAYS: '10000',
    },
  });

  const checkIn = (member: Member, zone?: string) =>
    client.request<StreakMember>('POST', '/api/checkins', {
      auth: member.auth,
      ...(zone ? { headers: { 'x-kapoa-time-zone': zone } } : {}),
    });

  /** Moves the clock to the next `hourUtc` o'clock (UTC). */
  function nextUtcHour(hourUtc: number) {
    const now = server.clock.now;
    const target = Math.floor(now / day) * day + hourUtc * hour;
    server.clock.advance(target > now ? target - now : target + day - now);
  }

  it('raises the check-in by the step for each day in a row up to the cap; a missed day starts again', async () => {
    const member = await client.signUp();
    nextUtcHour(9);
    // day of the streak → Zibs credited; 0 marks a missed day
    const days = [1, 2, 3, 4, 5, 0, 1, 2];
    const paid = [100, 115, 130, 140, 140, 0, 100, 115];
    let balance = member.current_points;
    for (const [index, streakDay] of days.entries()) {
      const before = (await client.me(member.auth)).body as StreakMember;
      if (streakDay > 0) {
        expect(before).toMatchObject({
          can_checkin: true,
          checkin_streak: streakDay - 1,
          next_checkin_at: null,
        });
        expect(before.checkin_bonus).toBe((paid[index] ?? 0) - 100);
        const answer = await checkIn(member, 'Europe/Berlin');
        balance += paid[index] ?? 0;
        expect(answer.body).toMatchObject({
          current_points: balance,
          can_checkin: false,
          checkin_streak: streakDay,
          checkin_bonus: (paid[index] ?? 0) - 100,
          // 09:00 UTC is 10:00 in Berlin in winter: the next day there starts at 23:00 UTC.
          next_checkin_at: Math.floor(server.clock.now / day) * day + 23 * hour,
        });
        expect((await checkIn(member, 'Europe/Berlin')).body.current_points).toBe(balance);
      }
      server.clock.advance(day);
    }
    // A streak that lapsed reads as none before the next check-in.
    server.clock.advance(2 * day);
    expect((await client.me(member.auth)).body).toMatchObject({ checkin_streak: 0, checkin_bonus: 0 });
    expect(await ledgerSum(server.database, member.id)).toEqual({ balance, sum: balance });
  });

  it("counts days in the member's own time zone", async () => {
    const member = await client.signUp();
    // 22:30 UTC: still the same day in London, already the next in Berlin.
    nextUtcHour(12);
    expect((await checkIn(member, 'Europe/Berlin')).body.can_checkin).toBe(false);
    server.clock.advance(10 * hour + 30 * 60 * 1000);
    expect((await client.me(member.auth)).body.can_checkin).toBe(false);
    server.clock.advance(hour);
    expect((await client.me(member.auth)).body).toMatchObject({ can_checkin: true, checkin_streak: 1 });
    expect((await checkIn(member)).body).toMatchObject({ checkin_streak: 2, checkin_bonus: 15 });

    const other = await client.signUp();
    expect((await checkIn(other)).body.can_checkin).toBe(false);
    // Without a zone named the member's days are UTC's: 23:30 is the same day.
    expect((await client.me(other.auth)).body.can_checkin).toBe(false);
  });

  it('opens no second check-in in one day when the member names another zone', async () => {
    const member = await client.signUp();
    nextUtcHour(23);
    const first = await checkIn(member, 'UTC');
    // In Kiribati it is already tomorrow afternoon, but that day began before this check-in.
    const hop = await checkIn(member, 'Pacific/Kiritimati');
    expect(hop.status).toBe(200);
    expect(hop.body.current_points).toBe(first.body.current_points);
    // Back west, it is yesterday evening in Honolulu: that day began before as well.
    expect((await checkIn(member, 'Pacific/Honolulu')).body.current_points).toBe(first.body.current_points);
    server.clock.advance(day);
    expect((await checkIn(member, 'Pacific/Honolulu')).body.current_points).toBe(
      first.body.current_points + 115,
    );
  });

  it('refuses a time zone that does not exist, with the field named', async () => {
    const member = await client.signUp();
    const answer = await checkIn(member, 'Mars/Olympus_Mons');
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({
      error_code: 1000,
      data: { 'x-kapoa-time-zone': [expect.stringContaining('Mars/Olympus_Mons')] },
    });
    expect((await client.me(member.auth)).body.can_checkin).toBe(true);
  });

  it('credits one check-in a day whatever the races, from devices in different zones', async () => {
    const member = await client.signUp();
    nextUtcHour(23);
    const zones = ['UTC', 'Europe/Berlin', 'Pacific/Kiritimati', 'America/New_York', undefined];
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => checkIn(member, zones[i % zones.length])),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(30).fill(200));
    const balance = member.current_points + 100;
    expect(await ledgerSum(server.database, member.id)).toEqual({ balance, sum: balance });
    const rows = await server.database.db
      .selectFrom('ledger')
      .select('id')
      .where('user_id', '=', member.id)
      .where('kind', '=', 'checkin')
      .execute();
    expect(rows).toHaveLength(1);
  });
});
